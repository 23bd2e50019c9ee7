import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Offstage } from './offstage';
import './navigator.css';

/** 'standard': slides in from the right (300 ms); 'fade': an 800 ms cross-fade. */
export type PageTransition = 'standard' | 'fade';

/** One page of the stack: a name (for tests and diagnostics) and what it draws. */
export interface Page {
  key: string;
  element: ReactNode;
  /** How the page comes in (and goes out when popped); 'standard' when left out. */
  transition?: PageTransition;
}

/** A page on the stack; `id` tells two showings of the same page apart. */
export interface StackEntry {
  readonly id: number;
  readonly page: Page;
}

/** The last change of the stack, which decides the animation that shows it. */
export interface StackChange {
  readonly kind: 'push' | 'pop' | 'replace';
  readonly transition: PageTransition;
}

export interface NavigatorSnapshot {
  readonly entries: readonly StackEntry[];
  readonly change: StackChange | null;
}

/**
 * The page stack. Pages below the top stay mounted (their state and timers go
 * on) but are hidden; a page that leaves the stack is unmounted, so its
 * screen state is disposed. Usable without a host (state tests read `pages`).
 */
export class Navigator {
  private snapshot: NavigatorSnapshot = { entries: [], change: null };
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The pages from the bottom to the top. */
  get pages(): readonly Page[] {
    return this.snapshot.entries.map((entry) => entry.page);
  }

  /** The page on top, or null before the first page. */
  get top(): Page | null {
    return this.snapshot.entries[this.snapshot.entries.length - 1]?.page ?? null;
  }

  /** Opens `page` over the current one. */
  push(page: Page): void {
    this.update([...this.snapshot.entries, this.entry(page)], {
      kind: 'push',
      transition: page.transition ?? 'standard',
    });
  }

  /** Puts `page` in place of the top page, which leaves the stack (the back button cannot return to it). */
  replace(page: Page, options: { transition?: PageTransition } = {}): void {
    const below = this.snapshot.entries.slice(0, -1);
    this.update([...below, this.entry(page)], {
      kind: 'replace',
      transition: options.transition ?? page.transition ?? 'standard',
    });
  }

  /** Closes the top page; false (and nothing changes) when it is the only one. */
  pop(): boolean {
    if (!this.canPop()) return false;
    const entries = this.snapshot.entries;
    const leaving = entries[entries.length - 1];
    this.update(entries.slice(0, -1), { kind: 'pop', transition: leaving.page.transition ?? 'standard' });
    return true;
  }

  /** True when there is a page under the top one to go back to. */
  canPop(): boolean {
    return this.snapshot.entries.length > 1;
  }

  /** Makes `page` the only page: every other leaves the stack. */
  replaceAll(page: Page, options: { transition?: PageTransition } = {}): void {
    this.update([this.entry(page)], {
      kind: 'replace',
      transition: options.transition ?? page.transition ?? 'standard',
    });
  }

  /** Starts the stack with `page` unless it already holds pages; no animation. */
  start(page: Page): void {
    if (this.snapshot.entries.length === 0) this.update([this.entry(page)], null);
  }

  /** Empties the stack (tests). */
  clear(): void {
    this.update([], null);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot;

  private entry(page: Page): StackEntry {
    return { id: this.nextId++, page };
  }

  private update(entries: StackEntry[], change: StackChange | null): void {
    this.snapshot = { entries, change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's page stack, for state classes; views use `useNavigator()`. */
export const appNavigator = new Navigator();

const NavigatorContext = createContext<Navigator>(appNavigator);
const TopPageContext = createContext(true);

/** The navigator of the surrounding `NavigatorHost` (the app's one outside of any). */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** True while the surrounding page is the top page (true outside of a navigator). */
export function useIsTopPage(): boolean {
  return useContext(TopPageContext);
}

/** The attribute on `<html>` that tells the style sheet which animation the running view transition plays. */
export const TRANSITION_ATTRIBUTE = 'data-nav-transition';

function canAnimateWithViewTransition(): boolean {
  return (
    typeof document.startViewTransition === 'function' && !window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * Draws the stack of `navigator` (the app's by default), starting it with
 * `initial` when empty.
 *
 * The entering page is live from the first moment (taps reach it while it
 * slides or fades in, which is also what lets tests click it at once): it
 * plays a CSS animation, and a covered page stays in sight until that ends.
 * Where the View Transitions API exists, a change also runs as a view
 * transition that carries a picture of a leaving page out (pop, replace)
 * and moves `<SharedElement>`s from the old page to the new one. Neither the
 * document nor the entering page takes part in it as a whole, since what
 * takes part does not receive taps until the transition ends.
 */
export function NavigatorHost({ initial, navigator = appNavigator }: { initial: Page; navigator?: Navigator }) {
  const [shown, setShown] = useState(() => {
    navigator.start(initial);
    return navigator.getSnapshot();
  });
  const stack = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const show = () => {
      const snapshot = navigator.getSnapshot();
      const { change } = snapshot;
      if (!change || !canAnimateWithViewTransition()) {
        setShown(snapshot);
        return;
      }
      const root = document.documentElement;
      const name = `${change.kind}-${change.transition}`;
      root.setAttribute(TRANSITION_ATTRIBUTE, name);
      if (change.kind !== 'push') stack.current?.lastElementChild?.setAttribute('data-leaving', '');
      const transition = document.startViewTransition(() => {
        flushSync(() => setShown(navigator.getSnapshot()));
      });
      // A transition skipped by a newer one rejects `ready`; the stack is shown all the same.
      transition.ready.catch(() => undefined);
      void transition.finished
        .catch(() => undefined)
        .then(() => {
          if (root.getAttribute(TRANSITION_ATTRIBUTE) === name) root.removeAttribute(TRANSITION_ATTRIBUTE);
        });
    };
    const unsubscribe = navigator.subscribe(show);
    // A change between the first drawing and this subscription.
    if (navigator.getSnapshot() !== shown) show();
    return unsubscribe;
    // `shown` is only compared once, right after subscribing; a new subscription per drawing would miss changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigator]);

  const { entries, change } = shown;
  const topIndex = entries.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={stack} className="navigator" data-last-transition={change?.transition}>
        {entries.map((entry, index) => {
          const isTop = index === topIndex;
          const enter = isTop && change && change.kind !== 'pop' ? change.transition : undefined;
          return (
            <Offstage
              key={entry.id}
              isOffstage={!isTop}
              className={isTop ? 'navigator__page navigator__page--top' : 'navigator__page'}
              data-page={entry.page.key}
              data-enter={enter}
            >
              <TopPageContext.Provider value={isTop}>{entry.page.element}</TopPageContext.Provider>
            </Offstage>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
