import { useSyncExternalStore } from 'react';
import './snack_bar.css';

export interface SnackBarOptions {
  /** Background colour; dark grey #323232 when left out. */
  background?: string;
  /** Text colour; white when left out. */
  color?: string;
  /** How long it stays once shown, in milliseconds; 4000 when left out. */
  durationMs?: number;
}

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly background: string;
  readonly color: string;
  readonly durationMs: number;
}

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;
const DEFAULT_BACKGROUND = '#323232';
const DEFAULT_COLOR = '#FFFFFF';

/**
 * The app's snack bars: one at a time, in the order asked, each for its own
 * duration counted from the moment it is shown. The queue lives as long as
 * the page (not a screen), so a snack bar asked for by a screen that closes
 * is still shown.
 */
export class SnackBarQueue {
  private entries: SnackBar[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private reservations: Array<{ px: number }> = [];
  private snapshot: { current: SnackBar | null; bottomSpace: number } = { current: null, bottomSpace: 0 };

  /**
   * Queues a snack bar; it is shown at once when none is showing. Returns its
   * removal: a message that no longer holds is taken away, shown or waiting.
   */
  show(text: string, options: SnackBarOptions = {}): () => void {
    const durationMs = options.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS;
    if (!Number.isFinite(durationMs) || durationMs <= 0) {
      throw new Error(`A snack bar needs a positive duration, got ${durationMs}`);
    }
    const id = this.nextId++;
    this.entries.push({
      id,
      text,
      background: options.background ?? DEFAULT_BACKGROUND,
      color: options.color ?? DEFAULT_COLOR,
      durationMs,
    });
    if (this.entries.length === 1) this.startCurrent();
    return () => this.remove(id);
  }

  /** The snack bar on screen, or null. */
  get current(): SnackBar | null {
    return this.entries[0] ?? null;
  }

  /** The snack bars asked for and not yet shown, in order. */
  get waiting(): readonly SnackBar[] {
    return this.entries.slice(1);
  }

  /** Drops the snack bars not yet shown; the one showing finishes its time. */
  dropWaiting(): void {
    this.entries.splice(1);
  }

  /** Drops every snack bar, shown or waiting (tests, sign-out). */
  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.entries = [];
    this.changed();
  }

  /**
   * Keeps `px` free at the bottom of the screen (a bottom navigation bar) so
   * snack bars show above it; returns the release.
   */
  reserveBottomSpace(px: number): () => void {
    const reservation = { px };
    this.reservations.push(reservation);
    this.changed();
    return () => {
      this.reservations = this.reservations.filter((kept) => kept !== reservation);
      this.changed();
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** What the host draws; a new object only when something it shows changed. */
  readonly getSnapshot = (): { current: SnackBar | null; bottomSpace: number } => this.snapshot;

  /** Takes one snack bar away: the next one shows at once if it was showing; nothing happens if it has gone. */
  private remove(id: number): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    this.entries.splice(index, 1);
    if (index > 0) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.startCurrent();
  }

  private startCurrent(): void {
    const shown = this.entries.at(0);
    this.changed();
    if (!shown) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.entries.shift();
      this.startCurrent();
    }, shown.durationMs);
  }

  private changed(): void {
    const current = this.current;
    const bottomSpace = Math.max(0, ...this.reservations.map((reservation) => reservation.px));
    if (current === this.snapshot.current && bottomSpace === this.snapshot.bottomSpace) return;
    this.snapshot = { current, bottomSpace };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one snack-bar queue. */
export const snackBars = new SnackBarQueue();

/** Shows `text` at the bottom of the screen once the snack bars asked for before it have gone; returns its removal. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): () => void {
  return snackBars.show(text, options);
}

/** Draws the current snack bar of `queue`; mount once, above the pages. */
export function SnackBarHost({ queue = snackBars }: { queue?: SnackBarQueue }) {
  const { current, bottomSpace } = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  return (
    <div className="snack-bar-host" style={{ bottom: bottomSpace }} role="status" aria-live="polite">
      {current && (
        <div
          key={current.id}
          className="snack-bar"
          data-testid="snack-bar"
          style={{ background: current.background, color: current.color }}
        >
          {current.text}
        </div>
      )}
    </div>
  );
}
