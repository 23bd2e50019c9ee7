import { createElement, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Icon } from './icons';
import type { LazyCode } from './lazy_code';
import { useIsTopPage, useNavigator } from './navigator';
import { Spinner } from './spinner';
import './lazy_screen.css';

const LOAD_FAILED_TITLE = 'Bu bölüm yüklenemedi.';
const LOAD_FAILED_TEXT = 'İnternet bağlantısı gelince kendiliğinden yüklenecek.';
const RETRY_TEXT = 'Tekrar Dene';

export interface LazyScreenOptions<Props> {
  /** Drawn while the code is on its way for the first time; a spinner in the middle when left out. */
  placeholder?: (props: Props) => ReactNode;
}

/**
 * A screen (page or tab) whose code is loaded on first use (see `LazyCode`)
 * instead of with the code that runs before the login screen; usually
 * preloaded in idle time, so it is there when opened. While the code is on
 * its way the placeholder shows; when it cannot be fetched, the screen's own
 * area says so with "Tekrar Dene", and the screen appears by itself once the
 * code arrives: nothing else of the app is taken down, and the area is never
 * left blank. Drawn without a Suspense boundary, whose reveal waits for a
 * timer (and so for a test's paused clock).
 */
export function lazyScreen<Props extends object>(
  code: LazyCode<ComponentType<Props>>,
  { placeholder = () => <CentredSpinner /> }: LazyScreenOptions<Props> = {},
): ComponentType<Props> {
  const watch = (listener: () => void) => code.watch(listener);
  const status = () => code.status;
  return function LazyScreen(props: Props) {
    const current = useSyncExternalStore(watch, status);
    const component = code.code;
    if (component) return createElement(component, props);
    if (current === 'loading') return placeholder(props);
    return <LoadFailure isRetrying={current === 'retrying'} onRetry={() => code.retry()} />;
  };
}

function CentredSpinner() {
  return (
    <div className="lazy-screen">
      <Spinner />
    </div>
  );
}

/**
 * The screen's code could not be fetched: what happened, that it comes by
 * itself, "Tekrar Dene", and on a page opened over another the way back.
 */
function LoadFailure({ isRetrying, onRetry }: { isRetrying: boolean; onRetry: () => void }) {
  const navigator = useNavigator();
  const isPushedPage = useIsTopPage() && navigator.canPop();
  return (
    <div className="lazy-screen" role="alert">
      <Icon name="error" variant="outlined" size={56} color="#1A237E" />
      <p className="lazy-screen__title">{LOAD_FAILED_TITLE}</p>
      <p className="lazy-screen__text">{LOAD_FAILED_TEXT}</p>
      <button type="button" className="lazy-screen__retry" onClick={onRetry} disabled={isRetrying}>
        <Icon name="refresh" size={20} />
        {RETRY_TEXT}
      </button>
      {isPushedPage && (
        <button type="button" className="lazy-screen__back" onClick={() => navigator.pop()}>
          Geri Dön
        </button>
      )}
    </div>
  );
}
