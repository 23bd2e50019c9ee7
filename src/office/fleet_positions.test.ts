/*
 * Checks what the position store holds and what it tells its listeners, on a fake clock that can
 * be stepped by the millisecond. Small helpers build a position and record each update, and the
 * tests compare that record with the store's own reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FleetPositions, TELL_EVERY_MS, type PositionUpdate } from './fleet_positions';

beforeEach(() => {
  // The store uses both `Date.now()` and `setTimeout`, so the two must advance together for its
  // waits to come out right.
  vi.useFakeTimers({ now: new Date(2025, 2, 5, 10, 0, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

const at = (driverId: number, latitude: number, receivedAt = '2025-03-05 10:00:00') => ({
  driver_id: driverId,
  latitude,
  longitude: 29,
  received_at: receivedAt,
});

/**
 * The returned array keeps filling as updates arrive, so this is called before the changes under
 * test.
 */
function listened(positions: FleetPositions): PositionUpdate[] {
  const told: PositionUpdate[] = [];
  positions.subscribe((update) => told.push(update));
  return told;
}

describe('FleetPositions', () => {
  it('has each position at once, and tells the drivers who moved at most once a second', () => {
    const positions = new FleetPositions();
    const told = listened(positions);
    positions.apply([at(1, 41.0)]);
    expect(positions.get(1)?.latitude).toBe(41.0);
    // Even the first telling goes through a timer, with a wait of 0.
    vi.advanceTimersByTime(0);
    expect(told).toEqual([{ kind: 'moved', driverIds: [1] }]);

    // Four batches in the next second: one telling, a second after the last, with everyone who moved.
    for (const [driverId, latitude] of [
      [2, 40.1],
      [1, 41.1],
      [3, 40.3],
      [2, 40.2],
    ])
      positions.apply([at(driverId, latitude)]);
    vi.advanceTimersByTime(TELL_EVERY_MS - 1);
    expect(told).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // Driver 2 moved twice but is listed once, in the place of his first move.
    expect(told).toEqual([
      { kind: 'moved', driverIds: [1] },
      { kind: 'moved', driverIds: [2, 1, 3] },
    ]);
    // Five batches were applied, but the version counts tellings.
    expect(positions.version).toBe(2);
  });

  it('keeps a newer position over an older one that comes late, and tells a fresh list at once', () => {
    const positions = new FleetPositions();
    const told = listened(positions);
    positions.apply([at(1, 41.5, '2025-03-05 10:00:10')]);
    positions.apply([at(1, 41.0, '2025-03-05 10:00:05')]);
    expect(positions.get(1)?.latitude).toBe(41.5);

    positions.replaceAll([
      {
        id: 2,
        username: 'b',
        full_name: 'B',
        is_disabled: false,
        phone: null,
        unread_count: 0,
        last_position: { latitude: 40, longitude: 28, received_at: '2025-03-05 09:00:00' },
        devices: [],
      },
    ]);
    expect(told).toEqual([{ kind: 'all' }]);
    expect([...positions.entries()].map(([driverId]) => driverId)).toEqual([2]);
    // Runs past the timer left by the first `apply`, showing that the fresh list cancelled it.
    vi.advanceTimersByTime(TELL_EVERY_MS);
    expect(told).toEqual([{ kind: 'all' }]);
  });
});
