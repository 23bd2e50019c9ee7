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
    [
      'inside a value of nine chunks, after a point',
      encodeValue(0n) + encodeValue(0n) + encodeValue(2n ** 40n).slice(0, -1),
    ],
  ])('refuses a text that ends %s', (_case, text) => {
    expect(() => decodePolyline(text)).toThrow(TruncatedPolylineError);
  });

  it.each([
    [
      'one-chunk values, the fewest characters a point can take',
      chunks(2, 4, 2, 4, 3, 1),
      [
        [0.00001, 0.00002],
        [0.00002, 0.00004],
        [0, 0.00003],
      ],
    ],
    ['a single point', encodeValue(4_100_000n) + encodeValue(2_900_000n), [[41, 29]]],
  ])('gives one point per pair of values, no more: %s', (_case, text, expected) => {
    expect(pairs(decodePolyline(text))).toEqual(expected);
  });

  // 2^(5k − 6) zigzag-codes into exactly k chunks; every such value is far past 90 degrees.
  it.each([6, 7, 10, 11, 12, 13])(
    'keeps the points before and after a value of %i chunks, clamping the one it reaches',
    (chunkCount) => {
      const far = 2n ** BigInt(5 * chunkCount - 6);
      expect(encodeValue(far)).toHaveLength(chunkCount);
      const text =
        encodeValue(100n) +
        encodeValue(200n) +
        encodeValue(far) +
        encodeValue(0n) +
        encodeValue(-2n * far) +
        encodeValue(5n) +
        encodeValue(far) +
        encodeValue(-5n);
      expect(pairs(decodePolyline(text))).toEqual([
        [0.001, 0.002],
        [90, 0.002],
        [-90, 0.00205],
        [0.001, 0.002],
      ]);
    },
  );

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
