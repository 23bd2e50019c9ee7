// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomNavigation } from './bottom_navigation';

afterEach(cleanup);

/**
 * Only the second item has a `selectedIcon`, so selecting index 1 exercises the swap.
 */
const items = [
  { label: 'Ana Sayfa', icon: <i>ev</i> },
  { label: 'Profil', icon: <i>kişi</i>, selectedIcon: <i>dolu kişi</i> },
];

describe('BottomNavigation', () => {
  it('marks the selected item bold in the brand colour, the others grey, and reports taps by index', () => {
    const onSelect = vi.fn();
    render(<BottomNavigation items={items} selectedIndex={1} onSelect={onSelect} />);
    const [home, profile] = screen.getAllByRole('tab');

    expect(profile.getAttribute('aria-selected')).toBe('true');
    expect(home.getAttribute('aria-selected')).toBe('false');
    // The DOM may return an inline colour as written or as rgb(), so both spellings pass: 1a, 23,
    // 7e in hex are 26, 35, 126.
    expect(profile.style.color).toMatch(/#1a237e|rgb\(26, 35, 126\)/i);
    expect(home.style.color).toMatch(/#bdbdbd|rgb\(189, 189, 189\)/i);
    expect(screen.getByText('Profil').style.fontWeight).toBe('700');
    expect(screen.getByText('Ana Sayfa').style.fontWeight).toBe('400');
    expect(profile.textContent).toContain('dolu kişi');

    fireEvent.click(home);
    // The selection is a prop, so a tap only reports the index; the bar does not move the
    // selection itself.
    expect(onSelect).toHaveBeenCalledWith(0);
  });
});
