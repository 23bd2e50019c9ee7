// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost, type Page, TRANSITION_ATTRIBUTE, useNavigator } from './navigator';
import { ScreenState } from './screen_state';
import { SharedElement } from './shared_element';
import { useScreenState } from './use_screen_state';

/** Every page state created, by page name. */
const states = new Map<string, CountingState[]>();

/** A page state that counts seconds while it is alive. */
class CountingState extends ScreenState<{ name: string }> {
  seconds = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(props: { name: string }) {
    super(props);
    // Registered in the constructor, so the length of a name's list counts how often a state was
    // built; a page that is kept mounted must not add a second one.
    states.set(props.name, [...(states.get(props.name) ?? []), this]);
  }

  protected override initState(): void {
    // The tick goes through `setState` so that the page redraws and the count can be read from the
    // DOM as well as from the field.
    this.timer = setInterval(() => this.setState(() => this.seconds++), 1000);
  }

  protected override dispose(): void {
    clearInterval(this.timer);
  }
}

function CountingPage({ name }: { name: string }) {
  const state = useScreenState((props: { name: string }) => new CountingState(props), { name });
  // Resolves to the navigator of the surrounding host, so the button pops the stack under test and
  // not the app's own.
  const navigator = useNavigator();
  return (
    <section>
      <h1>{name}</h1>
      <p data-testid={`seconds-${name}`}>{state.seconds}</p>
      <button onClick={() => navigator.pop()}>{`${name} geri`}</button>
      <SharedElement tag="app_logo">
        <span data-testid={`logo-${name}`}>logo</span>
      </SharedElement>
    </section>
  );
}

/**
 * The name serves as the page key, which the host writes to `data-page`; `layerOf` finds the layer
 * by it.
 */
const page = (name: string, transition?: Page['transition']): Page => ({
  key: name,
  element: <CountingPage name={name} />,
  transition,
});

/** The one live state of the page called `name`. */
const stateOf = (name: string) => {
  const all = states.get(name) ?? [];
  // States are kept in creation order, so this is the newest one; it is undefined when no page of
  // that name was drawn.
  return all[all.length - 1];
};

const layerOf = (name: string) => document.querySelector(`[data-page="${name}"]`);
/**
 * Role queries skip elements hidden from the accessibility tree, so a page that is mounted but
 * covered counts as not visible.
 */
const isVisible = (name: string) => screen.queryByRole('heading', { name }) !== null;

beforeEach(() => {
  // Must run before a page is rendered: an interval started on the real clock would not react to
  // `advanceTimersByTime`.
  vi.useFakeTimers();
  states.clear();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so each page's `clearInterval` reaches the
  // fake clock that issued its timer.
  cleanup();
  vi.useRealTimers();
  // Later tests must not find the fake transition, since its presence alone switches the host to
  // the animated path. Deleting does nothing in tests that did not install it.
  Reflect.deleteProperty(document, 'startViewTransition');
  document.documentElement.removeAttribute(TRANSITION_ATTRIBUTE);
});

function renderStack(first = 'home') {
  // A navigator of its own for each test; the host's default is shared by the whole module and
  // would carry pages from one test to the next.
  const navigator = new Navigator();
  render(<NavigatorHost initial={page(first)} navigator={navigator} />);
  return navigator;
}

