/*
 * Runs `BrowserBack` against an in-memory history, a fresh navigator and a fresh dialog stack, and
 * checks that entries and open pages stay in step. Opening or closing something makes
 * `BrowserBack` push an entry or ask for a step back; the fake queues such steps until
 * `deliver()`, which moves the index and fires popstate. `back()` and `forward()` deliver at once,
 * whereas a test in which the app itself closes something has to call `deliver()`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserBack, type HistoryLike, type PopStateSource } from './browser_back';
import { DialogStack } from './dialog';
import { Navigator } from './navigator';

type Listener = (event: { state: unknown }) => void;

/**
 * A browser's session history: entries with states, a current index, and
 * traversals (`go`, the Back and Forward buttons) that land later, as
 * popstate events delivered by `deliver()`.
 */
class FakeHistory implements HistoryLike, PopStateSource {
  /**
   * The entry the app was loaded on; its null state reads as depth 0.
   */
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Set<Listener>();
  private readonly traversals: number[] = [];

  pushState(state: unknown): void {
    // A push drops the entries ahead of the current one: at index 1 of three, the new state takes
    // index 2 and the old one there is gone.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  go(delta: number): void {
    this.traversals.push(delta);
  }

  /** The driver's Back button; false when the history has nothing before (the browser leaves the app). */
  back(): boolean {
    if (this.index === 0) return false;
    this.go(-1);
    this.deliver();
    return true;
  }

  forward(): void {
    this.go(1);
    this.deliver();
  }

  /** Carries out the traversals asked for so far, each with its popstate. */
  deliver(): void {
    // The length is read again on each turn because a listener may queue another step, as
    // `BrowserBack` does to undo a Forward.
    while (this.traversals.length > 0) {
      const delta = this.traversals.shift() as number;
      const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      // A step clamped to the current index moves nothing, so it fires no popstate.
      if (target === this.index) continue;
      this.index = target;
      for (const listener of [...this.listeners]) listener({ state: this.entries[target] });
    }
  }

  addEventListener(_type: 'popstate', listener: Listener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: Listener): void {
    this.listeners.delete(listener);
  }
}

const page = (key: string) => ({ key, element: null });

let history: FakeHistory;
let navigator: Navigator;
let dialogs: DialogStack;
const keys = () => navigator.pages.map((p) => p.key);

beforeEach(() => {
  history = new FakeHistory();
  navigator = new Navigator();
  dialogs = new DialogStack();
  // The fake is both the history and the event source. Starting before the root page exists adds
  // no entry, since the wanted depth never goes below 0.
  new BrowserBack(history, history, navigator, dialogs).start();
  navigator.start(page('home'));
});

describe('the browser Back button follows the page stack', () => {
  it('closes the top page, then the one below, then leaves the app from the root page', () => {
    navigator.push(page('archive'));
    navigator.push(page('detail'));
    expect(history.back()).toBe(true);
    expect(keys()).toEqual(['home', 'archive']);
    expect(history.back()).toBe(true);
    expect(keys()).toEqual(['home']);
    expect(history.back()).toBe(false);
  });

  it('closes the open dialog before the page under it', () => {
    navigator.push(page('detail'));
    const answer = dialogs.open(() => null);
    history.back();
    expect(dialogs.top).toBeNull();
    expect(keys()).toEqual(['home', 'detail']);
    history.back();
    expect(keys()).toEqual(['home']);
    return expect(answer).resolves.toBeUndefined();
  });

  it('takes the entries of pages the app closed itself off the history, so Back then leaves the root page', () => {
    navigator.push(page('detail'));
    navigator.push(page('map'));
    navigator.pop();
    navigator.pop();
    // Each pop queued its own go(-1). Their two popstates take the index from 2 to 0 and are
    // counted as the app's own steps, so they close nothing more.
    history.deliver();
    expect(history.index).toBe(0);
    expect(keys()).toEqual(['home']);
    expect(history.back()).toBe(false);
  });

  it('gives a page opened after one closed by the app its own entry', () => {
    navigator.push(page('detail'));
    void dialogs.open(() => null);
    dialogs.closeTop();
    // Lands the step for the closed dialog, index 2 to 1, so the push for the map page takes over
    // index 2.
    history.deliver();
    navigator.push(page('map'));
    history.back();
    expect(keys()).toEqual(['home', 'detail']);
    history.back();
    expect(keys()).toEqual(['home']);
  });

  it('adds no entry for a page that replaces the root (login, welcome, home)', () => {
    navigator.replace(page('welcome'));
    // Replacing leaves a single page, so the wanted depth stays 0.
    navigator.replaceAll(page('home'));
    expect(history.entries).toHaveLength(1);
  });

  it('does not bring back a closed page with Forward', () => {
    navigator.push(page('detail'));
    history.back();
    // Forward lands on depth 1 while the depth is 0, so `BrowserBack` answers with go(-1), which
    // the same `deliver()` carries out.
    history.forward();
    expect(keys()).toEqual(['home']);
    expect(history.index).toBe(0);
  });
});
