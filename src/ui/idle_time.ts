/**
 * Runs `work` once the browser is idle after the next frame has been drawn,
 * so work that is not needed yet never delays what the driver sees; at the
 * latest `timeoutMs` after that frame. Returns a cancel function.
 */
export function runWhenIdle(work: () => void, timeoutMs = 2000): () => void {
  let cancel = () => {};
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(() => work(), { timeout: timeoutMs });
      cancel = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(work, 0);
      cancel = () => clearTimeout(timer);
    }
  });
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}
