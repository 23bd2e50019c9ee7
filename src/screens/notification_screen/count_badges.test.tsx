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
function answers(values: Array<number | null | Error>) {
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
    element: (selected = false): ReactElement => <NotificationBadge isSelected={selected} />,
  },
  {
    name: 'ChatBadge',
    periodMs: 30_000,
    read: () => vi.spyOn(ApiService, 'getUnreadMessageCount'),
    element: (_selected = false): ReactElement => <ChatBadge />,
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

  it('keeps its steady period through redraws of the home screen and tab switches', async () => {
    const spy = read().mockImplementation(answers([15, 16, 17]));
    const { rerender } = render(element());
    for (let waited = 5_000; waited < periodMs * 3; waited += 5_000) {
      await advance(5_000);
      rerender(element(waited % 10_000 === 0));
      if (waited === periodMs) expect(shownCount()).toBe('15');
      if (waited === periodMs * 2) expect(shownCount()).toBe('16');
    }
    await advance(5_000);
    expect(spy).toHaveBeenCalledTimes(3);
    expect(shownCount()).toBe('17');
    expect(vi.getTimerCount()).toBe(1);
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
    render(<NotificationBadge isSelected={isSelected} />);
    expect(document.querySelector('svg[data-icon="notifications"]')?.outerHTML).toBe(expected);
  });
});

describe('ChatBadge', () => {
  it('draws the outlined chat bubble', () => {
    vi.spyOn(ApiService, 'getUnreadMessageCount').mockResolvedValue(0);
    render(<ChatBadge />);
    expect(document.querySelector('svg[data-icon="chat_bubble_outline"]')).not.toBeNull();
  });

  it('a reply without a count (the throttled default) keeps the count shown; a real 0 removes it', async () => {
    vi.spyOn(ApiService, 'getUnreadMessageCount').mockImplementation(answers([2, null, null, 0]));
    render(<ChatBadge />);
    await advance(30_000);
    expect(shownCount()).toBe('2');
    await advance(60_000);
    expect(shownCount()).toBe('2');
    await advance(30_000);
    expect(shownCount()).toBeNull();
  });
});
