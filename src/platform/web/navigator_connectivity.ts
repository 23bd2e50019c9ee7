import type { ConnectivityProbe, LinkKind } from '../connectivity_probe';

/** The parts of `navigator` the probe reads; `connection` is the Network Information API, absent in most browsers. */
export interface NavigatorLinkState {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
}

const LINK_KINDS: Record<string, LinkKind> = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
};

/**
 * ConnectivityProbe for browsers: offline when `navigator.onLine` is false;
 * otherwise the Network Information link type where the browser gives one
 * (Chrome on Android), and 'other' where it does not (desktop browsers).
 */
export class NavigatorConnectivityProbe implements ConnectivityProbe {
  constructor(private readonly state: NavigatorLinkState = navigator) {}

  async checkConnectivity(): Promise<LinkKind[]> {
    if (!this.state.onLine) return ['none'];
    const type = this.state.connection?.type;
    if (type === undefined) return ['other'];
    return [LINK_KINDS[type] ?? 'other'];
  }
}
