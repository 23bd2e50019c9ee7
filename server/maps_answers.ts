import { isPlainObject } from './fields';
import { findPlace, foldAddress } from './places';
import type { LatLng } from './polyline';

/**
 * Answers the maps stand-ins give instead of their usual ones, set through
 * the control API: for Directions ZERO_RESULTS, a polyline cut off inside a
 * value, or a reply that comes only after a delay; for Geocoding "OK" with no
 * results, or an HTTP 500. An answer given with an `address` applies to every
 * request for that address (Directions: every route whose destination is
 * where the address lies) until cleared; one without applies to the next
 * request of that service only.
 */

export const GEOCODE_ANSWERS = ['ok_no_results', 'http_500'] as const;
export const DIRECTIONS_ANSWERS = ['zero_results', 'truncated_polyline', 'slow'] as const;
export type GeocodeAnswer = (typeof GEOCODE_ANSWERS)[number];
export type DirectionsAnswer = (typeof DIRECTIONS_ANSWERS)[number];

/** A slow Directions reply comes after this long unless told: past the app's 8-second limit. */
export const DEFAULT_SLOW_MS = 9_000;
const MAX_SLOW_MS = 10 * 60_000;
const SAME_PLACE_DEGREES = 1e-6;

export type MapsAnswer =
  | { service: 'geocode'; answer: GeocodeAnswer; address?: string }
  | { service: 'directions'; answer: DirectionsAnswer; address?: string; destination?: LatLng; delayMs: number };

function includes<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** Reads an answer from the control API's JSON, or gives the reason it is refused. */
export function parseMapsAnswer(input: unknown): MapsAnswer | string {
  if (!isPlainObject(input)) return 'the body must be a JSON object';
  const { service, answer, address, delayMs } = input;
  if (address !== undefined && (typeof address !== 'string' || address.trim() === ''))
    return 'address must be a non-empty text';
  if (service === 'geocode') {
    if (!includes(GEOCODE_ANSWERS, answer)) return `a geocode answer is one of ${GEOCODE_ANSWERS.join(', ')}`;
    return { service, answer, ...(address === undefined ? {} : { address }) };
  }
  if (service === 'directions') {
    if (!includes(DIRECTIONS_ANSWERS, answer)) return `a directions answer is one of ${DIRECTIONS_ANSWERS.join(', ')}`;
    if (
      delayMs !== undefined &&
      (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_SLOW_MS)
    ) {
      return `delayMs must be an integer from 0 to ${MAX_SLOW_MS}`;
    }
    if (address === undefined) return { service, answer, delayMs: delayMs ?? DEFAULT_SLOW_MS };
    const place = findPlace(address);
    if (place === undefined) return 'a directions answer for an address needs one of the demo addresses';
    return {
      service,
      answer,
      address,
      destination: { lat: place.lat, lng: place.lng },
      delayMs: delayMs ?? DEFAULT_SLOW_MS,
    };
  }
  return 'service must be geocode or directions';
}

export class MapsAnswerBook {
  private answers: MapsAnswer[] = [];

  add(answer: MapsAnswer): void {
    this.answers.push(answer);
  }

  clear(): void {
    this.answers = [];
  }

  list(): readonly MapsAnswer[] {
    return this.answers;
  }

  /** The answer for a Geocoding request, if one was set; a next-call answer is used up. */
  geocode(address: string): GeocodeAnswer | undefined {
    const folded = foldAddress(address);
    const found = this.take(
      (answer): answer is Extract<MapsAnswer, { service: 'geocode' }> =>
        answer.service === 'geocode' && (answer.address === undefined || foldAddress(answer.address) === folded),
    );
    return found?.answer;
  }

  /** The answer for a Directions request to `destination`, if one was set; a next-call answer is used up. */
  directions(destination: LatLng): Extract<MapsAnswer, { service: 'directions' }> | undefined {
    return this.take(
      (answer): answer is Extract<MapsAnswer, { service: 'directions' }> =>
        answer.service === 'directions' &&
        (answer.destination === undefined ||
          (Math.abs(answer.destination.lat - destination.lat) < SAME_PLACE_DEGREES &&
            Math.abs(answer.destination.lng - destination.lng) < SAME_PLACE_DEGREES)),
    );
  }

  private take<T extends MapsAnswer>(matches: (answer: MapsAnswer) => answer is T): T | undefined {
    const found = this.answers.find(matches);
    if (found !== undefined && found.address === undefined)
      this.answers = this.answers.filter((answer) => answer !== found);
    return found;
  }
}

/**
 * The polyline cut right after a chunk that says more follows, so the text
 * ends inside a value whatever the route.
 */
export function truncatedPolyline(points: string): string {
  for (let index = points.length - 1; index >= 0; index--) {
    if (points.charCodeAt(index) - 63 >= 0x20) return points.slice(0, index + 1);
  }
  // Every value was a single chunk: a lone continuation chunk is a value cut off all the same.
  return `${points}_`;
}
