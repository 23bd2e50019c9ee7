import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastUpdateText } from './last_update_line';

// In a zone that is not UTC, so that a day or time taken in UTC shows up.
const originalZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Istanbul';
});
afterAll(() => {
  process.env.TZ = originalZone;
});

/** Local date and time parts: year, month (1-12), day, hour, minute. */
type Parts = [number, number, number, number, number];
const local = ([year, month, day, hour, minute]: Parts) => new Date(year, month - 1, day, hour, minute);

describe('lastUpdateText', () => {
  const now: Parts = [2025, 3, 5, 10, 30];
  it.each<{ name: string; readAt: Parts; text: string }>([
    { name: 'a read of today: its time alone', readAt: [2025, 3, 5, 0, 5], text: 'Son güncelleme: 00:05' },
    {
      name: 'a read of the day before, later in the day than now: its date too',
      readAt: [2025, 3, 4, 23, 59],
      text: 'Son güncelleme: 04.03.2025 23:59',
    },
    {
      name: 'a read of a year before, on the same day and month',
      readAt: [2024, 3, 5, 9, 7],
      text: 'Son güncelleme: 05.03.2024 09:07',
    },
  ])('$name', ({ readAt, text }) => {
    expect(lastUpdateText(local(readAt), local(now))).toBe(text);
  });

  it('is written in local time, not UTC', () => {
    // 21:30 UTC on 4 March is 00:30 on 5 March in Istanbul.
    expect(lastUpdateText(new Date(Date.UTC(2025, 2, 4, 21, 30)), local(now))).toBe('Son güncelleme: 00:30');
  });
});
