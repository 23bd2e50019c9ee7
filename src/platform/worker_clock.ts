/** The background worker's time: what "now" is and its periodic timers. */
export interface WorkerClock {
  now(): Date;
  setInterval(tick: () => void, intervalMs: number): void;
}

/** The context's own clock and timers. */
export const systemClock: WorkerClock = {
  now: () => new Date(),
  setInterval: (tick, intervalMs) => {
    setInterval(tick, intervalMs);
  },
};

interface Timer {
  tick: () => void;
  intervalMs: number;
  /** When it next falls due: real milliseconds until the clock is driven, then virtual ones. */
  dueAt: number;
  realHandle: ReturnType<typeof setInterval> | null;
}

/** What a DrivenClock runs on until it is driven (tests give fakes). */
export interface RealTime {
  now(): number;
  setInterval(tick: () => void, intervalMs: number): ReturnType<typeof setInterval>;
  clearInterval(handle: ReturnType<typeof setInterval>): void;
}

const realTime: RealTime = {
  now: () => Date.now(),
  setInterval: (tick, intervalMs) => setInterval(tick, intervalMs),
  clearInterval: (handle) => clearInterval(handle),
};

/**
 * The worker's clock in a Web Worker: real time, until the first `runTo`.
 * A page whose own clock is virtual (the end-to-end tests put the page on
 * Playwright's clock, which does not reach a Web Worker) then drives this one
 * with the page's time: `runTo(t)` fires every timer due up to t, in order,
 * each with `now()` at its due time, and leaves the clock at t. From the
 * first `runTo` on, the clock never moves by itself; each timer keeps the
 * time it had left, so a poll due 120 s after the worker started stays due
 * 120 s after it on the page's clock. Time never goes back.
 */
export class DrivenClock implements WorkerClock {
  private readonly timers: Timer[] = [];
  private virtualNow: number | null = null;

  constructor(private readonly real: RealTime = realTime) {}

  now(): Date {
    return new Date(this.virtualNow ?? this.real.now());
  }

  setInterval(tick: () => void, intervalMs: number): void {
    const timer: Timer = { tick, intervalMs, dueAt: this.currentMs() + intervalMs, realHandle: null };
    if (this.virtualNow === null) {
      timer.realHandle = this.real.setInterval(() => {
        timer.dueAt += intervalMs;
        tick();
      }, intervalMs);
    }
    this.timers.push(timer);
  }

  /** Moves the clock to `time` (milliseconds since the epoch), firing the timers due on the way. */
  runTo(time: number): void {
    if (this.virtualNow === null) this.takeOver(time);
    const current = this.virtualNow ?? time;
    if (time < current) return;
    for (;;) {
      const next = this.timers.reduce<Timer | null>(
        (soonest, timer) => (!soonest || timer.dueAt < soonest.dueAt ? timer : soonest),
        null,
      );
      if (!next || next.dueAt > time) break;
      this.virtualNow = next.dueAt;
      next.dueAt += next.intervalMs;
      next.tick();
    }
    this.virtualNow = time;
  }

  private currentMs(): number {
    return this.virtualNow ?? this.real.now();
  }

  /** Stops the real timers; each keeps the time it had left, counted from `time`. */
  private takeOver(time: number): void {
    const realNow = this.real.now();
    for (const timer of this.timers) {
      if (timer.realHandle !== null) this.real.clearInterval(timer.realHandle);
      timer.realHandle = null;
      timer.dueAt = time + Math.max(0, timer.dueAt - realNow);
    }
    this.virtualNow = time;
  }
}
