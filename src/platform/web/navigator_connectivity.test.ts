import { describe, expect, it } from 'vitest';
import { NavigatorConnectivityProbe, type NavigatorLinkState } from './navigator_connectivity';

describe('NavigatorConnectivityProbe', () => {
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
    expect(await new NavigatorConnectivityProbe(state).checkConnectivity()).toEqual(kinds);
  });

  it('reads the state anew at every check', async () => {
    const state = { onLine: true };
    const probe = new NavigatorConnectivityProbe(state);
    expect(await probe.checkConnectivity()).toEqual(['other']);
    state.onLine = false;
    expect(await probe.checkConnectivity()).toEqual(['none']);
  });
});
