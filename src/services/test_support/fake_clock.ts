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
 * clock. Fails with `what` if it has not happened within 15 real seconds
 * (generous: a loaded machine can be slow to deliver real I/O).
 */
export async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 15_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Not reached in 15 s: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
