/** The phone's current network links; says nothing about whether a server answers. */
export type LinkKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface ConnectivityProbe {
  /** The current link kinds, most relevant first; ['none'] when offline. */
  checkConnectivity(): Promise<LinkKind[]>;
}
