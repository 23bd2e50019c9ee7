import { Hono } from 'hono';
import type { Clock } from '../clock';
import { distanceText, drivingSeconds, durationText, pathMetres, roadPath } from '../geo';
import { jsonReply, type AppContext, type AppEnv } from '../http';
import { truncatedPolyline, type MapsAnswerBook } from '../maps_answers';
import { findPlace } from '../places';
import { encodePolyline, type LatLng } from '../polyline';

/**
 * Stand-ins for Google's Geocoding and Directions web services, with their
 * reply shapes, for the demo addresses. With a key configured, a request
 * carrying another key is denied as Google denies it. The control API can
 * set other answers (`MapsAnswerBook`).
 */

export interface MapsDeps {
  /** The key requests must carry; empty means any key (or none) is accepted. */
  mapsApiKey: string;
  answers: MapsAnswerBook;
  clock: Clock;
}

const COORDINATES = /^\s*([-+]?\d+(?:\.\d+)?)\s*,\s*([-+]?\d+(?:\.\d+)?)\s*$/;

/** A "lat,lng" query value, or undefined when it is not one or lies outside the globe. */
function parseLatLng(value: string | undefined): LatLng | undefined {
  const match = COORDINATES.exec(value ?? '');
  if (match === null) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

function denial(c: AppContext, mapsApiKey: string, listKey: 'results' | 'routes'): Response | undefined {
  if (mapsApiKey === '' || c.req.query('key') === mapsApiKey) return undefined;
  return jsonReply(c, { error_message: 'The provided API key is invalid.', [listKey]: [], status: 'REQUEST_DENIED' });
}

export function mapsRoutes(deps: MapsDeps): Hono<AppEnv> {
  const maps = new Hono<AppEnv>();

  maps.get('/geocode/json', (c) => {
    const denied = denial(c, deps.mapsApiKey, 'results');
    if (denied !== undefined) return denied;
    const address = c.req.query('address');
    if (address === undefined || address.trim() === '') return jsonReply(c, { results: [], status: 'INVALID_REQUEST' });
    const answer = deps.answers.geocode(address);
    if (answer === 'http_500') {
      return jsonReply(c, { error_message: 'Sunucu hatası (yapay)', results: [], status: 'UNKNOWN_ERROR' }, 500);
    }
    if (answer === 'ok_no_results') return jsonReply(c, { results: [], status: 'OK' });
    const place = findPlace(address);
    if (place === undefined) return jsonReply(c, { results: [], status: 'ZERO_RESULTS' });
    return jsonReply(c, {
      results: [
        {
          formatted_address: place.formattedAddress,
          geometry: { location: { lat: place.lat, lng: place.lng }, location_type: 'ROOFTOP' },
          types: ['point_of_interest'],
        },
      ],
      status: 'OK',
    });
  });

  maps.get('/directions/json', async (c) => {
    const denied = denial(c, deps.mapsApiKey, 'routes');
    if (denied !== undefined) return denied;
    const origin = parseLatLng(c.req.query('origin'));
    const destination = parseLatLng(c.req.query('destination'));
    if (origin === undefined || destination === undefined)
      return jsonReply(c, { routes: [], status: 'INVALID_REQUEST' });
    const answer = deps.answers.directions(destination);
    if (answer?.answer === 'zero_results')
      return jsonReply(c, { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' });
    if (answer?.answer === 'slow') await deps.clock.sleep(answer.delayMs);
    const path = roadPath(origin, destination);
    const metres = Math.round(pathMetres(path));
    const seconds = drivingSeconds(metres);
    return jsonReply(c, {
      routes: [
        {
          bounds: {
            northeast: { lat: Math.max(origin.lat, destination.lat), lng: Math.max(origin.lng, destination.lng) },
            southwest: { lat: Math.min(origin.lat, destination.lat), lng: Math.min(origin.lng, destination.lng) },
          },
          legs: [
            {
              distance: { text: distanceText(metres), value: metres },
              duration: { text: durationText(seconds), value: seconds },
              start_location: origin,
              end_location: destination,
              steps: [],
            },
          ],
          overview_polyline: {
            points:
              answer?.answer === 'truncated_polyline' ? truncatedPolyline(encodePolyline(path)) : encodePolyline(path),
          },
          summary: 'Demo güzergâhı',
          warnings: [],
        },
      ],
      status: 'OK',
    });
  });

  return maps;
}
