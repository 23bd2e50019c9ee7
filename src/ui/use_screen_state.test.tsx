// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen_state';
import { setFrameScheduler } from './use_screen_state';
import { useScreenState } from './use_screen_state';

/** Every state created by a test, to count the live ones. */
const created: TickingState[] = [];

/** A state with a one-second ticker, a post-frame hook and a note of its prop changes. */
class TickingState extends ScreenState<{ label: string }> {
  /**
   * Field initialisers run before the constructor body pushes the state, so the first state of a
   * test gets id 1.
   */
  readonly id = created.length + 1;
  ticks = 0;
  frameRuns = 0;
  propChanges: string[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(props: { label: string }) {
    super(props);
    // Recorded at construction rather than in initState, so a state that is created but not
    // attached is counted too.
    created.push(this);
  }

  protected override initState(): void {
    this.timer = setInterval(() => this.setState(() => this.ticks++), 1000);
    // Registered once per attach, so `frameRuns` must stop at 1 however many redraws follow.
    this.addPostFrameCallback(() => this.setState(() => this.frameRuns++));
  }

  protected override didUpdateProps(old: { label: string }): void {
    // By the time this hook runs `this.props` holds the new props, so the old label has to come
    // from the argument.
    this.propChanges.push(`${old.label}→${this.props.label}`);
  }

  protected override dispose(): void {
    clearInterval(this.timer);
  }
}

function TickingView(props: { label: string }) {
  const state = useScreenState((p: { label: string }) => new TickingState(p), props);
  return <p data-testid="view">{`#${state.id} ${state.props.label} ticks=${state.ticks} frames=${state.frameRuns}`}</p>;
}

const live = () => created.filter((state) => state.mounted);

beforeEach(() => {
  vi.useFakeTimers();
  // Emptying the list also restarts the ids at 1, which the texts such as '#1 a' rely on.
  created.length = 0;
  // A frame is painted 16 ms after it was asked for.
  setFrameScheduler((callback) => {
    // This is the faked setTimeout, so advancing the clock by 16 ms is what paints the frame.
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  });
});

afterEach(() => {
  cleanup();
  // The scheduler is a module-level variable and would otherwise carry over into later tests.
  setFrameScheduler(null);
  vi.useRealTimers();
});

async function advance(ms: number) {
  // Timers that fire here call setState; act applies the resulting redraws before the text is
  // read.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('useScreenState', () => {
  it('attaches one state, runs the post-frame callback once after the first frame, redraws on setState', async () => {
    render(<TickingView label="a" />);
    expect(created).toHaveLength(1);
    expect(created[0].mounted).toBe(true);
    expect(screen.getByTestId('view').textContent).toBe('#1 a ticks=0 frames=0');

    await advance(16);
    expect(screen.getByTestId('view').textContent).toBe('#1 a ticks=0 frames=1');

    await advance(3000);
    // The clock is at 3016 ms, past the ticks at 1000, 2000 and 3000. Those redraws find no
    // callback waiting, so `frames` stays at 1.
    expect(screen.getByTestId('view').textContent).toBe('#1 a ticks=3 frames=1');
  });

  it('by default runs the post-frame callback after the next animation frame has been painted', async () => {
    // Undoes the scheduler set in beforeEach, so that the default, an animation frame followed by
    // a zero timeout, is what runs.
    setFrameScheduler(null);
    render(<TickingView label="a" />);
    expect(created[0].frameRuns).toBe(0);
    // The animation frame comes at 16 ms; the callback is queued behind its paint.
    await advance(15);
    expect(created[0].frameRuns).toBe(0);
    await advance(20);
    expect(created[0].frameRuns).toBe(1);
    await advance(1000);
    expect(created[0].frameRuns).toBe(1);
  });

  it('passes changed props to the same state and disposes it on unmount', async () => {
    const { rerender, unmount } = render(<TickingView label="a" />);
    // A new props object with the same label must not count as a change; only the a→b step below
    // is recorded.
    rerender(<TickingView label="a" />);
    rerender(<TickingView label="b" />);
    expect(created).toHaveLength(1);
    expect(created[0].propChanges).toEqual(['a→b']);
    expect(screen.getByTestId('view').textContent).toContain('b');

    unmount();
    expect(created[0].mounted).toBe(false);
    // The disposed state's ticker is gone: advancing time must not throw from setState after dispose.
    await advance(5000);
    // The unmount came before the first full second, so a ticker cleared in dispose leaves the
    // count at 0.
    expect(created[0].ticks).toBe(0);
  });

  it('never runs the post-frame callback of a view closed before its first frame', async () => {
    const { unmount } = render(<TickingView label="a" />);
    // The frame is already scheduled here; the hook's cleanup cancels it before its 16 ms are up.
    unmount();
    await advance(100);
    expect(created[0].frameRuns).toBe(0);
  });

  it('under StrictMode leaves exactly one live state, the one drawn, with one ticker', async () => {
    const { unmount } = render(
      <StrictMode>
        <TickingView label="a" />
      </StrictMode>,
    );
    // StrictMode's extra cleanup disposes the first attached state; the second mount sees that,
    // creates another from the latest props and redraws with it.
    expect(live()).toHaveLength(1);
    const [drawn] = live();
    expect(screen.getByTestId('view').textContent).toContain(`#${drawn.id} `);

    await advance(16);
    await advance(2000);
    expect(drawn.frameRuns).toBe(1);
    // 2016 ms have passed, so the one ticker has fired at 1000 and 2000.
    expect(drawn.ticks).toBe(2);
    // Every other state created on the way was disposed and has stopped ticking.
    for (const other of created.filter((state) => state !== drawn)) {
      expect(other.disposed).toBe(true);
      expect(other.ticks).toBe(0);
      expect(other.frameRuns).toBe(0);
    }

    unmount();
    expect(live()).toHaveLength(0);
  });
});
