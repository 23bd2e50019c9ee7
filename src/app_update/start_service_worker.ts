/**
 * Starts the service worker in the browser, once the first screen is shown
 * and the page is idle, so its module and its downloads never compete with
 * the start-up. Inside the Android app (files served locally) and where the
 * browser has no service workers, it does nothing.
 */
let hasStarted = false;

export function startServiceWorker(isNativeApp: boolean): void {
  if (hasStarted || isNativeApp || !('serviceWorker' in navigator)) return;
  hasStarted = true;
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  whenIdle(() => {
    import('./service_worker')
      .then(({ registerServiceWorker }) => registerServiceWorker())
      .catch((error: unknown) => console.warn('Service worker kaydedilemedi', error));
  });
}
