import { lazy, Suspense } from 'react';

const loadHomeScreen = () => import('./home_screen');

const HomeScreen = lazy(() => loadHomeScreen().then((module) => ({ default: module.HomeScreen })));

/**
 * The home screen with its five tabs, whose code is loaded on first use
 * rather than with the code that runs before the login screen. The welcome
 * screen's seconds (after a login) and `preloadHomeScreen` (in idle time)
 * leave it ready by the time it is shown.
 */
export function LazyHomeScreen() {
  return (
    <Suspense fallback={null}>
      <HomeScreen />
    </Suspense>
  );
}

/** Starts loading the home screen's code; idle-time work after the first screen calls it. */
export function preloadHomeScreen(): void {
  loadHomeScreen().catch(() => undefined);
}
