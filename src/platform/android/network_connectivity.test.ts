/*
 * Checks how the connectivity probe turns plugin statuses into link kinds, both when asked and
 * when a change is reported. A hand-written plugin goes in through the probe's constructor, so no
 * module is mocked; it keeps its listeners in a set that the tests can count. Because the probe
 * removes a listener through a promise, the tests call `settle` before they look at the effect of
 * a removal.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { beforeEach, describe, expect, it } from 'vitest';
import type { LinkKind } from '../connectivity_probe';
import { DiagnosticLog, resetDiagnostics } from '../diagnostics';
import { CapacitorConnectivityProbe, type NetworkPlugin } from './network_connectivity';

/** The Network plugin at its boundary: a status the test sets, status listeners, their removals. */
class FakeNetworkPlugin implements NetworkPlugin {
  removalError: Error | null = null;
  private readonly listeners = new Set<(status: ConnectionStatus) => void>();

  constructor(private status: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {}

  async getStatus(): Promise<ConnectionStatus> {
    return this.status;
  }

  async addListener(_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) {
    this.listeners.add(listener);
    return {
      remove: async () => {
        // Throws before the delete, so a refused removal leaves the listener registered, and the
        // probe sees the rejection through its handle.
        if (this.removalError) throw this.removalError;
        this.listeners.delete(listener);
      },
    };
  }

  /** The native side reports a new status. */
  change(next: ConnectionStatus): void {
    this.status = next;
    for (const listener of this.listeners) listener(next);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Lets the plugin's promised handles settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => resetDiagnostics());

describe('CapacitorConnectivityProbe', () => {
  it.each<{ status: ConnectionStatus; kinds: LinkKind[] }>([
    { status: { connected: true, connectionType: 'wifi' }, kinds: ['wifi'] },
    { status: { connected: true, connectionType: 'cellular' }, kinds: ['mobile'] },
    { status: { connected: true, connectionType: 'unknown' }, kinds: ['other'] },
    { status: { connected: false, connectionType: 'none' }, kinds: ['none'] },
    // A link the phone has but that carries no traffic counts as none.
    { status: { connected: false, connectionType: 'wifi' }, kinds: ['none'] },
  ])('answers $kinds for $status', async ({ status, kinds }) => {
    expect(await new CapacitorConnectivityProbe(new FakeNetworkPlugin(status)).checkConnectivity()).toEqual(kinds);
  });

  it('passes a failure of the plugin on to the caller', async () => {
    const plugin = new FakeNetworkPlugin();
    // Replaced on this one instance, so the other tests keep the class's own `getStatus`.
    plugin.getStatus = () => Promise.reject(new Error('Network eklentisi yok'));
    await expect(new CapacitorConnectivityProbe(plugin).checkConnectivity()).rejects.toThrow('Network eklentisi yok');
  });

  it('tells each status change as link kinds until removed, also when removed before the plugin gave its handle', async () => {
    const plugin = new FakeNetworkPlugin();
    const probe = new CapacitorConnectivityProbe(plugin);
    const seen: LinkKind[][] = [];
    const remove = probe.onChange((kinds) => seen.push(kinds));
    // This listener would push ['other'] on a change. Its removal is asked for before the handle's
    // promise has settled, so a probe that dropped such an early request would show ['other'] in
    // `seen` and leave `listenerCount` at 1.
    const removedAtOnce = probe.onChange(() => seen.push(['other']));
    removedAtOnce();
    await settle();
    plugin.change({ connected: false, connectionType: 'none' });
    plugin.change({ connected: true, connectionType: 'cellular' });
    remove();
    await settle();
    plugin.change({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([['none'], ['mobile']]);
    expect(plugin.listenerCount).toBe(0);
  });

  it('logs a removal the plugin refuses', async () => {
    const plugin = new FakeNetworkPlugin();
    plugin.removalError = new Error('köprü kapalı');
    // The removal is called as soon as `onChange` returns it. It gives the caller no promise, so
    // the log is the one place where the refusal shows.
    new CapacitorConnectivityProbe(plugin).onChange(() => {})();
    await settle();
    expect(DiagnosticLog.entries().map((entry) => [entry.name, entry.message])).toEqual([
      ['CapacitorConnectivityProbe', 'Ağ durumu dinleyicisi kaldırılamadı'],
    ]);
  });
});