describe('NavigatorHost', () => {
  it('keeps the page below mounted and ticking but hidden after a push', () => {
    const navigator = renderStack();
    act(() => navigator.push(page('detail')));
    act(() => {
      vi.advanceTimersByTime(3000);
    });

    expect(isVisible('detail')).toBe(true);
    expect(isVisible('home')).toBe(false);
    expect(layerOf('home')?.getAttribute('aria-hidden')).toBe('true');
    expect(layerOf('home')?.hasAttribute('inert')).toBe(true);
    expect(stateOf('home').mounted).toBe(true);
    expect(screen.getByTestId('seconds-home').textContent).toBe('3');
    // Still one state: the page was hidden, not unmounted and built again.
    expect(states.get('home')).toHaveLength(1);
  });

  it('unmounts and disposes the page that a replace takes the place of', () => {
    const navigator = renderStack('login');
    const login = stateOf('login');
    act(() => navigator.replace(page('welcome'), { transition: 'fade' }));

    expect(login.mounted).toBe(false);
    expect(layerOf('login')).toBeNull();
    expect(isVisible('welcome')).toBe(true);
    // The replaced page was the only one, so the stack holds one page again and there is nothing
    // to go back to.
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pages.map((p) => p.key)).toEqual(['welcome']);
  });

  it('pops back to the page below, which kept its state, and disposes the popped page', () => {
    const navigator = renderStack();
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    act(() => navigator.push(page('archive')));
    // Taken before the pop so that the very object that should be disposed can be checked
    // afterwards.
    const archive = stateOf('archive');
    act(() => {
      vi.advanceTimersByTime(1000);
    });

    fireEvent.click(screen.getByRole('button', { name: 'archive geri' }));

    expect(archive.mounted).toBe(false);
    expect(isVisible('home')).toBe(true);
    expect(layerOf('home')?.hasAttribute('aria-hidden')).toBe(false);
    // Two seconds on top plus one while covered by the archive page; a rebuilt page would have
    // started again from 0.
    expect(screen.getByTestId('seconds-home').textContent).toBe('3');
    expect(states.get('home')).toHaveLength(1);
  });

  it('replaceAll leaves only the new page, disposing every other', () => {
    const navigator = renderStack();
    act(() => {
      navigator.push(page('detail'));
      navigator.push(page('map'));
    });
    // Collected while all three pages are on the stack, since `replaceAll` removes their layers.
    const before = ['home', 'detail', 'map'].map(stateOf);
    act(() => navigator.replaceAll(page('login')));

    expect(before.map((state) => state.mounted)).toEqual([false, false, false]);
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1);
    expect(isVisible('login')).toBe(true);
  });

  it('shows the same page twice as two pages with their own state', () => {
    const navigator = renderStack();
    act(() => {
      navigator.push(page('archive'));
      navigator.push(page('archive'));
    });
    // Each push gives its entry a new id, which the host uses as the React key, so equal page keys
    // do not merge into one page.
    expect(states.get('archive')).toHaveLength(2);
    act(() => {
      navigator.pop();
    });
    // In creation order: the lower page lives on and the upper one, created second, is disposed.
    expect(states.get('archive')?.map((state) => state.mounted)).toEqual([true, false]);
    expect(isVisible('archive')).toBe(true);
  });

  it('marks the entering page with its animation, also without view transitions', () => {
    const navigator = renderStack();
    act(() => navigator.push(page('detail')));
    expect(layerOf('detail')?.getAttribute('data-enter')).toBe('standard');
    act(() => navigator.replace(page('home2'), { transition: 'fade' }));
    expect(layerOf('home2')?.getAttribute('data-enter')).toBe('fade');
    act(() => {
      navigator.pop();
    });
    // After a pop the uncovered page was there all along, so it gets no entering animation.
    expect(layerOf('home')?.hasAttribute('data-enter')).toBe(false);
  });
});

