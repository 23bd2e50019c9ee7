import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectivityProbe, LinkKind } from '../connectivity_probe';

const LINK_KINDS: Record<ConnectionStatus['connectionType'], LinkKind> = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'mobile',
  unknown: 'other',
};

/** ConnectivityProbe over the Network plugin: the active link of the phone, or ['none']. */
export class CapacitorConnectivityProbe implements ConnectivityProbe {
  constructor(private readonly getStatus: () => Promise<ConnectionStatus> = () => Network.getStatus()) {}

  async checkConnectivity(): Promise<LinkKind[]> {
    const status = await this.getStatus();
    if (!status.connected) return ['none'];
    return [LINK_KINDS[status.connectionType] ?? 'other'];
  }
}
