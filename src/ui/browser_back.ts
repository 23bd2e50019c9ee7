import { handleBackButton } from './back_button';
import { dialogs, type DialogStack } from './dialog';
import { appNavigator, type Navigator } from './navigator';

/** The part of the History API that the browser's Back needs. */
export interface HistoryLike {
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** The window's popstate events. */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

interface BackState {
  tarnoBackDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<BackState> | null)?.tarnoBackDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Makes the browser's Back button act as the system back does on Android:
 * one history entry per page above the root page and per open dialog, so
 * Back closes the open dialog, else the top page (detail, archive, map,
 * daily plan); on a root page (login, home) no entry of ours is left and the
 * browser's own Back applies. When the app closes a page or dialog itself
 * (its back arrow, a button), the entries it no longer needs are taken off
 * the history as well, so a later Back does not land on a page already gone.
 */
export class BrowserBack {
  /** History entries of ours above the page's own entry. */
  private depth = 0;
  /** Steps back the app asked of the history itself, whose popstate is not a driver's Back. */
  private ownSteps = 0;
  private isGoingBack = false;
  private readonly unsubscribes: Array<() => void> = [];

  constructor(
    private readonly history: HistoryLike,
    private readonly events: PopStateSource,
    private readonly navigator: Navigator = appNavigator,
    private readonly dialogStack: DialogStack = dialogs,
  ) {}

  start(): void {
    this.events.addEventListener('popstate', this.onPopState);
    this.unsubscribes.push(this.navigator.subscribe(this.sync), this.dialogStack.subscribe(this.sync));
    this.sync();
  }

  stop(): void {
    this.events.removeEventListener('popstate', this.onPopState);
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  /** What Back can close now: the pages above the root and the open dialogs. */
  private wantedDepth(): number {
    return Math.max(0, this.navigator.pages.length - 1) + this.dialogStack.getSnapshot().length;
  }

  private readonly sync = (): void => {
    if (this.isGoingBack) return;
    const wanted = this.wantedDepth();
    while (this.depth < wanted) {
      this.depth++;
      this.history.pushState({ tarnoBackDepth: this.depth } satisfies BackState, '');
    }
    if (this.depth > wanted) {
      const steps = this.depth - wanted;
      this.depth = wanted;
      this.ownSteps++;
      this.history.go(-steps);
    }
  };

  private readonly onPopState = (event: { state: unknown }): void => {
    if (this.ownSteps > 0) {
      this.ownSteps--;
      return;
    }
    const target = depthOf(event.state);
    if (target > this.depth) {
      // Forward onto a page that was closed: it cannot be opened again from here; stay where we are.
      this.ownSteps++;
      this.history.go(this.depth - target);
      return;
    }
    const steps = this.depth - target;
    this.depth = target;
    this.isGoingBack = true;
    try {
      for (let step = 0; step < steps; step++) {
        if (!handleBackButton(this.navigator, this.dialogStack)) break;
      }
    } finally {
      this.isGoingBack = false;
    }
    this.sync();
  };
}
