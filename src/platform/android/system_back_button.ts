import { App } from '@capacitor/app';

/**
 * Android's back button: `handle` closes the top dialog or pops the top page
 * and says whether it did; with nothing left to close the app goes to the
 * background, as Android apps do on their first screen.
 */
export function listenToSystemBackButton(handle: () => boolean): void {
  void App.addListener('backButton', () => {
    if (!handle()) void App.minimizeApp();
  });
}
