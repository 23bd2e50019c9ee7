/*
 * Checks DrivenClock on real time, at the switch to driven time and afterwards, without waiting
 * for platform timers. HandMovedTime is given to the clock as its real time, and `move` advances
 * it and fires the intervals that fall due. Ticks record the clock's own `now()`, so the
 * expectations cover firing order and the time each tick sees.
 */
import { describe, expect, it } from 'vitest';
import { DrivenClock, type RealTime } from './worker_clock';

/** Real time by hand: the test says when it moves and which intervals fire. */
class HandMovedTime implements RealTime {
  private current = 1_000_000;
  private readonly intervals = new Map<number, { tick: () => void; intervalMs: number; next: number }>();
  private nextHandle = 1;

  now(): number {
    return this.current;
  }
  setInterval(tick: () => void, intervalMs: number): ReturnType<typeof setInterval> {
    const handle = this.nextHandle++;
    this.intervals.set(handle, { tick, intervalMs, next: this.current + intervalMs });
    return handle as unknown as ReturnType<typeof setInterval>;
  }
  clearInterval(handle: ReturnType<typeof setInterval>): void {
    this.intervals.delete(handle as unknown as number);
  }
  move(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      // Searched anew after each tick, so intervals a tick adds or clears count at once. An
      // interval can fire several times in one move.
      const due = [...this.intervals.values()].filter((entry) => entry.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      // Time stands at the due moment before the tick runs, so a tick reading `now()` sees that
      // and not the end of the move.
      this.current = due.next;
      due.next += due.intervalMs;
      due.tick();
    }
    this.current = end;
  }
  get count(): number {
    return this.intervals.size;
  }
}

describe('DrivenClock', () => {
  it('runs on real time until driven', () => {
    const real = new HandMovedTime();
    const clock = new DrivenClock(real);
    const ticks: number[] = [];
    clock.setInterval(() => ticks.push(clock.now().getTime()), 120_000);
    real.move(240_000);
    expect(ticks).toEqual([1_120_000, 1_240_000]);
    expect(clock.now().getTime()).toBe(1_240_000);
  });

  it('once driven, fires each timer at its due times up to the given time, in order, and never by itself', () => {
    const real = new HandMovedTime();
    const clock = new DrivenClock(real);
    const ticks: string[] = [];
    clock.setInterval(() => ticks.push(`poll@${clock.now().getTime()}`), 120_000);
    real.move(20_000);
    // The page's virtual clock stands at 5,000,000; the poll had 100 s left.
    clock.runTo(5_000_000);
    // Taking over clears the real interval; otherwise the poll would fire from real time as well.
    expect(real.count).toBe(0);
    clock.setInterval(() => ticks.push(`other@${clock.now().getTime()}`), 50_000);
    real.move(1_000_000);
    expect(ticks).toEqual([]);

    // One millisecond before 5,100,000, when the poll and the second `other` tick both fall due.
    clock.runTo(5_099_999);
    expect(ticks).toEqual(['other@5050000']);
    clock.runTo(5_220_000);
    // On the tie at 5,100,000 the poll goes first because it was added first and only a strictly
    // earlier timer replaces it. The poll at 5,220,000 equals the target and still fires; `other`
    // is next due at 5,250,000.
    expect(ticks).toEqual([
      'other@5050000',
      'poll@5100000',
      'other@5100000',
      'other@5150000',
      'other@5200000',
      'poll@5220000',
    ]);
    expect(clock.now().getTime()).toBe(5_220_000);
  });

  it('does not go back in time', () => {
    const clock = new DrivenClock(new HandMovedTime());
    const ticks: number[] = [];
    clock.runTo(10_000);
    clock.setInterval(() => ticks.push(clock.now().getTime()), 1_000);
    // An earlier time returns at once, leaving the timer due at 11,000.
    clock.runTo(5_000);
    expect(clock.now().getTime()).toBe(10_000);
    clock.runTo(12_000);
    expect(ticks).toEqual([11_000, 12_000]);
  });
});
