import { registerSW } from 'virtual:pwa-register';
import { appUpdate, type AppUpdate } from './app_update';

/** How often an open app asks the server whether a new version was deployed. */
export const UPDATE_CHECK_INTERVAL_MS = 15 * 60_000;

/**
 * Registers the service worker of the browser build (made by vite-plugin-pwa
 * with Workbox), which keeps the app's files for offline starts. A new
 * version it finds (at each start, every 15 minutes, and when the page comes
 * back into view) waits until the driver taps "Yenile" on the notice.
 */
export function registerServiceWorker(update: AppUpdate = appUpdate): void {
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      void deployedVersion().then((version) =>
        update.offer(async () => {
          // The new version takes over, then the page reloads under it. Reloaded here rather than
          // left to the register helper, which skips it when the page had no worker at its start.
          navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
            once: true,
          });
          await updateServiceWorker();
        }, version),
      ),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => {
        if (navigator.onLine) registration.update().catch(() => undefined);
      };
      setInterval(check, UPDATE_CHECK_INTERVAL_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
}

/**
 * The version of the build now deployed (the waiting one), from its
 * version.json, which the service worker does not keep; null when it
 * cannot be read, and the notice then names none.
 */
async function deployedVersion(): Promise<string | null> {
  try {
    const response = await fetch('./version.json', { cache: 'no-store' });
    if (!response.ok) return null;
    const { version } = (await response.json()) as { version?: unknown };
    return typeof version === 'string' && version !== '' ? version : null;
  } catch {
    return null;
  }
}
