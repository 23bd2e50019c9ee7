// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost } from './navigator';
import { TopBar } from './top_bar';

afterEach(cleanup);

describe('TopBar', () => {
  it('closes its page with the back arrow', () => {
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} initial={{ key: 'home', element: <TopBar title="Ana Sayfa" /> }} />);
    // The home bar has neither `hasBackButton` nor `onBack`, so it draws no arrow.
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();

    act(() => navigator.push({ key: 'detail', element: <TopBar title="Operasyon Detayı" hasBackButton /> }));
    // With no `onBack` given, the click falls back to navigator.pop(), which takes 'detail' off
    // and leaves 'home' on top.
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    expect(navigator.pages.map((page) => page.key)).toEqual(['home']);
    expect(screen.getByRole('heading', { name: 'Ana Sayfa' })).toBeTruthy();
  });

  it('runs onBack instead when given', () => {
    const onBack = vi.fn();
    // `onBack` alone is enough to show the arrow, and it replaces the pop, so this bar is drawn
    // without a NavigatorHost around it.
    render(<TopBar title="Harita" onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
