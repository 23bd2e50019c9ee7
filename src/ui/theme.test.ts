/*
 * Checks tint both ways: hex pairs become decimal channels, such as 1A to 26, while malformed
 * colours and opacities outside 0 to 1 throw an error naming tint().
 */
import { describe, expect, it } from 'vitest';
import { tint } from './theme';

describe('tint', () => {
  it.each([
    ['#1A237E', 0.1, 'rgba(26, 35, 126, 0.1)'],
    ['#43a047', 1, 'rgba(67, 160, 71, 1)'],
    ['#FFFFFF', 0, 'rgba(255, 255, 255, 0)'],
  ])('%s at %s → %s', (color, opacity, expected) => {
    expect(tint(color, opacity)).toBe(expected);
  });

  it.each([
    ['#FFF', 0.5],
    ['1A237E', 0.5],
    ['#1A237E80', 0.5],
    ['#1A237E', 1.5],
    ['#1A237E', Number.NaN],
  ])('rejects %s at %s', (color, opacity) => {
    expect(() => tint(color, opacity)).toThrow(/tint\(\)/);
  });
});
