import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { CapacitorConnectivityProbe } from './network_connectivity';

describe('CapacitorConnectivityProbe', () => {
  it.each<{ status: ConnectionStatus; kinds: string[] }>([
    { status: { connected: true, connectionType: 'wifi' }, kinds: ['wifi'] },
    { status: { connected: true, connectionType: 'cellular' }, kinds: ['mobile'] },
    { status: { connected: true, connectionType: 'unknown' }, kinds: ['other'] },
    { status: { connected: false, connectionType: 'none' }, kinds: ['none'] },
    // A link the phone has but that carries no traffic counts as none.
    { status: { connected: false, connectionType: 'wifi' }, kinds: ['none'] },
  ])('answers $kinds for $status', async ({ status, kinds }) => {
    expect(await new CapacitorConnectivityProbe(async () => status).checkConnectivity()).toEqual(kinds);
  });

  it('passes a failure of the plugin on to the caller', async () => {
    const probe = new CapacitorConnectivityProbe(() => Promise.reject(new Error('Network eklentisi yok')));
    await expect(probe.checkConnectivity()).rejects.toThrow('Network eklentisi yok');
  });
});
