/*
 * Pins both directions of the stored notification's JSON form: the exact text written, and what is
 * accepted, defaulted or refused when it is read back. Expected dates come from the local-time
 * `Date` constructor wherever the text has no zone, so those cases do not depend on the machine's
 * own time zone; the two cases with a zone are built with `Date.UTC`.
 */
import { describe, expect, it } from 'vitest';
import { NotificationModel } from './notification_model';

describe('NotificationModel.toJson', () => {
  it('writes the keys in order with a zone-less local time stamp and three-digit milliseconds', () => {
    const model = new NotificationModel({
      title: 'Yeni Mesaj',
      body: 'Merkez: geliyorum',
      timestamp: new Date(2025, 2, 5, 14, 30, 7, 4),
    });
    // Compares the serialised text, because an object comparison would pass with the keys in
    // another order.
    expect(JSON.stringify(model.toJson())).toBe(
      '{"title":"Yeni Mesaj","body":"Merkez: geliyorum","timestamp":"2025-03-05T14:30:07.004","isRead":false}',
    );
  });

  it('keeps the milliseconds when they are zero', () => {
    const model = new NotificationModel({
      title: 't',
      body: 'b',
      timestamp: new Date(2024, 11, 31, 0, 0, 0, 0),
      isRead: true,
    });
    expect(model.toJson()).toEqual({ title: 't', body: 'b', timestamp: '2024-12-31T00:00:00.000', isRead: true });
  });
});

describe('NotificationModel.fromJson', () => {
  // The six-digit fraction "123456" is cut to "123" and gives 123 ms, not a rounded value. For
  // "+03:00" the 180 minutes are subtracted, so 14:30 local becomes 11:30 UTC.
  it.each([
    ['three-digit milliseconds', '2025-03-05T14:30:07.123', new Date(2025, 2, 5, 14, 30, 7, 123)],
    ['six-digit microseconds', '2025-03-05T14:30:07.123456', new Date(2025, 2, 5, 14, 30, 7, 123)],
    ['no fraction', '2025-03-05T14:30:07', new Date(2025, 2, 5, 14, 30, 7, 0)],
    ['a space for the T', '2025-03-05 14:30', new Date(2025, 2, 5, 14, 30, 0, 0)],
    ['UTC', '2025-03-05T14:30:07.123Z', new Date(Date.UTC(2025, 2, 5, 14, 30, 7, 123))],
    ['an offset', '2025-03-05T14:30:07+03:00', new Date(Date.UTC(2025, 2, 5, 11, 30, 7, 0))],
  ])('parses a time stamp with %s', (_name, timestamp, expected) => {
    const model = NotificationModel.fromJson({ title: 'a', body: 'b', timestamp, isRead: true });
    expect(model.timestamp.getTime()).toBe(expected.getTime());
  });

  it.each([
    ['absent', {}, false],
    ['null', { isRead: null }, false],
    ['true', { isRead: true }, true],
  ])('reads isRead when %s', (_name, extra, expected) => {
    const model = NotificationModel.fromJson({ title: 'a', body: 'b', timestamp: '2025-01-01T00:00:00.000', ...extra });
    expect(model.isRead).toBe(expected);
  });

  it('round-trips what toJson wrote', () => {
    const original = new NotificationModel({
      title: 'Ç',
      body: 'ğüşiöı',
      timestamp: new Date(2026, 6, 1, 9, 8, 7, 650),
    });
    // Goes through real JSON text, as a stored entry does, so the `Date` has to survive as a
    // string; its 650 ms come back because three digits are written.
    const copy = NotificationModel.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(copy).toEqual(original);
  });

  // Most of these fail a type check, but "dün" is a string and gets as far as the date pattern,
  // which throws a `RangeError`; the assertion therefore asks for a throw of no particular type.
  it.each([
    ['not an object', 'metin'],
    ['a missing title', { body: 'b', timestamp: '2025-01-01T00:00:00.000' }],
    ['a numeric body', { title: 'a', body: 3, timestamp: '2025-01-01T00:00:00.000' }],
    ['an unreadable time stamp', { title: 'a', body: 'b', timestamp: 'dün' }],
    ['a missing time stamp', { title: 'a', body: 'b' }],
    ['a text isRead', { title: 'a', body: 'b', timestamp: '2025-01-01T00:00:00.000', isRead: 'evet' }],
  ])('refuses %s', (_name, map) => {
    expect(() => NotificationModel.fromJson(map)).toThrow();
  });
});
