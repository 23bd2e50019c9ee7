// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CollapsingHeader, collapseOffset } from './collapsing_header';

afterEach(cleanup);

describe('collapseOffset', () => {
  // The range is 180 - 56 = 124: offsets stop there, and a negative scroll position, as in an
  // overscroll, counts as 0.
  it.each([
    [0, 0],
    [-30, 0],
    [60, 60],
    [124, 124],
    [500, 124],
  ])('scrolled %s px, a 180/56 header has collapsed %s px', (scrollTop, expected) => {
    expect(collapseOffset(scrollTop, 180, 56)).toBe(expected);
  });
});

describe('CollapsingHeader', () => {
  it('follows the scroll position of the element it scrolls in, down to the pinned toolbar', () => {
    // The header looks for its scroller by computed `overflow-y`, so the wrapper needs the inline
    // style to be found.
    render(
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <CollapsingHeader title="Profil & Yönetim" expandedHeight={140} actions={<button>SOS</button>} />
        <div style={{ height: 2000 }} />
      </div>,
    );
    const scroller = screen.getByTestId('scroller');
    const header = screen.getByRole('banner');
    // 56 - 140 = -84: stuck this far above the edge, the header keeps only its lowest 56 px in
    // view.
    expect(header.style.top).toBe('-84px');
    expect(header.style.getPropertyValue('--collapse')).toBe('0');

    // Half of the 84 px range, so `--collapse` is 42 / 84 = 0.5.
    scroller.scrollTop = 42;
    act(() => {
      fireEvent.scroll(scroller);
    });
    expect(header.style.getPropertyValue('--collapse-offset')).toBe('42px');
    expect(header.style.getPropertyValue('--collapse')).toBe('0.5');
    expect(header.hasAttribute('data-collapsed')).toBe(false);

    // Far past the range: the offset stops at 84, and reaching the full range is what sets
    // `data-collapsed`.
    scroller.scrollTop = 400;
    act(() => {
      fireEvent.scroll(scroller);
    });
    expect(header.style.getPropertyValue('--collapse-offset')).toBe('84px');
    expect(header.hasAttribute('data-collapsed')).toBe(true);
    expect(screen.getByRole('button', { name: 'SOS' })).toBeTruthy();
  });
});
