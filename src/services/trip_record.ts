import { formatDate, parseDateTime } from '../platform/date_format';
import { isIntegralDouble } from '../json/integral_doubles';
import { upperCaseNeutral } from '../ui/text';

/**
 * One operation as the server sends it: the decoded JSON object, kept as
 * received. Every screen reads it through these functions, so the rules for
 * missing keys and for values of unexpected JSON types live here once:
 *
 * - absent and null are both "missing"; an empty text is not missing;
 * - a text key holding a number or a boolean is shown in its text form;
 *   one holding an object or an array counts as missing;
 * - `id` is an operation number only as a JSON integer; any other value can
 *   be shown after "#" in its text form but cannot change status;
 * - `status` other than a text counts as a code the app does not know;
 * - `departure_at` other than a parseable date text counts as missing.
 */
export type TripRecord = Record<string, unknown>;

export const NOT_GIVEN = 'Belirtilmedi';

/** The value of a text key in its text form, or undefined when missing or not text-like. */
export function tripText(trip: TripRecord, key: string): string | undefined {
  const value = trip[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return numberText(trip, key, value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

/** The operation number, only when it is a JSON integer. */
export function tripId(trip: TripRecord): number | undefined {
  const id = trip.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/** The status code, or undefined when missing; a non-text value in its text form. */
export function tripStatus(trip: TripRecord): string | undefined {
  const status = trip.status;
  if (status === undefined || status === null) return undefined;
  return typeof status === 'string' ? status : JSON.stringify(status);
}

/** The planned transfer time, or null when missing or not a date. */
export function tripDepartureAt(trip: TripRecord): Date | null {
  const value = trip.departure_at;
  return typeof value === 'string' ? parseDateTime(value) : null;
}

/** "HH:mm" of the transfer time, "--:--" without one. */
export function listTimeText(trip: TripRecord): string {
  const at = tripDepartureAt(trip);
  return at ? formatDate(at, 'HH:mm') : '--:--';
}

/** "dd MMMM yyyy, HH:mm" in Turkish, "Belirtilmedi" without a time. */
export function detailTimeText(trip: TripRecord): string {
  const at = tripDepartureAt(trip);
  return at ? formatDate(at, 'dd MMMM yyyy, HH:mm') : NOT_GIVEN;
}

/** The fare as one text: price, a space, currency (fallbacks "0" and "TRY"). */
export function moneyText(trip: TripRecord): string {
  return `${tripText(trip, 'price') ?? '0'} ${tripText(trip, 'currency') ?? 'TRY'}`;
}

/** A number in its shortest decimal form; a whole number the server wrote with a fraction keeps ".0". */
function numberText(holder: TripRecord, key: string, value: number): string {
  const text = String(value);
  return Number.isInteger(value) && isIntegralDouble(holder, key) && !/e/i.test(text) ? `${text}.0` : text;
}

export interface StatusLook {
  /** The label in capitals, upper-cased without a locale (i and ı both become I). */
  label: string;
  color: string;
}

const LIST_LOOKS: Record<string, { label: string; color: string }> = {
  pending: { label: 'Beklemede', color: '#FFB300' },
  ongoing: { label: 'Devam Ediyor', color: '#1E88E5' },
  completed: { label: 'Tamamlandı', color: '#43A047' },
  cancelled: { label: 'İptal', color: '#E53935' },
};

const DETAIL_LOOKS: Record<string, { label: string; color: string }> = {
  pending: { label: 'Beklemede', color: '#FFA000' },
  ongoing: { label: 'Devam Ediyor', color: '#1976D2' },
  completed: { label: 'Tamamlandı', color: '#388E3C' },
  cancelled: { label: 'İptal Edildi', color: '#D32F2F' },
};

const UNKNOWN_DETAIL = { label: 'Bilinmiyor', color: '#9E9E9E' };

/** The look of one of the four known codes; a code such as "constructor" is not one, whatever objects inherit. */
function knownLook<Look>(looks: Record<string, Look>, status: string): Look | undefined {
  return Object.hasOwn(looks, status) ? looks[status] : undefined;
}

/** The status badge of an operation card; a missing status looks like "pending". */
export function listStatusLook(trip: TripRecord): StatusLook {
  const status = tripStatus(trip) ?? 'pending';
  const look = knownLook(LIST_LOOKS, status) ?? { label: status, color: '#757575' };
  return { label: upperCaseNeutral(look.label), color: look.color };
}

function detailLook(status: string | undefined): { label: string; color: string } {
  return (status !== undefined && knownLook(DETAIL_LOOKS, status)) || UNKNOWN_DETAIL;
}

/** The status badge of the operation detail; missing and unknown codes are "Bilinmiyor". */
export function detailStatusLook(trip: TripRecord): StatusLook {
  const look = detailLook(tripStatus(trip));
  return { label: upperCaseNeutral(look.label), color: look.color };
}

/** A status code's name as the detail shows it, not in capitals: "Beklemede" … "İptal Edildi", else "Bilinmiyor". */
export function statusName(status: string | undefined): string {
  return detailLook(status).label;
}

export interface StatusAction {
  label: string;
  color: string;
  newStatus: 'ongoing' | 'completed';
}

/** The change the driver can make from a card, or null for final statuses. */
export function statusAction(trip: TripRecord): StatusAction | null {
  const status = tripStatus(trip);
  if (status === 'completed' || status === 'cancelled') return null;
  if (status === 'pending') return { label: 'OPERASYONU BAŞLAT', color: '#1A237E', newStatus: 'ongoing' };
  return { label: 'TAMAMLA', color: '#43A047', newStatus: 'completed' };
}

/**
 * Objects of a list that can be read as trip records; other elements are left
 * out. A list of records only is given back as it is, not copied: the same
 * list read twice (from the cache, or an unchanged answer) is then the same
 * array to its readers, which lets the change detector see that it has
 * already gone over it.
 */
export function tripRecords(list: readonly unknown[]): readonly TripRecord[] {
  return list.every(isTripRecord) ? list : list.filter(isTripRecord);
}

function isTripRecord(item: unknown): item is TripRecord {
  return typeof item === 'object' && item !== null && !Array.isArray(item);
}
