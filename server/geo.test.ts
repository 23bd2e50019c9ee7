/*
 * Pins the distance, path and wording helpers to worked values. They are pure functions, so the
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, durationText, haversineMetres, pathMetres, roadPath } from './geo';

describe('geo', () => {
  it('measures one degree of latitude as about 111.2 km', () => {
    // One degree is π/180 × 6,371,000 m, about 111,194.9 m; the precision of -1 allows a
    // difference of less than 5 m.
    expect(haversineMetres({ lat: 40, lng: 29 }, { lat: 41, lng: 29 })).toBeCloseTo(111_195, -1);
  });

  it('makes a bent path whose ends are exact and which is longer than the straight line', () => {
    const from = { lat: 41.0369, lng: 28.985 };
    const to = { lat: 40.8986, lng: 29.3092 };
    const path = roadPath(from, to, 10);
    expect(path).toHaveLength(11);
    expect(path[0]).toEqual(from);
    // At t = 1 the bend is 0.08 × sin(π), a tiny rounding remainder instead of 0, so this end is
    // compared to 12 decimals.
    expect(path[10].lat).toBeCloseTo(to.lat, 12);
    expect(path[10].lng).toBeCloseTo(to.lng, 12);
    const straight = haversineMetres(from, to);
    expect(pathMetres(path)).toBeGreaterThan(straight);
    expect(pathMetres(path)).toBeLessThan(straight * 1.1);
  });

  it.each([
    [0, '0 m'],
    [850.4, '850 m'],
    [999, '999 m'],
    [1000, '1,0 km'],
    [12_449, '12,4 km'],
    [150_000, '150,0 km'],
  ])('words %d m as %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([
    [0, '1 dk'],
    [89, '1 dk'],
    [1260, '21 dk'],
    [3540, '59 dk'],
    [3600, '1 sa'],
    [3900, '1 sa 5 dk'],
    [7500, '2 sa 5 dk'],
  ])('words %d s as %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
