import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ExternalLauncher, LaunchMode } from '../external_launcher';

/**
 * ExternalLauncher over @capacitor/app-launcher. On Android `canOpenUrl`
 * asks the package manager whether an app takes the URI, and `openUrl`
 * starts it in that app, so both launch modes are the same there. Android 11
 * and later answer only for intents the app declares in its manifest
 * (<queries> for tel:, https: and google.navigation:); without them every
 * check says no. The plugin's browser side says yes to every URI, which is
 * why the browser uses BrowserLauncher instead.
 */
export class CapacitorLauncher implements ExternalLauncher {
  private readonly history: Array<{ uri: string; mode: LaunchMode }> = [];

  constructor(private readonly plugin: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'> = AppLauncher) {}

  async canLaunch(uri: string): Promise<boolean> {
    const { value } = await this.plugin.canOpenUrl({ url: uri });
    return value;
  }

  async launch(uri: string, mode: LaunchMode): Promise<boolean> {
    const { completed } = await this.plugin.openUrl({ url: uri });
    if (completed) this.history.push({ uri, mode });
    return completed;
  }

  launched(): readonly { uri: string; mode: LaunchMode }[] {
    return this.history;
  }
}
