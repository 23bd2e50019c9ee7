/*
 * Makes a point from each raw pair and checks the stored pair, with rows at and just past the
 * edges of both ranges.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from './geo_point';

describe('GeoPoint', () => {
  it.each([
    [41.0, 29.0, 41.0, 29.0],
    [90.5, 0, 90, 0],
    [-91, 0, -90, 0],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 360, 0, 0],
    [0, 179.99999, 0, 179.99999],
    [-0, -0, -0, -0],
    [90, -180, 90, -180],
    [-90, 179.5, -90, 179.5],
    [Number.NaN, Number.NaN, Number.NaN, Number.NaN],
  ])('(%d, %d) becomes (%d, %d)', (latitude, longitude, expectedLatitude, expectedLongitude) => {
    const point = new GeoPoint(latitude, longitude);
    // toEqual compares numbers as Object.is does, so NaN matches NaN and -0 differs from 0.
    expect([point.latitude, point.longitude]).toEqual([expectedLatitude, expectedLongitude]);
  });
});
