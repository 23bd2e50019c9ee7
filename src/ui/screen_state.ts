/**
 * The state object of a screen: a plain class with no DOM and no React.
 *
 * A screen is this state plus a view that draws it (`useScreenState`). The
 * state keeps the screen's fields and operations; the view only draws the
 * fields and forwards taps. Lifecycle, in order:
 *
 *   constructor(props) → attach() [initState] → first frame [post-frame callbacks]
 *   → updateProps(props)* [didUpdateProps] → detach() [dispose]
 *
 * `attach`, `updateProps`, `runPostFrameCallbacks` and `detach` are driven by
 * `useScreenState`; unit tests of a state class call them directly to run the
 * same lifecycle without a browser.
 *
 * Rule for subclasses: after every wait, check `mounted` before touching the
 * state or showing anything; `setState` after `dispose` throws.
 */
export abstract class ScreenState<Props = Record<string, never>> {
  private currentProps: Props;
  private isAttached = false;
  private isDisposed = false;
  private changeCount = 0;
  private readonly listeners = new Set<() => void>();
  private postFrameCallbacks: Array<() => void> = [];

  constructor(props: Props) {
    this.currentProps = props;
  }

  /** The screen's current inputs. */
  get props(): Props {
    return this.currentProps;
  }

  /** True between `attach` and `detach`: the screen is open. */
  get mounted(): boolean {
    return this.isAttached && !this.isDisposed;
  }

  /** True once the state has been detached; it can never be attached again. */
  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Grows by one at every `setState`; the snapshot the view subscribes to. */
  get version(): number {
    return this.changeCount;
  }

  /** Registers a listener called after every change; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Runs `change` (if given), then tells the view to redraw.
   * Throws when the screen is not open: callers check `mounted` after every wait.
   */
  setState(change?: () => void): void {
    if (this.isDisposed) {
      throw new Error(`${this.constructor.name}.setState() called after dispose()`);
    }
    if (!this.isAttached) {
      throw new Error(`${this.constructor.name}.setState() called before the screen was attached`);
    }
    try {
      change?.();
    } finally {
      this.notify();
    }
  }

  /** Called once when the screen opens, before its first frame is shown. Start timers here. */
  protected initState(): void {}

  /** Called after the inputs changed (shallow comparison), with the inputs before the change. */
  protected didUpdateProps(_oldProps: Props): void {}

  /** Called once when the screen closes. Cancel timers and subscriptions here. */
  protected dispose(): void {}

  /**
   * Runs `callback` once, right after the next frame of this screen has been
   * drawn; registered in `initState`, that is right after the first frame.
   * Added later, it asks for a redraw so that a next frame comes. Callbacks of
   * a screen that closed before the frame are dropped.
   */
  addPostFrameCallback(callback: () => void): void {
    if (this.isDisposed) return;
    this.postFrameCallbacks.push(callback);
    if (this.mounted) this.notify();
  }

  /** True while post-frame callbacks wait for a frame. */
  get hasPostFrameCallbacks(): boolean {
    return this.postFrameCallbacks.length > 0;
  }

  /** Opens the screen: `mounted` becomes true and `initState` runs; the view then redraws. */
  attach(): void {
    if (this.isDisposed) throw new Error(`${this.constructor.name} was disposed and cannot be attached again`);
    if (this.isAttached) throw new Error(`${this.constructor.name} is already attached`);
    this.isAttached = true;
    this.initState();
    this.notify();
  }

  /** Gives the screen new inputs; when they differ (shallowly) runs `didUpdateProps` and redraws. */
  updateProps(props: Props): void {
    if (isShallowEqual(this.currentProps, props)) return;
    const oldProps = this.currentProps;
    this.currentProps = props;
    if (!this.mounted) return;
    this.didUpdateProps(oldProps);
    this.notify();
  }

  /** A frame of this screen has been drawn: runs the callbacks waiting for it, in the order added. */
  runPostFrameCallbacks(): void {
    const callbacks = this.postFrameCallbacks;
    this.postFrameCallbacks = [];
    let firstError: unknown;
    let hasError = false;
    for (const callback of callbacks) {
      if (!this.mounted) return;
      try {
        callback();
      } catch (error) {
        // One failing callback must not keep the others from running.
        if (!hasError) firstError = error;
        hasError = true;
      }
    }
    if (hasError) throw firstError;
  }

  /** Closes the screen: `mounted` becomes false and `dispose` runs, once. */
  detach(): void {
    if (this.isDisposed) return;
    const wasAttached = this.isAttached;
    this.isDisposed = true;
    this.postFrameCallbacks = [];
    if (wasAttached) this.dispose();
  }

  private notify(): void {
    this.changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Same keys with identical (Object.is) values; non-objects compare with Object.is. */
export function isShallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(Reflect.get(a, key), Reflect.get(b, key)),
  );
}
