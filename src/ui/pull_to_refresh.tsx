import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DiagnosticLog } from '../platform/diagnostics';
import { Spinner } from './spinner';
import { theme } from './theme';
import './pull_to_refresh.css';

export interface PullToRefreshProps {
  /** Runs when the driver pulls far enough and lets go; the spinner stays until it settles. */
  onRefresh: () => Promise<void>;
  /** Spinner colour; the brand colour when left out. */
  color?: string;
  /**
   * True: the pull works even when the content fits without scrolling (a
   * list, a page that is always scrollable). False (default): only when the
   * content overflows, so a centred spinner or empty state cannot be pulled.
   */
  alwaysScrollable?: boolean;
  children: ReactNode;
}

/** Drag (in CSS pixels) counts half: the indicator follows the finger at half speed. */
const DRAG_RESISTANCE = 0.5;
/** Indicator travel at which letting go refreshes. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 112;
/** Where the indicator rests while refreshing. */
const REFRESH_REST_PX = 56;
/** A pull of at least this much is a drag, not a tap: the click that follows it is swallowed. */
const DRAG_SLOP_PX = 8;

type Phase = 'idle' | 'pulling' | 'refreshing';

/** How far the indicator has travelled for a drag of `dragPx` downwards. */
export function pullDistance(dragPx: number): number {
  return Math.min(PULL_MAX_PX, Math.max(0, dragPx * DRAG_RESISTANCE));
}

/**
 * A scrolling area whose content can be pulled down from its top to refresh
 * it, with touch (phones) or the mouse (desktop, Playwright's mouse). The
 * indicator is a spinner in `color` that slides down over the content.
 *
 * Test hooks: `data-testid` "pull-to-refresh-scroller" (where the gesture
 * starts) and "pull-to-refresh-indicator" with `data-phase` idle, pulling
 * or refreshing.
 */
export function PullToRefresh({
  onRefresh,
  color = theme.primary,
  alwaysScrollable = false,
  children,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<{ phase: Phase; distance: number }>({ phase: 'idle', distance: 0 });
  const latest = useRef({ onRefresh, alwaysScrollable });
  useLayoutEffect(() => {
    latest.current = { onRefresh, alwaysScrollable };
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let isMounted = true;
    let isRefreshing = false;
    let drag: { startY: number; isPulling: boolean; dragPx: number } | null = null;

    const canStart = () =>
      !isRefreshing &&
      element.scrollTop <= 0 &&
      (latest.current.alwaysScrollable || element.scrollHeight > element.clientHeight);

    const start = (y: number) => {
      drag = canStart() ? { startY: y, isPulling: false, dragPx: 0 } : null;
    };

    /** True while the gesture is a pull (the caller then keeps the browser from scrolling). */
    const move = (y: number): boolean => {
      if (!drag) return false;
      const dy = y - drag.startY;
      if (!drag.isPulling) {
        // Moving up first scrolls the content: this gesture is not a pull.
        if (dy < 0 || element.scrollTop > 0) {
          drag = null;
          return false;
        }
        if (dy === 0) return false;
        drag.isPulling = true;
      }
      drag.dragPx = dy;
      setView({ phase: 'pulling', distance: pullDistance(dy) });
      return true;
    };

    const refresh = () => {
      isRefreshing = true;
      setView({ phase: 'refreshing', distance: REFRESH_REST_PX });
      let pending: Promise<void>;
      try {
        pending = Promise.resolve(latest.current.onRefresh());
      } catch (error) {
        pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      pending
        .catch((error: unknown) => DiagnosticLog.log('Yenileme başarısız', 'PullToRefresh', error))
        .finally(() => {
          isRefreshing = false;
          if (isMounted) setView({ phase: 'idle', distance: 0 });
        });
    };

    /** Ends the gesture; true when it was a drag (its click must not reach the content). */
    const end = (): boolean => {
      const ended = drag;
      drag = null;
      if (!ended?.isPulling) return false;
      if (pullDistance(ended.dragPx) >= PULL_TRIGGER_PX) refresh();
      else setView({ phase: 'idle', distance: 0 });
      return ended.dragPx >= DRAG_SLOP_PX;
    };

    const swallowNextClick = () => {
      const swallow = (event: MouseEvent) => {
        event.stopPropagation();
        event.preventDefault();
      };
      element.addEventListener('click', swallow, { capture: true, once: true });
      // A click comes right after mouseup or not at all.
      setTimeout(() => element.removeEventListener('click', swallow, { capture: true }), 0);
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) start(event.touches[0].clientY);
      else drag = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length === 1 && move(event.touches[0].clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => {
      end();
    };

    const onMouseMove = (event: MouseEvent) => {
      if (move(event.clientY)) event.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      if (end()) swallowNextClick();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      start(event.clientY);
      if (!drag) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('mousedown', onMouseDown);
    return () => {
      isMounted = false;
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const { phase, distance } = view;
  const progress = Math.min(1, distance / PULL_TRIGGER_PX);
  return (
    <div className="pull-to-refresh">
      <div
        className="pull-to-refresh__indicator"
        data-testid="pull-to-refresh-indicator"
        data-phase={phase}
        aria-hidden={phase === 'idle' ? true : undefined}
        style={{
          transform: `translate(-50%, ${distance - 44}px)`,
          opacity: phase === 'idle' ? 0 : Math.max(0.4, progress),
        }}
      >
        {phase === 'refreshing' ? (
          <Spinner size={24} stroke={2.5} color={color} />
        ) : (
          <Spinner size={24} stroke={2.5} color={color} value={progress * 0.8} label="Yenilemek için çekin" />
        )}
      </div>
      <div ref={scroller} className="pull-to-refresh__scroller" data-testid="pull-to-refresh-scroller">
        {children}
      </div>
    </div>
  );
}
