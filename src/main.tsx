import { Capacitor } from '@capacitor/core';
import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppErrorBoundary } from './app_error_boundary';
import { UpdateNotice } from './app_update/update_notice';
import { loadConfig } from './config';
import { startIdleWork } from './idle_work';
import { installExpiredSessionSignOut } from './expired_session';
import { initializeDateFormatting } from './platform/date_format';
import { DebugConsole, DiagnosticLog } from './platform/diagnostics';
import { installRoutes, pageFor } from './pages';
import { installPlatform, platform, type PlatformAdapters } from './platform/platform';
import { appRoutes, preloadScreens } from './routes';
import { isSignedIn } from './services/signed_in_driver';
import { keepStoredData } from './services/keep_stored_data';
import { warmUpOfflineQueue } from './services/offline_queue_warm_up';
import { appStartupSteps } from './startup_steps';
import { StartupScreen } from './startup_screen';
import { TarnoAppState } from './startup_sequence';
import { handleBackButton } from './ui/back_button';
import { BrowserBack } from './ui/browser_back';
import { DialogHost } from './ui/dialog';
import { runWhenIdle } from './ui/idle_time';
import { appNavigator, NavigatorHost } from './ui/navigator';
import { dropNoticesOfReplacedPages } from './ui/notices_follow_pages';
import { SnackBarHost, snackBars } from './ui/snack_bar';
import './ui/theme.css';

/**
 * The settings and the adapter set of the platform the app runs on. Android's
 * adapters are loaded only inside the Android app, the browser's only in a
 * browser, so neither ships the other's code on its path.
 */
async function preparePlatform(): Promise<void> {
  // The settings, the adapters' code and the date data are fetched side by side, not one after the other.
  void initializeDateFormatting().catch(() => undefined);
  let adapters: PlatformAdapters;
  if (Capacitor.getPlatform() === 'android') {
    const [android] = await Promise.all([import('./platform/android'), loadConfig()]);
    adapters = android.createAndroidPlatform();
    const { listenToSystemBackButton } = await import('./platform/android/system_back_button');
    listenToSystemBackButton(handleBackButton);
  } else {
    const [web] = await Promise.all([import('./platform/web'), loadConfig()]);
    adapters = web.createWebPlatform();
    new BrowserBack(window.history, window).start();
  }
  installPlatform(adapters);
  // The store is opened now, so the start-up step that reads it does not wait for the disk; for a
  // signed-in driver the home screen's code then loads during the start-up's waits.
  void isSignedIn()
    .then((isDriverStored) => isDriverStored && preloadScreens())
    .catch(() => undefined);
  exposeDiagnostics();
}

/**
 * Read-only views of the two diagnostic outlets, of the notifications shown
 * and of the foreground notification, for the browser's developer console
 * and the end-to-end tests. Nothing secret reaches these outlets.
 * `syncWorkerClock` moves the background worker's clock to the page's time:
 * the tests put the page on a virtual clock that does not reach the worker,
 * and call it after each step so that both clocks move together.
 */
function exposeDiagnostics(): void {
  Object.assign(window, {
    __tarnoDiagnostics: {
      notifications: () => platform().notifier.history(),
      debugLines: () => DebugConsole.lines(),
      log: () => DiagnosticLog.entries().map(({ message, name }) => ({ message, name })),
      foregroundNotification: () => platform().background.foregroundNotification(),
      syncWorkerClock: () => platform().background.runWorkerClockTo(Date.now()),
      map: () => platform().mapCanvas.lastMap(),
    },
  });
}

/**
 * The root: the start-up screen while the start-up sequence runs, then the
 * app with its first screen, chosen once from whether a driver is stored.
 */
export function TarnoApp({ state }: { state: TarnoAppState }) {
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => `${state._isInitialized}|${state._statusText}|${state._isLoginScreenBeneath}`,
  );

  useEffect(() => {
    // "Başlatılıyor..." has been on screen since the page's first drawing (index.html draws the same
    // start-up screen before any script runs), so the sequence starts as soon as this screen is in place.
    void state.start();
  }, [state]);

  const isInitialized = state._isInitialized;
  const isLoggedIn = state._isLoggedIn;
  useEffect(() => {
    // The login or home screen is up: from now on a driver can post, so the queue (the
    // SQLite engine's script and wasm) and the JSON worker are fetched and made ready at once,
    // not in idle time: a driver who loses the link soon after still has a POST queued. The
    // rest (the other screens' code, the service worker) waits for idle time. A driver signed in on an
    // earlier run has his stored data, the queue above all, kept as after a sign-in.
    if (!isInitialized) return;
    void warmUpOfflineQueue();
    if (isLoggedIn) void keepStoredData();
    return runWhenIdle(() => startIdleWork(Capacitor.isNativePlatform()));
  }, [isInitialized, isLoggedIn]);

  const startupScreen = isInitialized ? null : <StartupScreen statusText={state._statusText} />;
  if (!isInitialized && !state._isLoginScreenBeneath) return startupScreen;
  const initial = isLoggedIn ? pageFor('HomeScreen', {}) : pageFor('LoginScreen', {});
  // The first screen keeps its place in the tree when the start-up screen above it goes, so a
  // login screen built beneath it is revealed as it is, not built again.
  return (
    <>
      {startupScreen}
      <div className={isInitialized ? 'first-screen' : 'first-screen first-screen--beneath'}>
        <NavigatorHost initial={initial} />
        <SnackBarHost />
        <DialogHost />
        <UpdateNotice />
      </div>
    </>
  );
}

export function main(): void {
  installRoutes(appRoutes);
  installExpiredSessionSignOut();
  document.title = 'TarnoSOFT Şoför';
  dropNoticesOfReplacedPages(appNavigator, snackBars);
  const state = new TarnoAppState(appStartupSteps(preparePlatform()));
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <AppErrorBoundary>
        <TarnoApp state={state} />
      </AppErrorBoundary>
    </StrictMode>,
  );
}

main();
