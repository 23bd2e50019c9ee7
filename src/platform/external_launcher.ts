/** Hands URIs (tel:, map links, the navigation URI) to other apps. */
export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface ExternalLauncher {
  canLaunch(uri: string): Promise<boolean>;
  launch(uri: string, mode: LaunchMode): Promise<boolean>;
  /** Every URI launched in this context, oldest first (kept for tests and diagnostics). */
  launched(): readonly { uri: string; mode: LaunchMode }[];
}
