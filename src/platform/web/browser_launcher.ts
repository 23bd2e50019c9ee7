import type { ExternalLauncher, LaunchMode } from '../external_launcher';
import { uriScheme } from '../uri_scheme';

/**
 * The schemes a browser hands on: web links open in a new tab, the others
 * go to the app the system has for them. There is no navigation app behind
 * `google.navigation:` or `geo:` in a browser, so those are refused and the
 * caller falls back to a web link.
 */
const LAUNCHABLE_SCHEMES = new Set(['http', 'https', 'tel', 'mailto', 'sms']);
const WEB_SCHEMES = new Set(['http', 'https']);

/** The parts of `window` the launcher uses. */
export type LauncherWindow = Pick<Window, 'open' | 'document'>;

/**
 * ExternalLauncher for browsers. A browser has one way to open a link
 * outside the page for either mode: web links in a new tab, tel:, mailto:
 * and sms: through a temporary link clicked on the page (which leaves the
 * page in place while the system's phone or mail app takes the URI).
 */
export class BrowserLauncher implements ExternalLauncher {
  private readonly history: Array<{ uri: string; mode: LaunchMode }> = [];

  constructor(private readonly view: LauncherWindow = window) {}

  async canLaunch(uri: string): Promise<boolean> {
    return LAUNCHABLE_SCHEMES.has(uriScheme(uri) ?? '');
  }

  async launch(uri: string, mode: LaunchMode): Promise<boolean> {
    const scheme = uriScheme(uri) ?? '';
    if (!LAUNCHABLE_SCHEMES.has(scheme)) return false;
    if (WEB_SCHEMES.has(scheme)) {
      this.view.open(uri, '_blank', 'noopener');
    } else {
      const link = this.view.document.createElement('a');
      link.href = uri;
      link.style.display = 'none';
      this.view.document.body.append(link);
      link.click();
      link.remove();
    }
    this.history.push({ uri, mode });
    return true;
  }

  launched(): readonly { uri: string; mode: LaunchMode }[] {
    return this.history;
  }
}
