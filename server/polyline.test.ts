/*
 * Pins encodePolyline to exact texts for fixed points, then decodes its output with the test
 * decoder to check rounding and precision.
 */
import { describe, expect, it } from 'vitest';
import { encodePolyline, type LatLng } from './polyline';
import { decodePolylineForTest as decode } from './testing';

describe('encodePolyline', () => {
  // In 'A@', latitude +1 zigzags to 2 and 2 + 63 is 'A', while longitude -1 zigzags to 1 and gives
  // '@'. A zero difference is '?', hence '??' for a repeated point.
  it.each<[string, LatLng[], string]>([
    [
      'the published example',
      [
        { lat: 38.5, lng: -120.2 },
        { lat: 40.7, lng: -120.95 },
        { lat: 43.252, lng: -126.453 },
      ],
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    ],
    ['no points', [], ''],
    ['the origin', [{ lat: 0, lng: 0 }], '??'],
    ['one unit each way (zigzag of +1 and -1)', [{ lat: 0.00001, lng: -0.00001 }], 'A@'],
    [
      'a repeated point costs two characters',
      [
        { lat: 38.5, lng: -120.2 },
        { lat: 38.5, lng: -120.2 },
      ],
      '_p~iF~ps|U??',
    ],
    [
      'the corners of the globe',
      [
        { lat: 90, lng: 180 },
        { lat: -90, lng: -180 },
      ],
      '_cidP_gsia@~fsia@~ngtcA',
    ],
  ])('%s', (_name, points, expected) => {
    expect(encodePolyline(points)).toBe(expected);
  });

  it('rounds half away from zero on both sides of zero', () => {
    // Both values scale to half a unit. Math.round alone would take -0.5 to -0 and lose the
    // longitude, so toE5 rounds the absolute value and restores the sign.
    const text = encodePolyline([{ lat: 0.000005, lng: -0.000005 }]);
    expect(decode(text)).toEqual([{ lat: 0.00001, lng: -0.00001 }]);
  });

  it('survives a round trip through a decoder to 1e-5 degrees', () => {
    const route: LatLng[] = [
      { lat: 41.0369, lng: 28.985 },
      { lat: 41.04211, lng: 28.99123 },
      { lat: 40.99234, lng: 29.02371 },
      { lat: 40.8986, lng: 29.3092 },
      { lat: -33.86882, lng: 151.20929 },
    ];
    const decoded = decode(encodePolyline(route));
    expect(decoded).toHaveLength(route.length);
    decoded.forEach((point, i) => {
      // Five digits allow an error below 0.000005. Differences are taken between rounded values,
      // so errors do not add up along the route.
      expect(point.lat).toBeCloseTo(route[i].lat, 5);
      expect(point.lng).toBeCloseTo(route[i].lng, 5);
    });
  });
});
