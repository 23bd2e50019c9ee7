import type { ConnectivityProbe, LinkKind } from '../connectivity_probe';

/** The parts of `navigator` the probe reads; `connection` is the Network Information API, absent in most browsers. */
export interface NavigatorLinkState {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
}

/** Where the browser announces that it went offline or online again: the page's window or a worker's scope. */
export type LinkEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

const LINK_KINDS: Record<string, LinkKind> = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
};

const CHANGE_EVENTS = ['online', 'offline'] as const;

/**
 * ConnectivityProbe for browsers: offline when `navigator.onLine` is false;
 * otherwise the Network Information link type where the browser gives one
 * (Chrome on Android), and 'other' where it does not (desktop browsers).
 * Changes are the browser's "online" and "offline" events.
 */
export class NavigatorConnectivityProbe implements ConnectivityProbe {
  constructor(
    private readonly state: NavigatorLinkState = navigator,
    private readonly events: LinkEvents = globalThis,
  ) {}

  async checkConnectivity(): Promise<LinkKind[]> {
    return this.currentKinds();
  }

  onChange(listener: (kinds: LinkKind[]) => void): () => void {
    const changed = () => listener(this.currentKinds());
    for (const type of CHANGE_EVENTS) this.events.addEventListener(type, changed);
    return () => {
      for (const type of CHANGE_EVENTS) this.events.removeEventListener(type, changed);
    };
  }

  private currentKinds(): LinkKind[] {
    if (!this.state.onLine) return ['none'];
    const type = this.state.connection?.type;
    if (type === undefined) return ['other'];
    return [LINK_KINDS[type] ?? 'other'];
  }
}
