/*
 * Runs the trip record readers over tables of records and compares the exact texts, colours and
 * ids they return. Many rows hold values outside the expected shape: absent keys, null, unknown
 * codes, objects where a text belongs. Card and detail readers are given the same record, because
 * they fall back differently. Only the money cases pass through the JSON decoder; the others build
 * their records directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeJsonKeepingDoubles } from '../json/integral_doubles';
import { initializeDateFormatting } from '../platform/date_format';
import {
  detailStatusLook,
  statusName,
  detailTimeText,
  listStatusLook,
  listTimeText,
  moneyText,
  statusAction,
  tripId,
  tripText,
  type TripRecord,
} from './trip_record';

/**
 * The money cases start from JSON text because 150.0 and 150 are the same JavaScript number. The
 * decoder keeps track of which was written with a fraction, which is how moneyText can answer
 * "150.0" here yet "250" for a plain 250.
 */
const decoded = (json: string) => decodeJsonKeepingDoubles(json) as TripRecord;

describe('trip record', () => {
  beforeAll(() => initializeDateFormatting());

  // An unknown code is shown as itself on the card but as BILINMIYOR in the detail, and a missing
  // one counts as pending only on the card. The constructor and __proto__ rows depend on the
  // own-property lookup: plain indexing would find inherited members of the look tables.
  it.each([
    {
      status: 'pending',
      list: ['BEKLEMEDE', '#FFB300'],
      detail: ['BEKLEMEDE', '#FFA000'],
      action: ['OPERASYONU BAŞLAT', 'ongoing'],
    },
    {
      status: 'ongoing',
      list: ['DEVAM EDIYOR', '#1E88E5'],
      detail: ['DEVAM EDIYOR', '#1976D2'],
      action: ['TAMAMLA', 'completed'],
    },
    { status: 'completed', list: ['TAMAMLANDI', '#43A047'], detail: ['TAMAMLANDI', '#388E3C'], action: null },
    { status: 'cancelled', list: ['İPTAL', '#E53935'], detail: ['İPTAL EDILDI', '#D32F2F'], action: null },
    {
      status: 'on_hold',
      list: ['ON_HOLD', '#757575'],
      detail: ['BILINMIYOR', '#9E9E9E'],
      action: ['TAMAMLA', 'completed'],
    },
    {
      status: undefined,
      list: ['BEKLEMEDE', '#FFB300'],
      detail: ['BILINMIYOR', '#9E9E9E'],
      action: ['TAMAMLA', 'completed'],
    },
    {
      status: null,
      list: ['BEKLEMEDE', '#FFB300'],
      detail: ['BILINMIYOR', '#9E9E9E'],
      action: ['TAMAMLA', 'completed'],
    },
    {
      status: 'constructor',
      list: ['CONSTRUCTOR', '#757575'],
      detail: ['BILINMIYOR', '#9E9E9E'],
      action: ['TAMAMLA', 'completed'],
    },
    {
      status: '__proto__',
      list: ['__PROTO__', '#757575'],
      detail: ['BILINMIYOR', '#9E9E9E'],
      action: ['TAMAMLA', 'completed'],
    },
  ])('status $status: labels, colours and action', ({ status, list, detail, action }) => {
    // Undefined stands for an absent key, so the record is left empty; the null row keeps the key,
    // and both must read alike.
    const trip: TripRecord = status === undefined ? {} : { status };
    expect(listStatusLook(trip)).toEqual({ label: list[0], color: list[1] });
    expect(detailStatusLook(trip)).toEqual({ label: detail[0], color: detail[1] });
    const made = statusAction(trip);
    // A final status yields null, which the && passes through to match the null in the table.
    expect(made && [made.label, made.newStatus]).toEqual(action);
  });

  it.each([
    ['pending', 'Beklemede'],
    ['ongoing', 'Devam Ediyor'],
    ['completed', 'Tamamlandı'],
    ['cancelled', 'İptal Edildi'],
    ['on_hold', 'Bilinmiyor'],
    [undefined, 'Bilinmiyor'],
  ])('names the status %s as the detail does, not in capitals: %s', (status, name) => {
    expect(statusName(status)).toBe(name);
  });

  // Fallbacks replace only missing values: two empty texts stay empty and leave just the
  // separating space, while an object or array counts as missing.
  it.each([
    { json: '{"price":250,"currency":"EUR"}', money: '250 EUR' },
    { json: '{"price":"1.250,00"}', money: '1.250,00 TRY' },
    { json: '{}', money: '0 TRY' },
    { json: '{"price":null,"currency":null}', money: '0 TRY' },
    { json: '{"price":150.0}', money: '150.0 TRY' },
    { json: '{"price":150.5,"currency":"TRY"}', money: '150.5 TRY' },
    { json: '{"price":{"amount":5},"currency":["EUR"]}', money: '0 TRY' },
    { json: '{"price":"","currency":""}', money: ' ' },
  ])('money text of $json is "$money"', ({ json, money }) => {
    expect(moneyText(decoded(json))).toBe(money);
  });

  // A date without a time reads as midnight. The number 20250305 is turned down for its type
  // before any parsing.
  it.each([
    { departure_at: '2025-03-05 14:30:00', list: '14:30', detail: '05 Mart 2025, 14:30' },
    { departure_at: '2025-08-09T07:05:00', list: '07:05', detail: '09 Ağustos 2025, 07:05' },
    { departure_at: '2025-12-31', list: '00:00', detail: '31 Aralık 2025, 00:00' },
    { departure_at: 'yarın', list: '--:--', detail: 'Belirtilmedi' },
    { departure_at: 20250305, list: '--:--', detail: 'Belirtilmedi' },
    { departure_at: null, list: '--:--', detail: 'Belirtilmedi' },
  ])('transfer time $departure_at', ({ departure_at, list, detail }) => {
    const trip: TripRecord = { departure_at };
    expect(listTimeText(trip)).toBe(list);
    expect(detailTimeText(trip)).toBe(detail);
  });

  it.each([
    { value: 'Kadıköy', text: 'Kadıköy' },
    { value: '', text: '' },
    { value: 12345, text: '12345' },
    { value: true, text: 'true' },
    { value: null, text: undefined },
    { value: { name: 'x' }, text: undefined },
    { value: ['a'], text: undefined },
  ])('a text key holding $value reads as $text', ({ value, text }) => {
    expect(tripText({ passenger_name: value }, 'passenger_name')).toBe(text);
  });

  it.each([
    { id: 7, read: 7 },
    { id: '7', read: undefined },
    { id: 7.5, read: undefined },
    { id: null, read: undefined },
  ])('only an integer id $id can change status', ({ id, read }) => {
    expect(tripId({ id })).toBe(read);
  });
});
