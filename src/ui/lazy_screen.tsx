import { createElement, useEffect, useState, type ComponentType } from 'react';

/**
 * A screen whose code is loaded on first use instead of with the code that
 * runs before the login screen. `preload` fetches it ahead (idle-time work
 * after the first screen), so it is usually there when opened; otherwise the
 * page stays empty until it arrives. Drawn without a Suspense boundary, whose
 * reveal waits for a timer (and so for a test's paused clock).
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): { Screen: ComponentType<Props>; preload: () => void } {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const loadOnce = () => {
    loading ??= load().then((component) => (loaded = component));
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };
  function Screen(props: Props) {
    const [component, setComponent] = useState<ComponentType<Props> | null>(() => loaded);
    useEffect(() => {
      if (component) return;
      let isMounted = true;
      loadOnce().then(
        (arrived) => isMounted && setComponent(() => arrived),
        (error: unknown) => console.warn('Ekran yüklenemedi', error),
      );
      return () => {
        isMounted = false;
      };
    }, [component]);
    return component ? createElement(component, props) : null;
  }
  return { Screen, preload: () => void loadOnce().catch(() => undefined) };
}
