/*
 * Checks that CapacitorLauncher hands on the plugin's answers and keeps a history of completed
 * launches only, with a fake plugin that accepts the listed URIs and records each attempt to open
 * one.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorLauncher } from './capacitor_launcher';

/** The plugin's two calls, answering from a set of URIs that some app on the phone takes. */
function pluginTaking(...uris: string[]) {
  const opened: string[] = [];
  return {
    opened,
    canOpenUrl: async ({ url }: { url: string }) => ({ value: uris.includes(url) }),
    openUrl: async ({ url }: { url: string }) => {
      opened.push(url);
      return { completed: uris.includes(url) };
    },
  };
}

describe('CapacitorLauncher', () => {
  it('answers what the phone can open and records only the launches that happened', async () => {
    const plugin = pluginTaking('tel:+905551234567');
    const launcher = new CapacitorLauncher(plugin);
    expect(await launcher.canLaunch('tel:+905551234567')).toBe(true);
    expect(await launcher.canLaunch('google.navigation:q=Taksim')).toBe(false);

    expect(await launcher.launch('google.navigation:q=Taksim', 'platformDefault')).toBe(false);
    expect(await launcher.launch('tel:+905551234567', 'platformDefault')).toBe(true);
    // Both attempts reached the plugin, the refused one too, so the shorter history below comes
    // from the completed answer and not from a skipped call.
    expect(plugin.opened).toEqual(['google.navigation:q=Taksim', 'tel:+905551234567']);
    expect(launcher.launched()).toEqual([{ uri: 'tel:+905551234567', mode: 'platformDefault' }]);
  });
});
