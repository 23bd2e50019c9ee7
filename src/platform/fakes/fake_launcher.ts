import type { ExternalLauncher, LaunchMode } from '../external_launcher';
import { uriScheme } from '../uri_scheme';
import { FailureSwitch } from './failure_switch';

/**
 * An ExternalLauncher for tests. A URI can be launched when its scheme is in
 * `launchableSchemes` or the URI itself is in `launchableUris`; by default it
 * is a phone with a dialler, a browser and Google Maps. Every check is kept
 * in `checked`, every launch in `launched()`.
 */
export class FakeLauncher implements ExternalLauncher {
  readonly launchableSchemes = new Set(['tel', 'http', 'https', 'google.navigation', 'mailto', 'sms']);
  readonly launchableUris = new Set<string>();
  readonly failures = new FailureSwitch<'canLaunch' | 'launch'>();
  readonly checked: string[] = [];
  private readonly history: Array<{ uri: string; mode: LaunchMode }> = [];

  /** Only these schemes can be launched from now on (none when called without any). */
  setLaunchableSchemes(...schemes: string[]): void {
    this.launchableSchemes.clear();
    for (const scheme of schemes) this.launchableSchemes.add(scheme.toLowerCase());
  }

  async canLaunch(uri: string): Promise<boolean> {
    this.checked.push(uri);
    this.failures.throwIfFailing('canLaunch');
    return this.isLaunchable(uri);
  }

  async launch(uri: string, mode: LaunchMode): Promise<boolean> {
    this.failures.throwIfFailing('launch');
    if (!this.isLaunchable(uri)) return false;
    this.history.push({ uri, mode });
    return true;
  }

  launched(): readonly { uri: string; mode: LaunchMode }[] {
    return this.history;
  }

  private isLaunchable(uri: string): boolean {
    return this.launchableUris.has(uri) || this.launchableSchemes.has(uriScheme(uri) ?? '');
  }
}
