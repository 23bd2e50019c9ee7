import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A screen whose code is loaded on first use instead of with the code that
 * runs before the login screen. `preload` fetches it ahead (idle-time work
 * after the first screen), so it is ready by the time it is opened.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): { Screen: ComponentType<Props>; preload: () => void } {
  let loading: Promise<ComponentType<Props>> | null = null;
  const loadOnce = () => {
    loading ??= load();
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };
  const Loaded = lazy(() => loadOnce().then((component) => ({ default: component })));
  function Screen(props: Props) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return { Screen, preload: () => void loadOnce().catch(() => undefined) };
}
