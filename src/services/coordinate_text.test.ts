/*
 * Checks coordinateText against exact strings, by a round trip through Number, and for its
 * RangeError on values without a decimal form.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText } from './coordinate_text';

describe('coordinateText', () => {
  // For -1.25e-9 the digits are 125 and the point falls at 1 - 9 = -8, so eight zeros precede
  // them.
  it.each([
    [41, '41.0'],
    [29, '29.0'],
    [28.97, '28.97'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [41.00812345678901, '41.00812345678901'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [1.5e21, '1500000000000000000000.0'],
    [1e-7, '0.0000001'],
    [-1.25e-9, '-0.00000000125'],
    [123456789012345680000, '123456789012345680000.0'],
    [Number.MIN_VALUE, `0.${'0'.repeat(323)}5`],
    [Number.MAX_VALUE, `17976931348623157${'0'.repeat(292)}.0`],
  ])('%s is written as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it.each([41, 28.97, -0.5, 1e21, 1e-7, -1.25e-9, Number.MIN_VALUE, Number.MAX_VALUE, 40.99999999999999])(
    '%s reads back as the same double, in decimal form with a point',
    (value) => {
      const text = coordinateText(value);
      expect(text).toMatch(/^-?\d+\.\d+$/);
      // toBe compares exactly, so writing 40.99999999999999 as "41.0" would fail here.
      expect(Number(text)).toBe(value);
    },
  );

  it.each([NaN, Infinity, -Infinity])('%s is refused', (value) => {
    expect(() => coordinateText(value)).toThrow(RangeError);
  });
});
