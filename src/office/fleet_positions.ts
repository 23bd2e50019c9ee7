import type { DriverSummary, LastPosition, PositionChange } from './office_api';

/** What changed at one update: the drivers whose position moved, or everything (a fresh list). */
export type PositionUpdate = { kind: 'all' } | { kind: 'moved'; driverIds: readonly number[] };

export type PositionListener = (update: PositionUpdate) => void;

/** Moves are told to the views at most this often: a fleet's positions arrive several times a second. */
export const TELL_EVERY_MS = 1000;

/**
 * Every driver's last known position, kept apart from the rest of the
 * console's state: positions change many times a second with a fleet on the
 * road, and only the live view and the board draw them, so a batch of
 * positions redraws those, not the whole console. A position is readable
 * as soon as it arrives; its listeners are told which drivers moved at most
 * once a second (a fresh list at once), and the map updates those in place.
 */
export class FleetPositions {
  private readonly positions = new Map<number, LastPosition>();
  private readonly listeners = new Set<PositionListener>();
  private changeCount = 0;
  private moved = new Set<number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastToldAt = Number.NEGATIVE_INFINITY;

  /** Grows at every update; the snapshot a view subscribes to. */
  get version(): number {
    return this.changeCount;
  }

  get(driverId: number): LastPosition | undefined {
    return this.positions.get(driverId);
  }

  /** Every known position, by driver id. */
  entries(): IterableIterator<[number, LastPosition]> {
    return this.positions.entries();
  }

  get size(): number {
    return this.positions.size;
  }

  readonly subscribe = (listener: PositionListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Takes the positions of a fresh list of drivers, forgetting every other; told at once. */
  replaceAll(drivers: readonly DriverSummary[]): void {
    this.dispose();
    this.moved = new Set();
    this.positions.clear();
    for (const driver of drivers)
      if (driver.last_position !== null) this.positions.set(driver.id, driver.last_position);
    this.notify({ kind: 'all' });
  }

  /** Takes the positions of a batch; a driver's is kept only when it is not older than the one known. */
  apply(changes: readonly PositionChange[]): void {
    for (const { driver_id: driverId, latitude, longitude, received_at: receivedAt } of changes) {
      const known = this.positions.get(driverId);
      if (known !== undefined && known.received_at > receivedAt) continue;
      this.positions.set(driverId, { latitude, longitude, received_at: receivedAt });
      this.moved.add(driverId);
    }
    if (this.moved.size > 0 && this.timer === undefined) {
      const wait = Math.max(0, this.lastToldAt + TELL_EVERY_MS - Date.now());
      this.timer = setTimeout(() => this.tellMoves(), wait);
    }
  }

  /** Stops a telling still to come (the console is closed). */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private tellMoves(): void {
    this.timer = undefined;
    this.lastToldAt = Date.now();
    const driverIds = [...this.moved];
    this.moved = new Set();
    this.notify({ kind: 'moved', driverIds });
  }

  private notify(update: PositionUpdate): void {
    this.changeCount++;
    for (const listener of [...this.listeners]) listener(update);
  }
}
