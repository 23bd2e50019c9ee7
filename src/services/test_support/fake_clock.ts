import { vi } from 'vitest';

/**
 * Fakes the timers and Date, and only those: setImmediate and the I/O of
 * real servers, processes and files keep running, so a test can wait for a
 * real event while the app's timers stand still until it advances them.
 */
export function useFakeClock(start = new Date('2026-03-02T08:00:00Z')): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: start });
}

/** Moves the fake clock on, running the timers that fall due and the promises they settle. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Waits for a condition that real I/O makes true (a request reaching a real
 * server, a file written), turning the event loop without moving the fake
 * clock. Fails with `what` if it has not happened within 5 real seconds.
 */
export async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 5_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Not reached in 5 s: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
