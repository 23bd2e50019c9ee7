/*
 * Checks the texts of the system status card on its state object, without drawing anything. Each
 * test opens a card on a fake network probe, the shared `LastServerRead` and a chosen encryption
 * answer, then changes the network, the reads or the fake clock and compares the text. Opened
 * cards are collected so that they can be closed after the test, since they listen to objects that
 * outlive them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkKind } from '../../platform/connectivity_probe';
import { FakeConnectivityProbe } from '../../platform/fakes/fake_connectivity';
import { LastServerRead } from '../../services/last_server_read';
import { advance, useFakeClock } from '../../services/test_support/fake_clock';
import { RECENT_READ_MS, SystemInfoCardState } from './system_info_card_state';

let connectivity: FakeConnectivityProbe;
let redraws: number;
let opened: SystemInfoCardState[];

function openCard(isEncrypted = false): SystemInfoCardState {
  const state = new SystemInfoCardState({ connectivity, lastRead: LastServerRead, isEncrypted: () => isEncrypted });
  // Subscribed before `attach()`, so a redraw caused by attaching would be counted too.
  state.subscribe(() => (redraws += 1));
  state.attach();
  opened.push(state);
  return state;
}

/** The local time of `date` as the card writes it. */
const clockText = (date: Date) =>
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

beforeEach(() => {
  // A fixed instant in UTC, while expected times go through `clockText` in the machine's own zone,
  // so the tests pass in any zone.
  useFakeClock(new Date('2026-03-02T08:15:00Z'));
  connectivity = new FakeConnectivityProbe();
  LastServerRead.forget();
  redraws = 0;
  opened = [];
});

afterEach(() => {
  // Runs also for cards a test has already closed, so `detach()` has to bear a second call. It
  // comes before the real timers return, while the cards' fake ones can still be cleared.
  for (const state of opened) state.detach();
  LastServerRead.forget();
  vi.useRealTimers();
});

describe('"Bağlantı Durumu" and "Veri Güvenliği"', () => {
  // Being offline replaces the connection text whatever the encryption, while the security text
  // follows encryption alone.
  it.each<{ isEncrypted: boolean; link: LinkKind; connection: string; security: string }>([
    { isEncrypted: true, link: 'wifi', connection: 'Güvenli (SSL)', security: 'Uçtan Uca' },
    { isEncrypted: false, link: 'mobile', connection: 'Şifresiz (HTTP)', security: 'Şifresiz' },
    { isEncrypted: true, link: 'none', connection: 'Çevrimdışı', security: 'Uçtan Uca' },
    { isEncrypted: false, link: 'none', connection: 'Çevrimdışı', security: 'Şifresiz' },
  ])(
    'encrypted $isEncrypted, link $link: "$connection" and "$security"',
    async ({ isEncrypted, link, connection, security }) => {
      connectivity.setKinds(link);
      const state = openCard(isEncrypted);
      await advance(0);
      expect([state._connectionText, state._dataSecurityText]).toEqual([connection, security]);
    },
  );

  it('follows the network as it goes and comes back, and stops listening when closed', async () => {
    const state = openCard();
    await advance(0);
    // No time is advanced after this or the next change: the probe's listeners must update the
    // text at once.
    connectivity.setOffline();
    expect(state._connectionText).toBe('Çevrimdışı');
    connectivity.setKinds('wifi');
    expect(state._connectionText).toBe('Şifresiz (HTTP)');
    state.detach();
    expect(connectivity.listenerCount).toBe(0);
    expect(() => connectivity.setOffline()).not.toThrow();
  });

  it('keeps a change that came while the first check was on its way, and stays online when the probe fails', async () => {
    connectivity.setOffline();
    const state = openCard();
    // Comes after the card opened offline but before `advance(0)` lets its first check answer.
    // That answer must not overwrite the newer change.
    connectivity.setKinds('wifi');
    await advance(0);
    expect(state._connectionText).toBe('Şifresiz (HTTP)');

    connectivity.failures.failOn('checkConnectivity');
    const failing = openCard();
    await advance(0);
    expect(failing._connectionText).toBe('Şifresiz (HTTP)');
  });
});

describe('"Son Güncelleme"', () => {
  it('shows "---" before the first read, "Az Önce" for a minute after it, then its time, redrawn by itself', async () => {
    const state = openCard();
    expect(state._lastUpdateText).toBe('---');
    const readAt = new Date();
    LastServerRead.record(readAt);
    expect(state._lastUpdateText).toBe('Az Önce');
    await advance(RECENT_READ_MS - 1);
    expect(state._lastUpdateText).toBe('Az Önce');
    // Taken just before the last millisecond, so the one extra redraw can come only from the
    // card's own timer.
    const before = redraws;
    await advance(1);
    expect(state._lastUpdateText).toBe(clockText(readAt));
    expect(redraws).toBe(before + 1);
  });

  it('counts the minute from the newest read', async () => {
    const state = openCard();
    LastServerRead.record();
    // The second read comes at 30_000 ms, so "Az Önce" must last until 30_000 + 60_000 = 90_000
    // ms. A timer left from the first read would end it at 60_000.
    await advance(30_000);
    const newest = new Date();
    LastServerRead.record(newest);
    await advance(RECENT_READ_MS - 1);
    expect(state._lastUpdateText).toBe('Az Önce');
    await advance(1);
    expect(state._lastUpdateText).toBe(clockText(newest));
  });

  // The minute runs from the read and not from the opening: 60_000 - 40_000 leaves 20_000 ms, and
  // a read 120_000 ms old shows its time straight away.
  it.each([
    { age: 40_000, recentFor: 20_000 },
    { age: 2 * 60_000, recentFor: 0 },
  ])('a read $age ms before the card opened is recent for $recentFor ms more', async ({ age, recentFor }) => {
    const readAt = new Date(Date.now() - age);
    LastServerRead.record(readAt);
    const state = openCard();
    if (recentFor > 0) {
      expect(state._lastUpdateText).toBe('Az Önce');
      await advance(recentFor);
    }
    expect(state._lastUpdateText).toBe(clockText(readAt));
  });

  it('goes back to "---" when the read is forgotten (sign-out), and leaves no timer once closed', async () => {
    const state = openCard();
    LastServerRead.record();
    LastServerRead.forget();
    expect(state._lastUpdateText).toBe('---');
    LastServerRead.record();
    // One timer and not two: the one from the read before `forget()` must not linger. After
    // `detach()` a new read starts none, because the card no longer listens.
    expect(vi.getTimerCount()).toBe(1);
    state.detach();
    expect(vi.getTimerCount()).toBe(0);
    LastServerRead.record();
    expect(vi.getTimerCount()).toBe(0);
  });
});
