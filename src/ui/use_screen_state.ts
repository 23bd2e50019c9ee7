import { useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/** Calls `callback` once after the next frame has been painted; returns a cancel function. */
export type FrameScheduler = (callback: () => void) => () => void;

/**
 * Default: the next animation frame runs before that frame is painted, so a
 * zero timeout queued from it runs right after the paint.
 */
const afterNextPaint: FrameScheduler = (callback) => {
  let timeout: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timeout = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timeout !== undefined) clearTimeout(timeout);
  };
};

let frameScheduler: FrameScheduler = afterNextPaint;

/** Replaces how "after the frame" is scheduled (tests); `null` restores the default. */
export function setFrameScheduler(scheduler: FrameScheduler | null): void {
  frameScheduler = scheduler ?? afterNextPaint;
}

/**
 * Binds a screen state to a view: creates the state once per component
 * instance, attaches it when the view mounts (`initState`), passes changed
 * props (`didUpdateProps`), runs post-frame callbacks after the frame is
 * painted, detaches it on unmount (`dispose`) and redraws on every `setState`.
 *
 * `factory` must be free of side effects (start work in `initState`). When
 * React mounts the same view a second time after a cleanup (StrictMode's
 * mount–unmount–mount check), the first state has been disposed and a fresh
 * one is created from the latest props, so there is never more than one live
 * state, and never a disposed one on screen.
 */
export function useScreenState<Props, State extends ScreenState<Props>>(
  factory: (props: Props) => State,
  props: Props,
): State {
  const holder = useRef<State | null>(null);
  if (holder.current === null) holder.current = factory(props);
  const state = holder.current;
  const latest = useRef({ factory, props });
  const scheduledFrame = useRef<(() => void) | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );

  useLayoutEffect(() => {
    latest.current = { factory, props };
  });

  useLayoutEffect(() => {
    let current = holder.current as State;
    if (current.disposed) {
      current = latest.current.factory(latest.current.props);
      holder.current = current;
      redraw();
    }
    current.attach();
    return () => {
      scheduledFrame.current?.();
      scheduledFrame.current = null;
      current.detach();
    };
  }, []);

  useLayoutEffect(() => {
    holder.current?.updateProps(props);
  });

  useEffect(() => {
    const current = holder.current;
    if (!current || !current.mounted || !current.hasPostFrameCallbacks || scheduledFrame.current) return;
    scheduledFrame.current = frameScheduler(() => {
      scheduledFrame.current = null;
      if (current.mounted) current.runPostFrameCallbacks();
    });
  });

  return state;
}
