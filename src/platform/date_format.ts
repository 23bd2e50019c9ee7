import type { Locale } from 'date-fns';
import { format } from 'date-fns/format';

/** The date and time patterns the app shows; all in local time. */
export type DatePattern = 'HH:mm' | 'HH:mm:ss' | 'dd.MM.yyyy HH:mm' | 'dd MMMM yyyy, HH:mm';

let turkish: Locale | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the Turkish locale data (month names) once; later calls share the
 * first load. A failed load may be tried again.
 */
export function initializeDateFormatting(): Promise<void> {
  if (!loading) {
    loading = import('date-fns/locale/tr').then(({ tr }) => {
      turkish = tr;
    });
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** What a pattern with month names becomes while the Turkish data is missing: the same date in figures. */
const NUMERIC_FORM: Partial<Record<DatePattern, DatePattern>> = {
  'dd MMMM yyyy, HH:mm': 'dd.MM.yyyy HH:mm',
};

/**
 * Formats `date` in local time; month names are Turkish ("05 Mart 2025,
 * 14:30"). Without the Turkish data (not loaded yet, or its load failed) a
 * pattern with month names is written in figures ("05.03.2025 14:30"), so
 * that drawing a screen never fails over a date.
 */
export function formatDate(date: Date, pattern: DatePattern): string {
  if (!turkish) return format(date, NUMERIC_FORM[pattern] ?? pattern);
  return format(date, pattern, { locale: turkish });
}

// Extended ISO 8601: a date, optionally a time after "T" or a space (hours,
// minutes, seconds and a fraction, each optional after the hours), optionally
// a zone ("Z" or an offset).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO 8601 date or date-time. Without a zone the time is local; a
 * date alone is 00:00 local. Anything else (a word, an impossible date such
 * as 2025-13-45 or 2025-02-30, an empty text) gives null.
 */
export function parseDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = Math.floor(Number(`0.${fractionText ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // Years 0-99 would be taken as 1900-1999 by the constructor.
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const offsetMinutes = zoneOffsetMinutes(zone);
  if (offsetMinutes === null) return null;
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
  utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Minutes east of UTC for "Z", "+03", "+0300" or "+03:00"; null when out of range. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || 0);
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}
