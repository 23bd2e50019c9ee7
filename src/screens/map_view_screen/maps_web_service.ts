import { coordinateText } from '../../services/coordinate_text';
import { GeoPoint } from '../../services/geo_point';

/**
 * The Google Geocoding and Directions requests of the map page and the
 * fields read from their replies. Only the first result, route and leg are
 * read. The requests go straight to the maps host (not through the operations
 * server's request pipeline) and carry the maps key in the query, so every
 * URL or error text that is logged goes through `maskMapsKey` first.
 */

function trimmedHost(host: string): string {
  return host.replace(/\/+$/, '');
}

/** The address percent-encoded as a URI component: UTF-8, all but A–Z a–z 0–9 - _ . ! ~ * ' ( ) as %XX. */
export function geocodeUrl(host: string, address: string, key: string): string {
  return `${trimmedHost(host)}/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=${encodeURIComponent(key)}`;
}

/** A point as "latitude,longitude", each the shortest decimal text with a digit after the point. */
export function latLngText(point: GeoPoint): string {
  return `${coordinateText(point.latitude)},${coordinateText(point.longitude)}`;
}

export function directionsUrl(host: string, origin: GeoPoint, destination: GeoPoint, key: string): string {
  return (
    `${trimmedHost(host)}/maps/api/directions/json?origin=${latLngText(origin)}` +
    `&destination=${latLngText(destination)}&key=${encodeURIComponent(key)}&language=tr`
  );
}

/** The Google Maps directions link that an external maps app or a browser opens. */
export function externalMapsUrl(destination: GeoPoint): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${latLngText(destination)}`;
}

/** A text with the value of every `key=` parameter replaced, so the maps key never reaches a log. */
export function maskMapsKey(text: string): string {
  return text.replace(/(\bkey=)[^&#\s"']*/gi, '$1***');
}

export class MalformedMapsReplyError extends Error {
  constructor(service: 'Geocoding' | 'Directions', what: string) {
    super(`${service} yanıtı okunamadı: ${what}`);
    this.name = 'MalformedMapsReplyError';
  }
}

function member(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[key];
}

function firstElement(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : undefined;
}

/**
 * The destination from a Geocoding reply body, or null when its `status` is
 * not "OK" (no match for the address). A body that is not JSON, an empty
 * `results`, or a `lat`/`lng` that is missing or not a finite number (a
 * `1e400` decodes to Infinity) is malformed: no NaN may reach the map.
 */
export function readGeocodeReply(body: string): GeoPoint | null {
  const reply: unknown = JSON.parse(body);
  if (member(reply, 'status') !== 'OK') return null;
  const location = member(member(firstElement(member(reply, 'results')), 'geometry'), 'location');
  const lat = member(location, 'lat');
  const lng = member(location, 'lng');
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    throw new MalformedMapsReplyError('Geocoding', 'results[0].geometry.location sonlu lat/lng değil');
  }
  return new GeoPoint(lat, lng);
}

export interface DirectionsRoute {
  distanceText: string;
  durationText: string;
  /** The first route's overview polyline, still encoded. */
  encodedPoints: string;
}

/** The first route's first leg from a Directions reply body, or null when its `status` is not "OK". */
export function readDirectionsReply(body: string): DirectionsRoute | null {
  const reply: unknown = JSON.parse(body);
  if (member(reply, 'status') !== 'OK') return null;
  const route = firstElement(member(reply, 'routes'));
  const leg = firstElement(member(route, 'legs'));
  const encodedPoints = member(member(route, 'overview_polyline'), 'points');
  const distanceText = member(member(leg, 'distance'), 'text');
  const durationText = member(member(leg, 'duration'), 'text');
  if (typeof encodedPoints !== 'string')
    throw new MalformedMapsReplyError('Directions', 'routes[0].overview_polyline.points yok');
  if (typeof distanceText !== 'string' || typeof durationText !== 'string') {
    throw new MalformedMapsReplyError('Directions', 'routes[0].legs[0] mesafe ve süre metni yok');
  }
  return { distanceText, durationText, encodedPoints };
}
