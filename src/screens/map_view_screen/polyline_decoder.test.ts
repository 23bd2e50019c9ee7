import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../services/geo_point';
import { decodePolyline, TruncatedPolylineError } from './polyline_decoder';

/** A value written the reference way, in 64-bit arithmetic: zigzag, then 5-bit chunks, lowest first. */
function encodeValue(value: bigint): string {
  let rest = BigInt.asUintN(64, value < 0n ? ~(value << 1n) : value << 1n);
  let text = '';
  while (rest >= 0x20n) {
    text += String.fromCharCode(Number((rest & 0x1fn) | 0x20n) + 63);
    rest >>= 5n;
  }
  return text + String.fromCharCode(Number(rest) + 63);
}

/** Raw chunks, each a number from 0 to 63 (0x20 set on all but a value's last). */
function chunks(...values: number[]): string {
  return String.fromCharCode(...values.map((value) => value + 63));
}

function pairs(points: GeoPoint[]): Array<[number, number]> {
  return points.map((point) => [point.latitude, point.longitude]);
}

describe('decodePolyline', () => {
  it('decodes the published worked example to its three points', () => {
    expect(pairs(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@'))).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  it('gives no points for an empty text', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  it.each([
    ['inside the last value', '_p~iF~ps|U_ulLnnqC_mqNvxq'],
    ['after a latitude without its longitude', '_p~iF~ps|U_ulL'],
    ['on a lone continuation chunk', '_'],
  ])('refuses a text that ends %s', (_case, text) => {
    expect(() => decodePolyline(text)).toThrow(TruncatedPolylineError);
  });

  it('adds values of more than six chunks exactly: a jump far out and back lands on the point', () => {
    // 2^40 units out and 2^40 back: with 32-bit shifts the two would not cancel.
    const far = 2n ** 40n + 12_345n;
    const text =
      encodeValue(3_850_000n) +
      encodeValue(0n) +
      encodeValue(far) +
      encodeValue(far) +
      encodeValue(-far) +
      encodeValue(-far);
    const [, out, back] = decodePolyline(text);
    expect(out.longitude).toBe(new GeoPoint(0, Number(far) / 100000).longitude);
    expect([back.latitude, back.longitude]).toEqual([38.5, 0]);
  });

  it('adds nothing for chunks shifted 64 places or more, as the 64-bit reference does', () => {
    // The value 1 (zigzag 2), then chunks at shifts 5..60 that are zero except bit 64 (dropped), then one at shift 65.
    const one = chunks(2 | 0x20, ...Array<number>(11).fill(0x20), 0x10 | 0x20, 0x1f);
    const [point] = decodePolyline(one + encodeValue(-1n));
    expect([point.latitude, point.longitude]).toEqual([0.00001, -0.00001]);
  });

  it('wraps a running sum at 64 bits, as the reference does', () => {
    const max = 2n ** 63n - 1n;
    // max + 2 wraps to -(2^63) + 1; adding max back gives 0.
    const text =
      encodeValue(0n) + encodeValue(max) + encodeValue(0n) + encodeValue(2n) + encodeValue(0n) + encodeValue(max);
    expect(decodePolyline(text).at(-1)?.longitude).toBe(0);
  });

  it('normalises every decoded point', () => {
    expect(pairs(decodePolyline(encodeValue(9_100_000n) + encodeValue(18_000_000n)))).toEqual([[90, -180]]);
  });
});
