import { preloadScreens } from './routes';

let hasStarted = false;

/**
 * Work that waits until the first screen (login or home) is shown and the
 * page is idle, so none of it competes with the start-up: the code of the
 * screens opened later is fetched, and in a browser the service worker is registered (it
 * keeps the app's files for offline starts). Inside the Android app (files
 * served locally) and where the browser has no service workers there is no
 * service worker. Runs once per page.
 */
export function startIdleWork(isNativeApp: boolean): void {
  if (hasStarted) return;
  hasStarted = true;
  preloadScreens();
  if (isNativeApp || !('serviceWorker' in navigator)) return;
  import('./app_update/service_worker')
    .then(({ registerServiceWorker }) => registerServiceWorker())
    .catch((error: unknown) => console.warn('Service worker kaydedilemedi', error));
}
