/*
 * Checks that JSON text survives decoding and encoding with its whole-number doubles still marked
 * as doubles. A JavaScript number cannot tell 150.0 from 150, so the difference has to be carried
 * beside the value.
 */
import { describe, expect, it } from 'vitest';
import { encodeJsonKeepingDoubles } from './encode_keeping_doubles';
import { decodeJsonKeepingDoubles, isIntegralDouble } from './integral_doubles';

describe('encodeJsonKeepingDoubles', () => {
  // The mark keeps the kind of number, not its spelling: 1.5e2 comes back as 150.0.
  it.each([
    ['{"price":150.0,"count":150}', '{"price":150.0,"count":150}'],
    ['{"trips":[{"fare":1.5e2},{"fare":99.5}],"n":2}', '{"trips":[{"fare":150.0},{"fare":99.5}],"n":2}'],
    ['[1.0,2,{"a":-3.0}]', '[1.0,2,{"a":-3.0}]'],
    ['{"big":1e21}', '{"big":1e+21}'],
    ['{"s":"150.0","b":true,"z":null,"e":{},"l":[]}', '{"s":"150.0","b":true,"z":null,"e":{},"l":[]}'],
    ['"metin"', '"metin"'],
  ])('%s encodes again as %s', (text, encoded) => {
    expect(encodeJsonKeepingDoubles(decodeJsonKeepingDoubles(text))).toBe(encoded);
  });

  it('keeps the marks through a second decoding', () => {
    const again = decodeJsonKeepingDoubles(
      encodeJsonKeepingDoubles(decodeJsonKeepingDoubles('{"t":[{"price":150.0}]}')),
    ) as {
      t: Array<{ price: number }>;
    };
    // The mark is looked up by holder and key, since the number alone does not show it.
    expect(isIntegralDouble(again.t[0], 'price')).toBe(true);
  });

  it('encodes unmarked values exactly as JSON.stringify', () => {
    const value = { a: 1, b: [1, 'x', null, { c: 2.5 }], d: 'ü"\\', e: undefined };
    expect(encodeJsonKeepingDoubles(value)).toBe(JSON.stringify(value));
  });
});
