// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen_state';
import { TabHost } from './tab_host';
import { useScreenState } from './use_screen_state';

/**
 * Filled from initState, so it lists the states that were attached, in mount order, not the number
 * of drawings.
 */
const created: string[] = [];

/**
 * Counts seconds through setState, so the number in a tab's heading tells whether its state stayed
 * alive while hidden.
 */
class TabState extends ScreenState<{ name: string }> {
  ticks = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  protected override initState(): void {
    created.push(this.props.name);
    this.timer = setInterval(() => this.setState(() => this.ticks++), 1000);
  }

  protected override dispose(): void {
    clearInterval(this.timer);
  }
}

function TabView({ name }: { name: string }) {
  const state = useScreenState((props: { name: string }) => new TabState(props), { name });
  return <h2>{`${name} ${state.ticks}`}</h2>;
}

/**
 * Without chat the middle slot holds null, which still takes up index 1.
 */
function Tabs({ selectedIndex, hasChat = true }: { selectedIndex: number; hasChat?: boolean }) {
  return (
    <TabHost selectedIndex={selectedIndex}>
      <TabView name="home" />
      {hasChat ? <TabView name="chat" /> : null}
      <TabView name="profile" />
    </TabHost>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  created.length = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TabHost', () => {
  it('creates every tab at the first drawing and keeps all alive while only the selected one is seen', () => {
    const { rerender } = render(<Tabs selectedIndex={0} />);
    expect(created).toEqual(['home', 'chat', 'profile']);
    // Role queries skip inaccessible elements by default, so the hidden tabs are left out here;
    // `hidden: true` below brings them back.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['home 0']);

    act(() => {
      vi.advanceTimersByTime(2000);
    });
    rerender(<Tabs selectedIndex={2} />);
    act(() => {
      vi.advanceTimersByTime(1000);
    });

    // Two ticks before the switch and one after make 3; a tab mounted anew on selection would read
    // 'profile 1'.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['profile 3']);
    // The hidden tabs are still mounted and their timers went on.
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual([
      'home 3',
      'chat 3',
      'profile 3',
    ]);
    expect(created).toEqual(['home', 'chat', 'profile']);
  });

  it('keeps each view at its index when a slot is empty', () => {
    render(<Tabs selectedIndex={2} hasChat={false} />);
    // If the empty slot were skipped, profile would move to index 1 and nothing would be seen at
    // index 2.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['profile 0']);
  });
});
