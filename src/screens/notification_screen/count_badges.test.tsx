// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../services/api_service';
import { NotificationService } from '../../services/notification_service';
import { Icon } from '../../ui/icons';
import { ChatBadge } from './chat_badge';
import { NotificationBadge } from './notification_badge';

/** Moves the fake clock on and lets the reads that its timers started settle. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The number in the red circle, or null when no circle is drawn. */
const shownCount = () => screen.queryByTestId('badge-count')?.textContent ?? null;

/** Answers the reads in order; an Error in the list is raised by that read. */
function answers(values: Array<number | Error>) {
  const queue = [...values];
  return async () => {
    const next = queue.shift();
    if (next === undefined) throw new Error('no answer prepared for this read');
    if (next instanceof Error) throw next;
    return next;
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const badges = [
  {
    name: 'NotificationBadge',
    periodMs: 45_000,
    read: () => vi.spyOn(NotificationService, 'getUnreadCount'),
    element: (): ReactElement => <NotificationBadge isSelected={false} feedKey={1} />,
  },
  {
    name: 'ChatBadge',
    periodMs: 30_000,
    read: () => vi.spyOn(ApiService, 'getUnreadMessageCount'),
    element: (): ReactElement => <ChatBadge />,
  },
];

describe.each(badges)('$name', ({ periodMs, read, element }) => {
  it('shows no count before the first tick, then the count read at it', async () => {
    const spy = read().mockImplementation(answers([3]));
    render(element());
    await advance(periodMs - 1);
    expect(spy).not.toHaveBeenCalled();
    expect(shownCount()).toBeNull();
    await advance(1);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(shownCount()).toBe('3');
  });

  it.each([
    { count: 3, shown: '3' },
    { count: 0, shown: null },
    { count: 15, shown: '15' },
    { count: 12, shown: '12' },
    { count: 1234, shown: '1234' },
  ])('a count of $count shows $shown', async ({ count, shown }) => {
    read().mockImplementation(answers([count]));
    render(element());
    await advance(periodMs);
    expect(shownCount()).toBe(shown);
    expect(document.querySelector('svg[data-icon]')).not.toBeNull();
  });

  it('hides the circle for a tick whose read fails and shows the next good count', async () => {
    read().mockImplementation(answers([4, new Error('okunamadı'), 7]));
    render(element());
    await advance(periodMs);
    expect(shownCount()).toBe('4');
    await advance(periodMs);
    expect(shownCount()).toBeNull();
    await advance(periodMs);
    expect(shownCount()).toBe('7');
  });

  it('a count of 0 after a positive one removes the circle', async () => {
    read().mockImplementation(answers([2, 0]));
    render(element());
    await advance(periodMs);
    expect(shownCount()).toBe('2');
    await advance(periodMs);
    expect(shownCount()).toBeNull();
  });

  it('stops reading once the view is gone', async () => {
    const spy = read().mockImplementation(answers([1, 2, 3]));
    const { unmount } = render(element());
    await advance(periodMs);
    unmount();
    await advance(periodMs * 3);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('NotificationBadge', () => {
  /** The drawing of one bell variant, as the icon toolkit draws it. */
  function bellMarkup(variant: 'filled' | 'outlined'): string {
    const { container, unmount } = render(<Icon name="notifications" variant={variant} />);
    const markup = container.innerHTML;
    unmount();
    return markup;
  }

  it.each([
    { isSelected: true, variant: 'filled' as const },
    { isSelected: false, variant: 'outlined' as const },
  ])('draws the $variant bell when isSelected is $isSelected', ({ isSelected, variant }) => {
    vi.spyOn(NotificationService, 'getUnreadCount').mockResolvedValue(0);
    const expected = bellMarkup(variant);
    expect(expected).not.toBe(bellMarkup(variant === 'filled' ? 'outlined' : 'filled'));
    render(<NotificationBadge isSelected={isSelected} feedKey={1} />);
    expect(document.querySelector('svg[data-icon="notifications"]')?.outerHTML).toBe(expected);
  });

  it('a new feedKey restarts the 45 s wait and keeps the last count until the new feed yields', async () => {
    const spy = vi.spyOn(NotificationService, 'getUnreadCount').mockImplementation(answers([3, 5]));
    const { rerender } = render(<NotificationBadge isSelected={false} feedKey={1} />);
    await advance(45_000);
    expect(shownCount()).toBe('3');

    await advance(15_000); // 60 s: the home screen redraws
    rerender(<NotificationBadge isSelected={false} feedKey={2} />);
    await advance(30_000); // 90 s: the old feed would have read here
    expect(spy).toHaveBeenCalledTimes(1);
    expect(shownCount()).toBe('3');

    await advance(15_000); // 105 s: 45 s after the redraw
    expect(spy).toHaveBeenCalledTimes(2);
    expect(shownCount()).toBe('5');
  });

  it('redraws before the first value keep pushing the first count back', async () => {
    const spy = vi.spyOn(NotificationService, 'getUnreadCount').mockImplementation(answers([6]));
    const { rerender } = render(<NotificationBadge isSelected={false} feedKey={1} />);
    for (const key of [2, 3, 4]) {
      await advance(40_000);
      rerender(<NotificationBadge isSelected={key % 2 === 0} feedKey={key} />);
    }
    await advance(44_999);
    expect(spy).not.toHaveBeenCalled();
    expect(shownCount()).toBeNull();
    await advance(1);
    expect(shownCount()).toBe('6');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a redraw with the same feedKey leaves the running wait alone', async () => {
    vi.spyOn(NotificationService, 'getUnreadCount').mockImplementation(answers([8]));
    const { rerender } = render(<NotificationBadge isSelected={false} feedKey="a" />);
    await advance(30_000);
    rerender(<NotificationBadge isSelected feedKey="a" />);
    await advance(15_000);
    expect(shownCount()).toBe('8');
  });

  it('a read that answers after its feed was replaced does not show its count', async () => {
    let answerSlowRead!: (count: number) => void;
    vi.spyOn(NotificationService, 'getUnreadCount')
      .mockImplementationOnce(() => new Promise((resolve) => (answerSlowRead = resolve)))
      .mockResolvedValue(2);
    const { rerender } = render(<NotificationBadge isSelected={false} feedKey={1} />);
    await advance(45_000);
    rerender(<NotificationBadge isSelected={false} feedKey={2} />);
    await act(async () => answerSlowRead(9));
    expect(shownCount()).toBeNull();
    await advance(45_000);
    expect(shownCount()).toBe('2');
  });
});

describe('ChatBadge', () => {
  it('draws the outlined chat bubble', () => {
    vi.spyOn(ApiService, 'getUnreadMessageCount').mockResolvedValue(0);
    render(<ChatBadge />);
    expect(document.querySelector('svg[data-icon="chat_bubble_outline"]')).not.toBeNull();
  });

  it('keeps its steady 30 s period through redraws of the home screen', async () => {
    const spy = vi.spyOn(ApiService, 'getUnreadMessageCount').mockImplementation(answers([15, 16, 17]));
    const { rerender } = render(<ChatBadge />);
    for (let second = 5; second < 90; second += 5) {
      await advance(5_000);
      rerender(<ChatBadge />);
      if (second === 30) expect(shownCount()).toBe('15');
      if (second === 60) expect(shownCount()).toBe('16');
    }
    await advance(5_000);
    expect(spy).toHaveBeenCalledTimes(3);
    expect(shownCount()).toBe('17');
  });
});
