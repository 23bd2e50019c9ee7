/**
 * The scroll position of one scrolling element, for a screen state that has
 * no DOM: the view attaches the element while it is on screen, the state
 * asks for animated scrolls. Animations run on animation frames and are timed
 * with `performance.now()`.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private frame: number | null = null;

  /**
   * The ref callback for the scrolling element: one function for the
   * controller's life, so that redraws do not detach and re-attach the element
   * (which would end a running animation).
   */
  readonly ref = (element: HTMLElement | null): void => this.attach(element);

  /** The view's element, or null when it leaves the screen (which ends a running animation). */
  attach(element: HTMLElement | null): void {
    if (element !== this.element) this.cancelAnimation();
    this.element = element;
  }

  /** True while a scrolling element is on screen. */
  get hasClients(): boolean {
    return this.element !== null;
  }

  /**
   * Scrolls to the end of the content over `durationMs` along `curve` (0 to
   * 1 of the time gives 0 to 1 of the way). The end is measured again on
   * every frame, so content drawn after the start is still reached.
   */
  animateToEnd(durationMs: number, curve: (t: number) => number): void {
    const element = this.element;
    if (!element) return;
    this.cancelAnimation();
    const from = element.scrollTop;
    const start = performance.now();
    const step = () => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (performance.now() - start) / durationMs);
      const end = Math.max(0, element.scrollHeight - element.clientHeight);
      element.scrollTop = from + (end - from) * curve(t);
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Ends a running animation and lets the element go. */
  dispose(): void {
    this.attach(null);
  }

  private cancelAnimation(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/**
 * The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1): fast at first,
 * slowing towards the end.
 */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // The curve is (x(s), y(s)) for s from 0 to 1; x rises, so find s with x(s) = t by bisection, then give y(s).
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  const y = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (x(mid) < t) low = mid;
    else high = mid;
  }
  return y((low + high) / 2);
}
