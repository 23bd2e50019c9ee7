/*
 * Drives a screen state through its lifecycle by direct calls, with no view or browser, and checks
 * the shallow comparison that decides whether new props count as a change. A small subclass logs
 * its hooks into an array, so the tests can assert both which hooks ran and in what order. Each
 * test builds its own state, and most attach it first, because `setState` throws on a state that
 * is not open.
 */
import { describe, expect, it } from 'vitest';
import { isShallowEqual, ScreenState } from './screen_state';

interface CounterProps {
  title: string;
  step?: number;
}

/** A state that records each lifecycle call it receives. */
class RecordingState extends ScreenState<CounterProps> {
  readonly calls: string[] = [];
  count = 0;

  protected override initState(): void {
    this.calls.push('initState');
  }

  protected override didUpdateProps(oldProps: CounterProps): void {
    // `props` already holds the new inputs when this hook runs, so the entry reads old title, then
    // new title.
    this.calls.push(`didUpdateProps(${oldProps.title}→${this.props.title})`);
  }

  protected override dispose(): void {
    this.calls.push('dispose');
  }
}

describe('ScreenState lifecycle', () => {
  it('is mounted exactly between attach and detach, and disposes once', () => {
    const state = new RecordingState({ title: 'a' });
    expect(state.mounted).toBe(false);
    state.attach();
    expect(state.mounted).toBe(true);
    state.detach();
    // The second call returns early because the state is already disposed, so `dispose` is logged
    // once.
    state.detach();
    expect(state.mounted).toBe(false);
    expect(state.disposed).toBe(true);
    expect(state.calls).toEqual(['initState', 'dispose']);
  });

  it('cannot be attached twice or again after detach', () => {
    const state = new RecordingState({ title: 'a' });
    state.attach();
    expect(() => state.attach()).toThrow(/already attached/);
    state.detach();
    // A detached state still counts as attached internally. The disposed check comes first in
    // `attach`, which is why this message differs from the one above.
    expect(() => state.attach()).toThrow(/disposed/);
  });

  it('runs the change, then notifies, and counts versions', () => {
    const state = new RecordingState({ title: 'a' });
    state.attach();
    const seen: number[] = [];
    const unsubscribe = state.subscribe(() => seen.push(state.count));
    // Attaching has already raised the version, so the test compares against this reading instead
    // of 0.
    const before = state.version;
    state.setState(() => {
      state.count = 5;
    });
    // A call without a change function still notifies, which gives the second 5 in `seen`. The
    // third call comes after the removal: it raises the version but is not recorded.
    state.setState();
    unsubscribe();
    state.setState(() => {
      state.count = 9;
    });
    expect(seen).toEqual([5, 5]);
    expect(state.version).toBe(before + 3);
  });

  it('still notifies when the change throws, and passes the error on', () => {
    const state = new RecordingState({ title: 'a' });
    state.attach();
    let notified = 0;
    state.subscribe(() => notified++);
    // The notification sits in a `finally` block, so the view can redraw whatever the change
    // managed to set before it threw.
    expect(() =>
      state.setState(() => {
        state.count = 1;
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(notified).toBe(1);
  });

  it.each([
    ['after dispose', (s: RecordingState) => (s.attach(), s.detach()), /after dispose/],
    ['before attach', () => undefined, /before the screen was attached/],
  ])('throws on setState %s', (_name, prepare, message) => {
    const state = new RecordingState({ title: 'a' });
    prepare(state);
    expect(() => state.setState()).toThrow(message);
  });

  it('passes changed props to didUpdateProps with the old props, and ignores shallow-equal ones', () => {
    const state = new RecordingState({ title: 'a', step: 1 });
    state.attach();
    let notified = 0;
    state.subscribe(() => notified++);
    // This is a new object with equal values, so the comparison goes by value per key and the call
    // returns before any hook or listener.
    state.updateProps({ title: 'a', step: 1 });
    expect(notified).toBe(0);
    state.updateProps({ title: 'b', step: 1 });
    expect(state.props.title).toBe('b');
    expect(state.calls).toEqual(['initState', 'didUpdateProps(a→b)']);
    expect(notified).toBe(1);
  });

  it('runs post-frame callbacks once, in order, and drops them when closed first', () => {
    const ran: string[] = [];
    const state = new RecordingState({ title: 'a' });
    // Added before attach, this callback is only queued, with no redraw request, and it survives
    // until the first run.
    state.addPostFrameCallback(() => ran.push('first'));
    state.attach();
    state.addPostFrameCallback(() => ran.push('second'));
    expect(state.hasPostFrameCallbacks).toBe(true);
    state.runPostFrameCallbacks();
    // The queue is swapped for an empty one before its callbacks run, so this second run finds
    // nothing.
    state.runPostFrameCallbacks();
    expect(ran).toEqual(['first', 'second']);

    const closed = new RecordingState({ title: 'b' });
    closed.attach();
    closed.addPostFrameCallback(() => ran.push('never'));
    // Detaching empties the queue, so the run below has no callback left to call.
    closed.detach();
    closed.runPostFrameCallbacks();
    expect(ran).toEqual(['first', 'second']);
  });

  it('runs the remaining post-frame callbacks when one throws, then reports the error', () => {
    const ran: string[] = [];
    const state = new RecordingState({ title: 'a' });
    state.attach();
    state.addPostFrameCallback(() => {
      throw new Error('first failed');
    });
    state.addPostFrameCallback(() => ran.push('second'));
    // The first error is kept until the loop is over and thrown only then, so the second callback
    // has already run.
    expect(() => state.runPostFrameCallbacks()).toThrow('first failed');
    expect(ran).toEqual(['second']);
  });
});

describe('isShallowEqual', () => {
  const shared = [1];
  // The `c` against `b` row has equal key counts and both values undefined, so only the own-key
  // check tells them apart. The NaN row needs `Object.is`, since `===` would call the values
  // different.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: shared }, { a: shared }, true],
    [{ a: [1] }, { a: [1] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, c: undefined }, { a: 1, b: undefined }, false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
    [null, {}, false],
    ['x', 'x', true],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(isShallowEqual(a, b)).toBe(expected);
  });
});
