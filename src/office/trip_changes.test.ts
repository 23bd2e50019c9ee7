/*
 * Checks the pure merge and sort functions first, then the live list built on them. The rows come
 * from one small factory, and results are mostly compared as lists of ids, so both membership and
 * order are asserted. The live list's reads are promises the tests resolve by hand, which fixes
 * the order of replies and changes without timers.
 */
import { describe, expect, it } from 'vitest';
import type { TripRow } from './office_api';
import { byDeparture, LiveTripList, withTripChanges } from './trip_changes';

const row = (id: number, departure: string, driver: number | null = 2, status = 'pending'): TripRow => ({
  driver_id: driver,
  record: { id, departure_at: departure, status },
});

/**
 * Already in departure order, with one "T" separator among the spaces, so an insertion must sort
 * correctly across both spellings.
 */
const day = [row(1, '2025-03-05 08:00:00'), row(2, '2025-03-05T12:00:00'), row(3, '2025-03-05 18:00:00')];
const ids = (rows: readonly TripRow[]) => rows.map((trip) => trip.record.id);
/**
 * Depends on driver and day together, so a change can drop out of the list by either one.
 */
const driverTwosDay = (trip: TripRow) =>
  trip.driver_id === 2 && String(trip.record.departure_at).startsWith('2025-03-05');

describe('withTripChanges', () => {
  it.each([
    ['puts a changed status in place', [row(2, '2025-03-05T12:00:00', 2, 'ongoing')], [1, 2, 3]],
    ['adds an operation given to the driver, in time order', [row(9, '2025-03-05 10:30:00')], [1, 9, 2, 3]],
    ['takes out one moved to another driver', [row(1, '2025-03-05 08:00:00', 3)], [2, 3]],
    ['leaves out one that is not of the list', [row(9, '2025-03-06 10:30:00')], [1, 2, 3]],
    ['skips a record without a number', [{ driver_id: 2, record: { departure_at: '2025-03-05 09:00:00' } }], [1, 2, 3]],
  ])('%s', (_case, changes, expected) => {
    expect(ids(withTripChanges(day, changes, driverTwosDay))).toEqual(expected);
  });

  it('gives back the same list when nothing of it changed, and never changes the one given', () => {
    // `toBe` checks identity, not content: `LiveTripList.apply` compares references to decide
    // whether to call `onChange`.
    expect(withTripChanges(day, [row(9, '2025-03-07 10:00:00')], driverTwosDay)).toBe(day);
    const changed = withTripChanges(day, [row(2, '2025-03-05T12:00:00', 2, 'ongoing')], driverTwosDay);
    expect(changed[1].record.status).toBe('ongoing');
    expect(day[1].record.status).toBe('pending');
  });

  it('orders by day, then time of day however it is written, then number', () => {
    // Row 5 has the earliest hour but the later day, so it comes last. Rows 3 and 4 tie on day and
    // on "09:00:00", leaving the number to decide.
    const rows = [row(5, '2025-03-06 07:00:00'), row(4, '2025-03-05T09:00:00'), row(3, '2025-03-05 09:00:00')];
    expect(ids([...rows].sort(byDeparture))).toEqual([3, 4, 5]);
  });
});

describe('LiveTripList', () => {
  it('applies a change that comes during the reading to the reply, and later ones as they come', async () => {
    // Assigned as soon as `load` is called, because both `read` and the promise executor run
    // synchronously; hence the `!`.
    let answer!: (rows: TripRow[]) => void;
    const seen: number[][] = [];
    const list = new LiveTripList(
      () => new Promise((resolve) => (answer = resolve)),
      driverTwosDay,
      (rows) => seen.push(ids(rows) as number[]),
    );
    const loading = list.load();
    // Arrives before the reply, so it is held. The reply still lists operation 1 under driver 2,
    // and the held change removes it, giving [2, 3] as the first list seen.
    list.apply([row(1, '2025-03-05 08:00:00', 3)]);
    answer(day);
    await loading;
    list.apply([row(9, '2025-03-05 10:30:00')]);
    expect(seen).toEqual([
      [2, 3],
      [9, 2, 3],
    ]);
  });

  it('keeps the reply of the newest reading only', async () => {
    const answers: Array<(rows: TripRow[]) => void> = [];
    const list = new LiveTripList(
      () => new Promise((resolve) => answers.push(resolve)),
      driverTwosDay,
      () => {},
    );
    const first = list.load();
    const second = list.load();
    // The second read is answered first and sets the list to [3]; the first reply then carries an
    // outdated read number and is dropped.
    answers[1]([row(3, '2025-03-05 18:00:00')]);
    answers[0](day);
    await Promise.all([first, second]);
    expect(ids(list.rows)).toEqual([3]);
  });
});
