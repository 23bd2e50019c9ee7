// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, ICON_SOURCES, type IconName, type IconVariant, parseSvg } from './icons';

// Unmounts what each test rendered, so that a query over the whole document doesn't find an icon
// left by an earlier test.
afterEach(cleanup);

/**
 * One row per bundled drawing, not per name: `person` gives a filled row and an outlined row.
 * `Object.entries` types its keys as plain strings, hence the cast back to the icon types.
 */
const everyIcon = Object.entries(ICON_SOURCES).flatMap(([name, variants]) =>
  Object.entries(variants).map(([variant, source]) => [name, variant, source] as [IconName, IconVariant, string]),
);

/** The drawing of a bundled SVG: the `d` of its first path. */
const pathData = (source: string) => /<path d="([^"]+)"/.exec(source)?.[1];
const pathOf = (svg: Element | null) => svg?.querySelector('path')?.getAttribute('d');

describe('Icon', () => {
  it.each(everyIcon)('%s (%s) is a bundled SVG with a 24×24 view box and a drawing', (_name, _variant, source) => {
    const { viewBox, body } = parseSvg(source);
    expect(viewBox).toBe('0 0 24 24');
    // The parser doesn't trim the body, so this also fails for a file with white space before its
    // first element.
    expect(body).toMatch(/^<(path|circle|g|rect|ellipse|polygon)\b/);
  });

  it('draws inline in currentColor, hidden from assistive technology without a label', () => {
    const { container } = render(<Icon name="notifications" variant="outlined" size={32} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('fill')).toBe('currentColor');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.getAttribute('width')).toBe('32');
    expect(pathOf(svg)).toBe(pathData(ICON_SOURCES.notifications.outlined));
  });

  it('is an image named by its label, coloured by `color`', () => {
    render(<Icon name="sos" label="SOS" color="#EF5350" />);
    const image = screen.getByRole('img', { name: 'SOS' });
    expect(image.getAttribute('aria-hidden')).toBeNull();
    // A DOM may keep the hex text or rewrite it as rgb, so both pass: EF, 53 and 50 in hex are
    // 239, 83 and 80.
    expect(image.style.color).toMatch(/#ef5350|rgb\(239, 83, 80\)/i);
  });

  it('uses the first bundled variant when none is given', () => {
    const { container } = render(<Icon name="person" />);
    expect(pathOf(container.querySelector('svg'))).toBe(pathData(ICON_SOURCES.person.filled));
    // Without this difference the check above would pass whichever variant was drawn.
    expect(pathData(ICON_SOURCES.person.filled)).not.toBe(pathData(ICON_SOURCES.person.outlined));
  });

  it('rejects text that is not an SVG drawing', () => {
    expect(() => parseSvg('<div>no</div>')).toThrow(/Not a bundled icon/);
    // A well-formed wrapper with nothing inside is refused too.
    expect(() => parseSvg('<svg viewBox="0 0 24 24"></svg>')).toThrow(/Not a bundled icon/);
  });
});
