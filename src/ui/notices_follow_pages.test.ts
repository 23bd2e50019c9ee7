/*
 * Checks which stack changes discard waiting snack bars, with a real `Navigator` and
 * `SnackBarQueue` and no rendering. Each test builds a stack and a queue with one notice showing
 * and two waiting, makes one change, and compares the texts left. What decides is whether an entry
 * from before the change is still on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type Page } from './navigator';
import { dropNoticesOfReplacedPages } from './notices_follow_pages';
import { SnackBarQueue } from './snack_bar';

/**
 * Nothing is drawn here, so the element can be null.
 */
const page = (key: string): Page => ({ key, element: null });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A stack holding `keys` (bottom first) and a queue showing "gösterilen" with two notices waiting. */
function stackWithNotices(keys: string[]) {
  const navigator = new Navigator();
  navigator.start(page(keys[0]));
  for (const key of keys.slice(1)) navigator.push(page(key));
  const queue = new SnackBarQueue();
  // Linked after the stack is built, so the ids it starts from are those of the full stack.
  dropNoticesOfReplacedPages(navigator, queue);
  queue.show('gösterilen');
  queue.show('Kullanıcı adı veya şifre hatalı');
  queue.show('Kullanıcı adı ve şifre gereklidir.');
  return { navigator, queue };
}

/**
 * The showing notice comes first, or null when there is none, then the waiting ones in order.
 */
const texts = (queue: SnackBarQueue) => [queue.current?.text ?? null, ...queue.waiting.map((bar) => bar.text)];

describe('dropNoticesOfReplacedPages', () => {
  it.each([
    {
      what: 'sign-in: the only page is replaced',
      keys: ['LoginScreen'],
      change: (n: Navigator) => n.replace(page('LoadingScreen')),
    },
    {
      what: 'logout: every page gives way to one',
      keys: ['HomeScreen', 'Arşiv'],
      change: (n: Navigator) => n.replaceAll(page('LoginScreen')),
    },
  ])('$what drops the waiting notices; the one showing finishes its time', ({ keys, change }) => {
    const { navigator, queue } = stackWithNotices(keys);
    change(navigator);
    expect(texts(queue)).toEqual(['gösterilen']);

    queue.show('Durum güncellendi'); // asked for by the new page: it waits its turn as usual
    // Long enough for the first notice to end and the next to take its place.
    vi.advanceTimersByTime(4000);
    expect(texts(queue)).toEqual(['Durum güncellendi']);
  });

  it.each([
    { what: 'a page pushed over others', change: (n: Navigator) => n.push(page('operation_detail')) },
    { what: 'the top page popped', change: (n: Navigator) => n.pop() },
    { what: 'the top page replaced with pages below it', change: (n: Navigator) => n.replace(page('map_view')) },
  ])('$what keeps every notice', ({ change }) => {
    const { navigator, queue } = stackWithNotices(['HomeScreen', 'Arşiv']);
    // The bottom entry keeps its id in all three cases: ids 1 and 2 become 1, 2, 3 after the push,
    // 1 after the pop, and 1, 3 after the replace.
    change(navigator);
    expect(texts(queue)).toEqual([
      'gösterilen',
      'Kullanıcı adı veya şifre hatalı',
      'Kullanıcı adı ve şifre gereklidir.',
    ]);
  });
});
