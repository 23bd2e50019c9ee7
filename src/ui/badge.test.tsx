// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Badge } from './badge';

afterEach(cleanup);

describe('Badge', () => {
  // NaN belongs with 0 and -3 because `NaN > 0` is false.
  it.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [12, '12'],
    [27, '27'],
    [150, '150'],
  ])('count %s shows %s', (count, shown) => {
    render(
      <Badge count={count}>
        <span>zil</span>
      </Badge>,
    );
    expect(screen.getByText('zil')).toBeTruthy();
    // With no circle the optional chain yields undefined; `?? null` turns it into the null those
    // rows expect.
    expect(screen.queryByTestId('badge-count')?.textContent ?? null).toBe(shown);
  });
});
