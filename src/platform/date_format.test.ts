// The app's times are Turkish local times; fix the zone before any date is made.
process.env.TZ = 'Europe/Istanbul';

import { beforeAll, describe, expect, it, vi } from 'vitest';
import { formatDate, initializeDateFormatting, parseDateTime, type DatePattern } from './date_format';

describe('parseDateTime', () => {
  // The zone fixed above is three hours ahead of UTC, so a zoneless 14:30 is 11:30Z, and a bare
  // date, meaning local midnight, falls on 21:00Z of the day before. A text with its own offset
  // ignores the local zone: 14:30 at -05 is 19:30Z. Fractions are read as parts of a second, so
  // ',5' is 500 ms, and digits beyond the milliseconds are cut off.
  it.each([
    { text: '2025-03-05T14:30:00', utc: '2025-03-05T11:30:00.000Z' },
    { text: '2025-03-05 14:30:00', utc: '2025-03-05T11:30:00.000Z' },
    { text: '2025-03-05 14:30', utc: '2025-03-05T11:30:00.000Z' },
    { text: '2025-03-05T09', utc: '2025-03-05T06:00:00.000Z' },
    { text: '2025-03-05', utc: '2025-03-04T21:00:00.000Z' },
    { text: '2025-03-05T14:30:07.123', utc: '2025-03-05T11:30:07.123Z' },
    { text: '2025-03-05T14:30:07,5', utc: '2025-03-05T11:30:07.500Z' },
    { text: '2025-03-05T14:30:07.123456', utc: '2025-03-05T11:30:07.123Z' },
    { text: '2025-03-05T11:30:07.123Z', utc: '2025-03-05T11:30:07.123Z' },
    { text: '2025-03-05 14:30:00+03:00', utc: '2025-03-05T11:30:00.000Z' },
    { text: '2025-03-05T14:30:00+0100', utc: '2025-03-05T13:30:00.000Z' },
    { text: '2025-03-05T14:30:00-05', utc: '2025-03-05T19:30:00.000Z' },
    { text: '2024-02-29 23:59:59', utc: '2024-02-29T20:59:59.000Z' },
    { text: '  2025-03-05 14:30  ', utc: '2025-03-05T11:30:00.000Z' },
  ])('reads "$text"', ({ text, utc }) => {
    expect(parseDateTime(text)?.toISOString()).toBe(utc);
  });

  it('takes a zoneless time as local wall-clock time', () => {
    const parsed = parseDateTime('2025-07-01 08:05:09');
    expect(parsed && [parsed.getHours(), parsed.getMinutes(), parsed.getSeconds(), parsed.getDate()]).toEqual([
      8, 5, 9, 1,
    ]);
  });

  // Well-shaped but impossible values belong here too: a `Date` built from the parts of 2025-02-29
  // would roll over to 1 March without complaint. Shape is strict as well, so one-digit months, a
  // dangling 'T' and trailing words are refused. The answer is null, not an exception.
  it.each([
    'yarın',
    '',
    '   ',
    '2025-13-45',
    '2025-13-01',
    '2025-00-10',
    '2025-02-29',
    '2025-04-31',
    '2025-03-05 24:00',
    '2025-03-05 14:60',
    '2025-03-05 14:30:61',
    '2025-03-05T14:30+25:00',
    '05.03.2025 14:30',
    '2025-3-5',
    '2025-03-05T',
    '2025-03-05 14:30 yarın',
    '2025',
  ])('gives null for "%s"', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('formatDate', () => {
  // The returned promise makes Vitest wait for the locale data; without it the month-name cases
  // could still get figures.
  beforeAll(() => initializeDateFormatting());

  // Months count from 0, so 2 is March. The one-digit day, hour, minute and second show the
  // padding with zeros.
  const at = new Date(2025, 2, 5, 9, 7, 3);
  it.each<{ pattern: DatePattern; expected: string }>([
    { pattern: 'HH:mm', expected: '09:07' },
    { pattern: 'HH:mm:ss', expected: '09:07:03' },
    { pattern: 'dd.MM.yyyy HH:mm', expected: '05.03.2025 09:07' },
    { pattern: 'dd MMMM yyyy, HH:mm', expected: '05 Mart 2025, 09:07' },
  ])('formats $pattern', ({ pattern, expected }) => {
    expect(formatDate(at, pattern)).toBe(expected);
  });

  it.each([
    [0, 'Ocak'],
    [1, 'Şubat'],
    [4, 'Mayıs'],
    [7, 'Ağustos'],
    [8, 'Eylül'],
    [10, 'Kasım'],
    [11, 'Aralık'],
  ])('names month %i in Turkish', (month, name) => {
    expect(formatDate(new Date(2025, month, 15, 23, 59), 'dd MMMM yyyy, HH:mm')).toBe(`15 ${name} 2025, 23:59`);
  });

  it('writes the 24-hour clock', () => {
    expect(formatDate(new Date(2025, 0, 1, 0, 0), 'HH:mm')).toBe('00:00');
    expect(formatDate(new Date(2025, 0, 1, 23, 45), 'HH:mm')).toBe('23:45');
  });

  it('formats what it parsed back to the same wall-clock time', () => {
    const parsed = parseDateTime('2025-03-05 14:30');
    expect(parsed && formatDate(parsed, 'dd MMMM yyyy, HH:mm')).toBe('05 Mart 2025, 14:30');
  });

  it('loads the locale data once however often it is asked', async () => {
    const first = initializeDateFormatting();
    // `toBe` compares identity: a second call made while the first load is still running must
    // share its promise.
    expect(initializeDateFormatting()).toBe(first);
    await first;
  });

  it('writes month names in figures before the locale data is loaded, and in Turkish after', async () => {
    // The copy imported at the top already has its locale data. Clearing the module cache makes
    // the next import a new copy that has loaded nothing yet.
    vi.resetModules();
    const fresh = await import('./date_format');
    const at = new Date(2025, 2, 5, 14, 30);
    expect(fresh.formatDate(at, 'dd MMMM yyyy, HH:mm')).toBe('05.03.2025 14:30');
    expect(fresh.formatDate(at, 'HH:mm')).toBe('14:30');
    await fresh.initializeDateFormatting();
    expect(fresh.formatDate(at, 'dd MMMM yyyy, HH:mm')).toBe('05 Mart 2025, 14:30');
  });

  it('a failed load of the locale data leaves dates in figures instead of failing the drawing', async () => {
    vi.resetModules();
    // Unlike `vi.mock`, `doMock` is not hoisted and affects imports made after it, so it has to
    // come before the fresh copy asks for the locale. The throwing factory makes that import fail.
    vi.doMock('date-fns/locale/tr', () => {
      throw new Error('chunk yüklenemedi');
    });
    const fresh = await import('./date_format');
    // The failure does reach whoever awaits the load, while `formatDate` goes on working: the
    // month-name pattern falls back to figures, and patterns without a month name come out as
    // usual.
    await expect(fresh.initializeDateFormatting()).rejects.toThrow();
    const at = new Date(2025, 1, 1, 9, 5);
    expect(fresh.formatDate(at, 'dd MMMM yyyy, HH:mm')).toBe('01.02.2025 09:05');
    expect(fresh.formatDate(at, 'dd.MM.yyyy HH:mm')).toBe('01.02.2025 09:05');
    // Takes the failing locale out of the registry again, so that later imports get the real one.
    vi.doUnmock('date-fns/locale/tr');
  });
});
