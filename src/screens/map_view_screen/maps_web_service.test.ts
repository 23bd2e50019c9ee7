import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../services/geo_point';
import {
  directionsUrl,
  externalMapsUrl,
  geocodeUrl,
  MalformedMapsReplyError,
  maskMapsKey,
  readDirectionsReply,
  readGeocodeReply,
} from './maps_web_service';

const KEY = 'AIzaSyA-0123456789abcdefghijklmnopqrstu';

describe('maps requests', () => {
  it('sends the address percent-encoded as a URI component, then the key', () => {
    expect(geocodeUrl('https://maps.example/', 'Kadıköy İskelesi', KEY)).toBe(
      `https://maps.example/maps/api/geocode/json?address=Kad%C4%B1k%C3%B6y%20%C4%B0skelesi&key=${KEY}`,
    );
    expect(geocodeUrl('https://maps.example', "No:5 (A-Blok) & 'B'*~!", KEY)).toContain(
      "address=No%3A5%20(A-Blok)%20%26%20'B'*~!&",
    );
  });

  it('asks for directions with the shortest decimals, a digit after the point, the key and Turkish', () => {
    expect(directionsUrl('https://maps.example', new GeoPoint(41, 29.1), new GeoPoint(40.9, 28.97), KEY)).toBe(
      `https://maps.example/maps/api/directions/json?origin=41.0,29.1&destination=40.9,28.97&key=${KEY}&language=tr`,
    );
  });

  it('links the external maps app to the destination', () => {
    expect(externalMapsUrl(new GeoPoint(40.9923, 29.0237))).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=40.9923,29.0237',
    );
  });

  it.each([
    [
      `GET https://maps.example/x?address=a&key=${KEY}&language=tr`,
      'GET https://maps.example/x?address=a&key=***&language=tr',
    ],
    [`failed: https://h/?key=${KEY}`, 'failed: https://h/?key=***'],
    [`{"url":"https://h/?KEY=${KEY}"}`, '{"url":"https://h/?KEY=***"}'],
    ['no key here', 'no key here'],
  ])('masks the key in %j', (text, masked) => {
    expect(maskMapsKey(text)).toBe(masked);
  });
});

describe('Geocoding replies', () => {
  const located = (location: unknown) =>
    JSON.stringify({
      status: 'OK',
      results: [{ geometry: { location } }, { geometry: { location: { lat: 1, lng: 1 } } }],
    });

  it('takes the first result, normalised', () => {
    expect(readGeocodeReply(located({ lat: 40.9923, lng: 29.0237 }))).toEqual(new GeoPoint(40.9923, 29.0237));
    expect(readGeocodeReply(located({ lat: 41, lng: 180.0 }))?.longitude).toBe(-180);
  });

  it.each(['ZERO_RESULTS', 'REQUEST_DENIED', undefined])('gives not-found for status %s', (status) => {
    expect(readGeocodeReply(JSON.stringify({ status, results: [] }))).toBeNull();
  });

  it.each([
    ['an empty results list', JSON.stringify({ status: 'OK', results: [] })],
    ['no location', JSON.stringify({ status: 'OK', results: [{ geometry: {} }] })],
    ['a latitude written as text', located({ lat: '41.0', lng: 29 })],
    ['an infinite longitude', '{"status":"OK","results":[{"geometry":{"location":{"lat":41,"lng":1e400}}}]}'],
    ['a null latitude', located({ lat: null, lng: 29 })],
  ])('refuses %s', (_case, body) => {
    expect(() => readGeocodeReply(body)).toThrow(MalformedMapsReplyError);
  });

  it('refuses a body that is not JSON', () => {
    expect(() => readGeocodeReply('<html>Bakım</html>')).toThrow(SyntaxError);
  });
});

describe('Directions replies', () => {
  const route = {
    overview_polyline: { points: '_p~iF~ps|U' },
    legs: [
      { distance: { text: '12,4 km' }, duration: { text: '21 dk' } },
      { distance: { text: 'x' }, duration: { text: 'y' } },
    ],
  };

  it('takes the first route and its first leg', () => {
    expect(readDirectionsReply(JSON.stringify({ status: 'OK', routes: [route, { ...route, legs: [] }] }))).toEqual({
      distanceText: '12,4 km',
      durationText: '21 dk',
      encodedPoints: '_p~iF~ps|U',
    });
  });

  it('gives nothing for ZERO_RESULTS', () => {
    expect(readDirectionsReply(JSON.stringify({ status: 'ZERO_RESULTS', routes: [] }))).toBeNull();
  });

  it.each([
    ['no routes', { status: 'OK', routes: [] }],
    ['no legs', { status: 'OK', routes: [{ ...route, legs: [] }] }],
    ['no polyline', { status: 'OK', routes: [{ legs: route.legs }] }],
    [
      'a distance without text',
      { status: 'OK', routes: [{ ...route, legs: [{ distance: { value: 5 }, duration: { text: '1 dk' } }] }] },
    ],
  ])('refuses a reply with %s', (_case, reply) => {
    expect(() => readDirectionsReply(JSON.stringify(reply))).toThrow(MalformedMapsReplyError);
  });
});
