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
      update.offer(async () => {
        // The new version takes over, then the page reloads under it. Reloaded here rather than
        // left to the register helper, which skips it when the page had no worker at its start.
        navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
        await updateServiceWorker();
      }),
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
