/*
 * Tests the tab's state object without rendering, against an in-memory list that stands in for the
 * notification service. The fake records the order of its calls, can hold a load open and can
 * announce a newly stored entry, which lets the tests steer how reads overlap. Most tests attach
 * the state, let pending promises run with flush, then compare what the state would draw with what
 * is stored. The two can differ: entries drawn as unread are already marked read in the store.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticLog, resetDiagnostics } from '../../platform/diagnostics';
import { NotificationModel } from '../../services/notification_model';
import { NotificationScreenState, type NotificationListServices } from './notification_screen_state';

/**
 * Builds the fake services around one closed-over list. The services object stays mutable on
 * purpose: the state looks its methods up at each call, so a test can swap one even after the
 * state was created.
 */
function storedList(entries: Array<{ title: string; isRead: boolean }>) {
  let stored = entries.map(
    (e) =>
      new NotificationModel({ title: e.title, body: 'gövde', timestamp: new Date(2025, 1, 1, 9, 5), isRead: e.isRead }),
  );
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  // Null means loads answer at once. holdNextLoad puts an empty function here as a flag; the next
  // load then replaces it with the resolver of its own promise, which releaseLoad calls.
  let release: (() => void) | null = null;
  const services: NotificationListServices = {
    getNotifications: async () => {
      calls.push('get');
      if (release === null) return stored;
      // The list is read after this wait, so a held load answers with what is stored at its
      // release, not at its start.
      await new Promise<void>((resolve) => (release = resolve));
      return stored;
    },
    markAllAsRead: async () => {
      calls.push('markAll');
      // Marking builds new models instead of changing the old ones, so the entries already handed
      // to the state keep isRead false.
      stored = stored.map(
        (n) => new NotificationModel({ title: n.title, body: n.body, timestamp: n.timestamp, isRead: true }),
      );
    },
    clearNotifications: async () => {
      calls.push('clear');
      stored = [];
    },
    onNotificationStored: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  /** Stores an unread entry at the head, as another part of the app would, and tells the listeners. */
  const store = (title: string) => {
    stored = [
      new NotificationModel({ title, body: 'yeni', timestamp: new Date(2025, 1, 1, 9, 6), isRead: false }),
      ...stored,
    ];
    // Loops over a copy, so a listener that removes itself while being called doesn't disturb the
    // loop.
    for (const listener of [...listeners]) listener();
  };
  return {
    services,
    calls,
    holdNextLoad: () => (release = () => {}),
    releaseLoad: () => release?.(),
    stored: () => stored,
    store,
    listenerCount: () => listeners.size,
  };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, which is enough for the fake's
 * async chains to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NotificationScreenState', () => {
  it('draws the entries as they were, then marks them read', async () => {
    const list = storedList([
      { title: 'okunmamış', isRead: false },
      { title: 'okunmuş', isRead: true },
    ]);
    const state = new NotificationScreenState(list.services);
    state.attach();
    expect(state._isLoading).toBe(true);
    await flush();
    expect(state._notifications.map((n) => [n.title, n.isRead])).toEqual([
      ['okunmamış', false],
      ['okunmuş', true],
    ]);
    // The order matters: marking before reading would draw the unread entry as read.
    expect(list.calls).toEqual(['get', 'markAll']);
    expect(list.stored().every((n) => n.isRead)).toBe(true);
  });

  it('the clear action empties the list and loads again', async () => {
    const list = storedList([{ title: 'a', isRead: false }]);
    const state = new NotificationScreenState(list.services);
    state.attach();
    await flush();
    await state._clearNotifications();
    // The reload after a clear is a full load, so it marks again even though the list is now
    // empty.
    expect(list.calls).toEqual(['get', 'markAll', 'clear', 'get', 'markAll']);
    expect(state._notifications).toEqual([]);
    expect(state._isLoading).toBe(false);
  });

  it('draws an entry stored while it is open, unread and not marked, and stops listening when it closes', async () => {
    const list = storedList([{ title: 'eski', isRead: false }]);
    const state = new NotificationScreenState(list.services);
    state.attach();
    await flush();
    list.store('Yeni Operasyon Atandı');
    await flush();
    // The old entry is now drawn as read because this second read comes after the first load
    // marked it.
    expect(state._notifications.map((n) => [n.title, n.isRead])).toEqual([
      ['Yeni Operasyon Atandı', false],
      ['eski', true],
    ]);
    // The third call is a read with no marking after it, which is what keeps the new entry unread.
    expect(list.calls).toEqual(['get', 'markAll', 'get']);
    expect(list.stored()[0].isRead).toBe(false);

    state.detach();
    expect(list.listenerCount()).toBe(0);
  });

  it('a read that started first and ends last does not put the older list back', async () => {
    const list = storedList([{ title: 'a', isRead: false }]);
    list.holdNextLoad();
    const state = new NotificationScreenState(list.services);
    state.attach();
    await flush();
    // Without this swap the next read would be held too and would overwrite the resolver, leaving
    // the first load unanswered for good.
    list.services.getNotifications = async () => list.stored(); // the next reads answer at once
    list.store('b');
    await flush();
    expect(state._notifications.map((n) => n.title)).toEqual(['b', 'a']);
    // The first load has number 1 and the read caused by the store has number 2, so the late
    // answer is not put on screen.
    list.releaseLoad(); // the first load answers now, with the list as it stands
    await flush();
    expect(state._notifications.map((n) => n.title)).toEqual(['b', 'a']);
    // Only the full load ends the spinner, so it must do so even when its list is passed over.
    expect(state._isLoading).toBe(false);
  });

  it('marks nothing when the view has gone before the list arrives', async () => {
    const list = storedList([{ title: 'a', isRead: false }]);
    list.holdNextLoad();
    const state = new NotificationScreenState(list.services);
    state.attach();
    await flush();
    state.detach();
    list.releaseLoad();
    await flush();
    // The state checks that it is still mounted between reading and marking; entries nobody saw
    // must stay unread.
    expect(list.calls).toEqual(['get']);
    expect(list.stored()[0].isRead).toBe(false);
  });

  it('damaged storage ends the spinner and keeps the tab alive', async () => {
    const list = storedList([]);
    list.services.getNotifications = async () => {
      throw new SyntaxError('bozuk');
    };
    const state = new NotificationScreenState(list.services);
    state.attach();
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state._notifications).toEqual([]);
  });

  it.each(['markAllAsRead', 'clearNotifications'] as const)(
    'a failing %s is logged, the sweep settles and the tab shows what is stored',
    async (failing) => {
      // The log is shared between tests, and both cases here throw the same message, so an entry
      // left by the first could make the second pass.
      resetDiagnostics();
      const list = storedList([{ title: 'a', isRead: false }]);
      list.services[failing] = async () => {
        throw new Error('disk dolu');
      };
      const state = new NotificationScreenState(list.services);
      state.attach();
      await flush();

      await expect(state._clearNotifications()).resolves.toBeUndefined();
      expect(state._isLoading).toBe(false);
      // A failed clear leaves 'a' stored and the reload shows it again; when only the marking
      // fails, the clear has worked and the list is empty.
      expect(state._notifications.map((n) => n.title)).toEqual(failing === 'clearNotifications' ? ['a'] : []);
      expect(DiagnosticLog.entries().map((entry) => [entry.name, (entry.error as Error).message])).toContainEqual([
        'NotificationScreen',
        'disk dolu',
      ]);
    },
  );
});
