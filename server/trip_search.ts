import { isPlainObject } from './fields';
import { foldAddress } from './places';

/**
 * What the office's search finds an operation by: the passenger's name, his
 * phone and the four places of the record. Each operation's searchable text
 * is kept in an FTS5 table with the trigram tokenizer (diacritics removed),
 * so a search for any part of a name, number or place of three characters or
 * more is answered from that index, whatever the number of operations.
 *
 * Texts are folded as the maps stand-in folds addresses (Turkish lower case,
 * dotted and dotless i alike), and the index drops the remaining accents, so
 * "ayse" finds "Ayşe" and "KADIKÖY" finds "Kadıköy". A phone is kept as its
 * digits, and a search made only of digits and phone punctuation looks for
 * its digits without leading zeros: "0532 418 27 63" and "+90 532 418 27 63"
 * both find a passenger stored as either.
 */

const SEARCHED_TEXTS = [
  'passenger_name',
  'pickup_location',
  'dropoff_location',
  'departure_location',
  'arrival_location',
];

/** The shortest term the trigram index can look up. */
export const MIN_TERM_LENGTH = 3;

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The searchable text of a record's JSON text; empty for a record that is not an object. */
export function tripSearchText(record: string): string {
  const parsed: unknown = JSON.parse(record);
  if (!isPlainObject(parsed)) return '';
  const parts = SEARCHED_TEXTS.map((key) => textOf(parsed[key]))
    .filter((text): text is string => text !== undefined)
    .map(foldAddress);
  const phone = textOf(parsed.passenger_phone);
  if (phone !== undefined) parts.push(phone.replace(/\D/g, ''), foldAddress(phone));
  return parts.join(' | ');
}

const PHONE_LIKE = /^[\d\s+().\-/]+$/;

/** The terms a search looks for, every one required; none when no term is long enough. */
export function searchTerms(query: string): string[] {
  const trimmed = query.trim();
  if (PHONE_LIKE.test(trimmed)) {
    const digits = trimmed.replace(/\D/g, '').replace(/^0+/, '');
    return digits.length >= MIN_TERM_LENGTH ? [digits] : [];
  }
  return foldAddress(trimmed)
    .split(' ')
    .filter((term) => [...term].length >= MIN_TERM_LENGTH);
}

/** The FTS5 query of the terms: each a quoted phrase, all of them required. */
export function matchExpression(terms: readonly string[]): string {
  return terms.map((term) => `"${term.replaceAll('"', '""')}"`).join(' ');
}
