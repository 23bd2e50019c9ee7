/*
 * Checks when a fetched list can be ruled out as a source of announcements by comparing it with
 * the stored snapshot text. Only the unchanged list gives true; doubtful cases must give false.
 */
import { describe, expect, it } from 'vitest';
import { cannotAnnounce } from './trip_snapshot';

describe('cannotAnnounce', () => {
  // The comparison is between strings, so key order, record order and the absence of spaces must
  // match what JSON.stringify produces.
  const stored = '[{"id":1,"status":"pending"},{"id":2,"status":"ongoing"}]';
  const pending = { id: 1, status: 'pending' };
  const ongoing = { id: 2, status: 'ongoing' };
  // In the last four rows the snapshot text would equal the list's own, so only the checks made
  // before the comparison give false. For example, 7 is dropped from the snapshot, and ids 1 and
  // "1" share the text form "1".
  it.each([
    { name: 'the stored list itself', trips: [pending, ongoing], snapshot: stored, expected: true },
    { name: 'a status changed', trips: [pending, { id: 2, status: 'completed' }], snapshot: stored, expected: false },
    {
      name: 'a new record',
      trips: [pending, ongoing, { id: 3, status: 'pending' }],
      snapshot: stored,
      expected: false,
    },
    { name: 'a record gone', trips: [pending], snapshot: stored, expected: false },
    { name: 'the same records in another order', trips: [ongoing, pending], snapshot: stored, expected: false },
    { name: 'no snapshot yet', trips: [pending], snapshot: undefined, expected: false },
    // The detector compares a missing status as "unknown", which no stored status equals.
    { name: 'a record without a status', trips: [{ id: 1 }], snapshot: '[{"id":1}]', expected: false },
    // Its later records are compared with the first one of their id.
    {
      name: 'an id listed twice',
      trips: [pending, { id: '1', status: 'ongoing' }],
      snapshot: '[{"id":1,"status":"pending"},{"id":"1","status":"ongoing"}]',
      expected: false,
    },
    {
      name: 'a record that is no object',
      trips: [pending, 7],
      snapshot: '[{"id":1,"status":"pending"}]',
      expected: false,
    },
    {
      name: 'a status that is no text',
      trips: [{ id: 1, status: 3 }],
      snapshot: '[{"id":1,"status":3}]',
      expected: false,
    },
  ])('$name: $expected', ({ trips, snapshot, expected }) => {
    expect(cannotAnnounce(trips, snapshot)).toBe(expected);
  });
});
