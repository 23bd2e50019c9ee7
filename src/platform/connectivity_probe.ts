/** The phone's current network links; says nothing about whether a server answers. */
export type LinkKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface ConnectivityProbe {
  /** The current link kinds, most relevant first; ['none'] when offline. */
  checkConnectivity(): Promise<LinkKind[]>;
  /**
   * Calls `listener` with the link kinds each time the platform reports a
   * change of the phone's network (as `checkConnectivity` would answer then).
   * Returns the removal.
   */
  onChange(listener: (kinds: LinkKind[]) => void): () => void;
}
