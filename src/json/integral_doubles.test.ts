/*
 * Checks how whole-valued numbers written with a fraction or exponent are found in JSON text, then
 * marked and looked up on the decoded objects.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJsonKeepingDoubles,
  isIntegralDouble,
  markIntegralDoubles,
  scanIntegralDoubles,
} from './integral_doubles';

describe('integral doubles', () => {
  // A path lists object keys and array indexes from the root down. In the fourth text 1.5e2 is 150
  // and -2.00 is -2, so both are reported, while 1e-1 is 0.1 and is not.
  it.each([
    { text: '{"price":150.0}', paths: [['price']] },
    { text: '{"price":150}', paths: [] },
    { text: '{"price":150.5}', paths: [] },
    { text: '{"a":1.5e2,"b":-2.00,"c":1e-1}', paths: [['a'], ['b']] },
    { text: '[1.0,2,3.0]', paths: [[0], [2]] },
    { text: '{"s":"150.0","t":"a\\"1.0","n":{"k":[0,{"p":7.0}]}}', paths: [['n', 'k', 1, 'p']] },
    { text: '{"trips":[{"id":1,"price":10.0},{"id":2,"price":20}]}', paths: [['trips', 0, 'price']] },
    { text: ' { "x" : 3.0 , "y" : [ ] , "z" : 4.0 } ', paths: [['x'], ['z']] },
    { text: '{"l":[{},"x",1.0]}', paths: [['l', 2]] },
    { text: '[{"a":{}},"s",3.0,{"b":[]},"t",{"c":5.0}]', paths: [[2], [5, 'c']] },
  ])('finds the whole numbers written with a fraction in $text', ({ text, paths }) => {
    expect(scanIntegralDoubles(text)).toEqual(paths);
  });

  it('marks the holder objects of a decoded value', () => {
    const reply = decodeJsonKeepingDoubles('{"trips":[{"price":150.0},{"price":150}]}') as {
      trips: Array<Record<string, unknown>>;
    };
    expect(isIntegralDouble(reply.trips[0], 'price')).toBe(true);
    expect(isIntegralDouble(reply.trips[1], 'price')).toBe(false);
  });

  it('ignores paths that do not lead into the value', () => {
    const value = { a: 1 };
    // The first path loses its holder at `missing` and the empty one names no key, so both are
    // skipped without throwing.
    markIntegralDoubles(value, [['missing', 'deep'], []]);
    expect(isIntegralDouble(value, 'a')).toBe(false);
  });
});
