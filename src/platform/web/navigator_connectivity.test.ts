/*
 * Checks which link kinds NavigatorConnectivityProbe derives from a navigator-like state and how
 * it passes changes on. A plain object and a bare EventTarget take the place of `navigator` and
 * the window, so a test can flip `onLine` and dispatch events by itself.
 */
import { describe, expect, it } from 'vitest';
import type { LinkKind } from '../connectivity_probe';
import { NavigatorConnectivityProbe, type NavigatorLinkState } from './navigator_connectivity';

describe('NavigatorConnectivityProbe', () => {
  // `onLine: false` wins over a link type, so offline with 'wifi' still gives 'none'. A type
  // without an entry in the probe's table, such as 'bluetooth', falls back to 'other', as does a
  // missing one.
  it.each<{ state: NavigatorLinkState; kinds: string[] }>([
    { state: { onLine: false }, kinds: ['none'] },
    { state: { onLine: false, connection: { type: 'wifi' } }, kinds: ['none'] },
    { state: { onLine: true }, kinds: ['other'] },
    { state: { onLine: true, connection: {} }, kinds: ['other'] },
    { state: { onLine: true, connection: { type: 'wifi' } }, kinds: ['wifi'] },
    { state: { onLine: true, connection: { type: 'cellular' } }, kinds: ['mobile'] },
    { state: { onLine: true, connection: { type: 'ethernet' } }, kinds: ['ethernet'] },
    { state: { onLine: true, connection: { type: 'none' } }, kinds: ['none'] },
    { state: { onLine: true, connection: { type: 'bluetooth' } }, kinds: ['other'] },
    { state: { onLine: true, connection: { type: 'unknown' } }, kinds: ['other'] },
  ])('answers $kinds for $state', async ({ state, kinds }) => {
    expect(await new NavigatorConnectivityProbe(state, new EventTarget()).checkConnectivity()).toEqual(kinds);
  });

  it('reads the state anew at every check', async () => {
    // The probe keeps this very object, so changing it below is enough for the next check to
    // differ.
    const state = { onLine: true };
    const probe = new NavigatorConnectivityProbe(state, new EventTarget());
    expect(await probe.checkConnectivity()).toEqual(['other']);
    state.onLine = false;
    expect(await probe.checkConnectivity()).toEqual(['none']);
  });

  it('tells the kinds at each "offline" and "online" event until removed', () => {
    const state = { onLine: true, connection: { type: 'wifi' } };
    const events = new EventTarget();
    const seen: LinkKind[][] = [];
    const remove = new NavigatorConnectivityProbe(state, events).onChange((kinds) => seen.push(kinds));
    // The state changes before the event is sent, because the listener is given kinds read from
    // the state, not from the event's name.
    state.onLine = false;
    events.dispatchEvent(new Event('offline'));
    state.onLine = true;
    events.dispatchEvent(new Event('online'));
    remove();
    // A listener still attached here would add a third entry, ['wifi'], as `onLine` is true again.
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['wifi']]);
  });
});
