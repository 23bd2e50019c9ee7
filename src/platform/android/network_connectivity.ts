import type { PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectivityProbe, LinkKind } from '../connectivity_probe';
import { DiagnosticLog } from '../diagnostics';

/** The two calls of the Network plugin the probe makes. */
export interface NetworkPlugin {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}

const LINK_KINDS: Record<ConnectionStatus['connectionType'], LinkKind> = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'mobile',
  unknown: 'other',
};

function kindsOf(status: ConnectionStatus): LinkKind[] {
  if (!status.connected) return ['none'];
  return [LINK_KINDS[status.connectionType] ?? 'other'];
}

/** ConnectivityProbe over the Network plugin: the active link of the phone, or ['none']; changes from its status event. */
export class CapacitorConnectivityProbe implements ConnectivityProbe {
  constructor(private readonly plugin: NetworkPlugin = Network) {}

  async checkConnectivity(): Promise<LinkKind[]> {
    return kindsOf(await this.plugin.getStatus());
  }

  /** The plugin hands its listener's handle over later; a removal asked for before then takes effect once it comes. */
  onChange(listener: (kinds: LinkKind[]) => void): () => void {
    const handle = this.plugin.addListener('networkStatusChange', (status) => listener(kindsOf(status)));
    return () => {
      handle
        .then((registered) => registered.remove())
        .catch((error: unknown) => {
          DiagnosticLog.log('Ağ durumu dinleyicisi kaldırılamadı', 'CapacitorConnectivityProbe', error);
        });
    };
  }
}