describe('NavigatorHost with view transitions', () => {
  /** What the page looked like when the transition captured it, before and after the change. */
  interface Capture {
    attribute: string | null;
    leavingBefore: string[];
    sharedBefore: string[];
    sharedAfter: string[];
    enterAfter: string | null | undefined;
  }

  /** A stand-in for document.startViewTransition that notes what the old and the new state hold. */
  function installViewTransitions() {
    const captures: Capture[] = [];
    // Reads the inline style of each shared element; an element without a name gives an empty
    // string and is filtered out, so the result lists only names in effect.
    const sharedNames = () =>
      [...document.querySelectorAll<HTMLElement>('[data-shared]')]
        .map((element) => element.style.getPropertyValue('view-transition-name'))
        .filter((name) => name !== '');
    Object.defineProperty(document, 'startViewTransition', {
      configurable: true,
      value: (update: () => void) => {
        // Everything above the `update()` call is the old state: the host sets the attribute and
        // marks the leaving layer before it starts the transition.
        const attribute = document.documentElement.getAttribute(TRANSITION_ATTRIBUTE);
        const leavingBefore = [...document.querySelectorAll('[data-leaving]')].map(
          (element) => element.getAttribute('data-page') ?? '',
        );
        const sharedBefore = sharedNames();
        // Runs the update at once, where a browser calls it later. The host wraps its redraw in
        // `flushSync`, so the new stack is in the DOM when this returns.
        update();
        // Layers are drawn from the bottom of the stack to the top, so the last one is the top
        // page.
        const top = [...document.querySelectorAll('[data-page]')].pop();
        captures.push({
          attribute,
          leavingBefore,
          sharedBefore,
          sharedAfter: sharedNames(),
          enterAfter: top?.getAttribute('data-enter'),
        });
        // Promises that are already resolved let the host's cleanup of the root attribute run in
        // the microtasks that follow.
        return { ready: Promise.resolve(), finished: Promise.resolve(), updateCallbackDone: Promise.resolve() };
      },
    });
    return captures;
  }

  it.each<[string, (navigator: Navigator) => void, Omit<Capture, 'sharedBefore' | 'sharedAfter'>]>([
    [
      'push',
      (navigator) => navigator.push(page('detail')),
      { attribute: 'push-standard', leavingBefore: [], enterAfter: 'standard' },
    ],
    [
      'replace with a fade',
      (navigator) => navigator.replace(page('main'), { transition: 'fade' }),
      { attribute: 'replace-fade', leavingBefore: ['home'], enterAfter: 'fade' },
    ],
    [
      'pop',
      (navigator) => {
        // The push runs a transition too, so the pop makes the second capture. The push's cleanup
        // then finds `pop-standard` on the root instead of its own name and leaves it for the
        // pop's cleanup to remove.
        navigator.push(page('detail'));
        navigator.pop();
      },
      { attribute: 'pop-standard', leavingBefore: ['detail'], enterAfter: null },
    ],
  ])('runs a %s as a view transition that carries out only a leaving page', async (_name, navigate, expected) => {
    const captures = installViewTransitions();
    const navigator = renderStack();
    // The awaited async `act` lets the promise callbacks finish, so the attribute can be checked
    // as removed below.
    await act(async () => navigate(navigator));

    // Starting the stack records no change and so runs no transition; the last capture belongs to
    // the navigation under test.
    const last = captures[captures.length - 1];
    const { attribute, leavingBefore, enterAfter } = last;
    expect({ attribute, leavingBefore, enterAfter }).toEqual(expected);
    // Exactly one element carries the shared name before and after: the top page's.
    expect(last.sharedBefore).toEqual(['app_logo']);
    expect(last.sharedAfter).toEqual(['app_logo']);
    expect(document.documentElement.hasAttribute(TRANSITION_ATTRIBUTE)).toBe(false);
    // The mark is set directly on the layer's element and goes away when that layer is unmounted.
    expect(document.querySelector('[data-leaving]')).toBeNull();
  });

  it('gives the shared name to the top page only', async () => {
    installViewTransitions();
    const navigator = renderStack();
    await act(async () => navigator.push(page('detail')));
    expect(screen.getByTestId('logo-detail').parentElement?.style.getPropertyValue('view-transition-name')).toBe(
      'app_logo',
    );
    expect(screen.getByTestId('logo-home').parentElement?.style.getPropertyValue('view-transition-name')).toBe('');
  });
});

describe('Navigator', () => {
  it('pop and canPop follow the stack, and the last page cannot be popped', () => {
    const navigator = new Navigator();
    expect(navigator.canPop()).toBe(false);
    navigator.start(page('home'));
    // Ignored because the stack already holds a page; the keys checked at the end contain no trace
    // of it.
    navigator.start(page('ignored'));
    expect(navigator.pop()).toBe(false);
    navigator.push(page('detail'));
    expect(navigator.canPop()).toBe(true);
    expect(navigator.top?.key).toBe('detail');
    expect(navigator.pop()).toBe(true);
    expect(navigator.pages.map((p) => p.key)).toEqual(['home']);
    // `detail` names no transition, so its pop falls back to `standard`. The refused pop earlier
    // recorded no change.
    expect(navigator.getSnapshot().change).toEqual({ kind: 'pop', transition: 'standard' });
  });
});
