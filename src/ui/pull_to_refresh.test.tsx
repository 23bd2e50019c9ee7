// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticLog, resetDiagnostics } from '../platform/diagnostics';
import { PULL_TRIGGER_PX, PullToRefresh, pullDistance } from './pull_to_refresh';

/** A refresh action whose promise the test settles. */
function deferredRefresh() {
  // Each call of `onRefresh` adds one entry in call order, so `settle[0]` controls the first
  // refresh, which stays pending until a test settles it.
  const settle: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle.push({ resolve, reject });
      }),
  );
  return { onRefresh, settle };
}

const scroller = () => screen.getByTestId('pull-to-refresh-scroller');
const phase = () => screen.getByTestId('pull-to-refresh-indicator').getAttribute('data-phase');

/** A mouse drag from y=100 down by `dy`, the way Playwright's mouse does it. */
function mouseDrag(dy: number, target: HTMLElement = scroller()) {
  fireEvent.mouseDown(target, { button: 0, clientY: 100 });
  // Moves and the release go to `window`, because the component listens there once the button is
  // down. For a `dy` of 148 the steps are 37, 74, 111 and 148 px.
  for (let step = 1; step <= 4; step++) fireEvent.mouseMove(window, { clientY: 100 + (dy * step) / 4 });
  fireEvent.mouseUp(window, { clientY: 100 + dy });
}

function touchDrag(dy: number) {
  fireEvent.touchStart(scroller(), { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(scroller(), { touches: [{ clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(scroller(), { touches: [{ clientY: 100 + dy }] });
  // The end event carries no position, so the last move decides how far the pull went.
  fireEvent.touchEnd(scroller(), { touches: [] });
}

beforeEach(() => {
  resetDiagnostics();
});

afterEach(cleanup);

/**
 * This is 148 px of drag, which half speed turns into 74 px of travel, 10 past the trigger.
 */
const farEnough = (PULL_TRIGGER_PX + 10) * 2;

describe('PullToRefresh', () => {
  // The trigger is compared with indicator travel, not with the drag: the short case drags 126 px,
  // travels 63 and stays under 64. The upward case loses its gesture at the first move, where `dy`
  // is -37.
  it.each<[string, number, () => void]>([
    ['a long mouse drag', 1, () => mouseDrag(farEnough)],
    ['a long touch drag', 1, () => touchDrag(farEnough)],
    ['a drag just short of the trigger', 0, () => mouseDrag(PULL_TRIGGER_PX * 2 - 2)],
    ['a drag upwards', 0, () => mouseDrag(-farEnough)],
    [
      'a drag with the right button',
      0,
      () => {
        fireEvent.mouseDown(scroller(), { button: 2, clientY: 100 });
        fireEvent.mouseMove(window, { clientY: 100 + farEnough });
        fireEvent.mouseUp(window, { clientY: 100 + farEnough });
      },
    ],
    [
      'a drag of content scrolled down',
      0,
      () => {
        // Any offset above 0 makes the gesture fail at mouse down, before window listeners are
        // added.
        scroller().scrollTop = 40;
        mouseDrag(farEnough);
      },
    ],
  ])('%s refreshes %i time(s)', (_name, expected, gesture) => {
    const { onRefresh } = deferredRefresh();
    render(
      <PullToRefresh onRefresh={onRefresh} alwaysScrollable>
        <p>liste</p>
      </PullToRefresh>,
    );
    // `act` flushes the state updates so that the phase can be read afterwards. The refresh
    // promise is left pending here, which holds the phase at refreshing.
    act(gesture);
    expect(onRefresh).toHaveBeenCalledTimes(expected);
    expect(phase()).toBe(expected ? 'refreshing' : 'idle');
  });

  it('shows the spinner until the refresh settles, and ignores pulls meanwhile', async () => {
    const { onRefresh, settle } = deferredRefresh();
    render(
      <PullToRefresh onRefresh={onRefresh} alwaysScrollable>
        <p>liste</p>
      </PullToRefresh>,
    );
    act(() => mouseDrag(farEnough));
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeTruthy();

    act(() => mouseDrag(farEnough));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async form of `act` also lets the promise chain run, which returns the view to idle.
    await act(async () => settle[0].resolve());
    expect(phase()).toBe('idle');
    // The idle indicator still draws a `Spinner`, but under `aria-hidden`, and role queries skip
    // hidden elements.
    expect(screen.queryByRole('progressbar')).toBeNull();

    act(() => mouseDrag(farEnough));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('ends the spinner and logs when the refresh fails', async () => {
    const { onRefresh, settle } = deferredRefresh();
    render(
      <PullToRefresh onRefresh={onRefresh} alwaysScrollable>
        <p>liste</p>
      </PullToRefresh>,
    );
    act(() => mouseDrag(farEnough));
    // The component catches the rejection before its `finally` step, so the failure is logged and
    // the phase still returns to idle.
    await act(async () => settle[0].reject(new Error('ağ yok')));
    expect(phase()).toBe('idle');
    expect(DiagnosticLog.entries().map((entry) => entry.name)).toEqual(['PullToRefresh']);
  });

  it('cannot be pulled when its content fits and it is not always scrollable', () => {
    // The test DOM does no layout, so both heights read 0 and the content never counts as
    // overflowing. That is why the other tests pass `alwaysScrollable`.
    const { onRefresh } = deferredRefresh();
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Henüz kayıt bulunmuyor</p>
      </PullToRefresh>,
    );
    act(() => mouseDrag(farEnough));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('keeps the click that ends a pull from reaching the content, but lets taps through', () => {
    // The component removes its click blocker in a zero-delay timeout. Fake timers hold that
    // timeout back until the test advances the clock, so the first click surely meets the blocker.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const { onRefresh } = deferredRefresh();
    render(
      <PullToRefresh onRefresh={onRefresh} alwaysScrollable>
        <button onClick={onTap}>kart</button>
      </PullToRefresh>,
    );
    const card = screen.getByRole('button', { name: 'kart' });
    act(() => mouseDrag(farEnough, card));
    fireEvent.click(card);
    expect(onTap).not.toHaveBeenCalled();

    act(() => {
      vi.advanceTimersByTime(1);
    });
    // Without a move between press and release the gesture never becomes a pull, so no blocker is
    // installed and the click arrives.
    fireEvent.mouseDown(card, { button: 0, clientY: 100 });
    fireEvent.mouseUp(window, { clientY: 100 });
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe('pullDistance', () => {
  // Halving comes first, then the clamp to 0 and 112: a drag of -20 gives -10 and ends at 0, while
  // 10,000 gives 5,000 and ends at 112.
  it.each([
    [-20, 0],
    [0, 0],
    [100, 50],
    [PULL_TRIGGER_PX * 2, PULL_TRIGGER_PX],
    [10_000, 112],
  ])('a drag of %s px moves the indicator %s px', (drag, expected) => {
    expect(pullDistance(drag)).toBe(expected);
  });
});
