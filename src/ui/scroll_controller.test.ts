// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeOut, ScrollController } from './scroll_controller';

/** A scrolling element of a given content and view height. */
function scroller(contentHeight: number, viewHeight = 200) {
  // A plain object is enough because the controller only reads the two heights and reads and
  // writes `scrollTop`. With 1000 and 200 the end is at 800.
  const element = { scrollTop: 0, scrollHeight: contentHeight, clientHeight: viewHeight };
  return element as typeof element & HTMLElement;
}

beforeEach(() => {
  // `performance` is faked together with the frames, since the animation takes its progress from
  // `performance.now()`.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ScrollController.animateToEnd', () => {
  it('moves along the curve and is at the end after the duration', () => {
    const controller = new ScrollController();
    const element = scroller(1000);
    controller.attach(element);
    controller.animateToEnd(300, easeOut);
    // Halfway in time the curve gives about 0.68, or some 548 px. The wide bounds allow for the
    // last frame falling slightly before 150 ms.
    vi.advanceTimersByTime(150);
    expect(element.scrollTop).toBeGreaterThan(800 * 0.6);
    expect(element.scrollTop).toBeLessThan(800 * 0.75);
    // The extra 10 ms leaves room for the frame that first passes 300 ms and lands exactly on the
    // end.
    vi.advanceTimersByTime(160);
    expect(element.scrollTop).toBe(800);
  });

  it('reaches content that was drawn after it started', () => {
    const controller = new ScrollController();
    const element = scroller(1000);
    controller.attach(element);
    controller.animateToEnd(300, easeOut);
    vi.advanceTimersByTime(100);
    // The end is measured per frame, so the target moves from 800 to 1500 - 200 = 1300
    // mid-animation.
    element.scrollHeight = 1500;
    vi.advanceTimersByTime(250);
    expect(element.scrollTop).toBe(1300);
  });

  it('does nothing without an element, and stops when the element goes', () => {
    const controller = new ScrollController();
    expect(controller.hasClients).toBe(false);
    controller.animateToEnd(300, easeOut);
    const element = scroller(1000);
    controller.attach(element);
    controller.animateToEnd(300, easeOut);
    vi.advanceTimersByTime(50);
    const reached = element.scrollTop;
    // Disposing detaches the element, which cancels the pending frame, so the position stays where
    // it was.
    controller.dispose();
    vi.advanceTimersByTime(500);
    expect(element.scrollTop).toBe(reached);
    expect(reached).toBeLessThan(800);
  });
});

describe('easeOut', () => {
  // The ends return early; only 0.5 goes through the bisection, hence the comparison to three
  // decimals.
  it.each([
    [0, 0],
    [0.5, 0.6846],
    [1, 1],
  ])('at %d is %d', (t, value) => {
    expect(easeOut(t)).toBeCloseTo(value, 3);
  });

  it('rises and slows: each tenth of the time covers less of the way than the one before', () => {
    const steps = Array.from({ length: 10 }, (_, i) => easeOut((i + 1) / 10) - easeOut(i / 10));
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeLessThan(steps[i - 1]);
  });
});
