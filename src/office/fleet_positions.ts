import type { DriverSummary, LastPosition, PositionChange } from './office_api';

/** What changed at one update: the drivers whose position moved, or everything (a fresh list). */
export type PositionUpdate = { kind: 'all' } | { kind: 'moved'; driverIds: readonly number[] };

export type PositionListener = (update: PositionUpdate) => void;

/**
 * Every driver's last known position, kept apart from the rest of the
 * console's state: positions change many times a second with a fleet on the
 * road, and only the live view draws them, so a batch of positions redraws
 * the map and the rows that show them, not the whole console. The map
 * listens for which drivers moved and updates those in place.
 */
export class FleetPositions {
  private readonly positions = new Map<number, LastPosition>();
  private readonly listeners = new Set<PositionListener>();
  private changeCount = 0;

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

  /** Takes the positions of a fresh list of drivers, forgetting every other. */
  replaceAll(drivers: readonly DriverSummary[]): void {
    this.positions.clear();
    for (const driver of drivers)
      if (driver.last_position !== null) this.positions.set(driver.id, driver.last_position);
    this.notify({ kind: 'all' });
  }

  /** Takes the positions of a batch; a driver's is kept only when it is not older than the one known. */
  apply(changes: readonly PositionChange[]): void {
    const moved: number[] = [];
    for (const { driver_id: driverId, latitude, longitude, received_at: receivedAt } of changes) {
      const known = this.positions.get(driverId);
      if (known !== undefined && known.received_at > receivedAt) continue;
      this.positions.set(driverId, { latitude, longitude, received_at: receivedAt });
      moved.push(driverId);
    }
    if (moved.length > 0) this.notify({ kind: 'moved', driverIds: moved });
  }

  private notify(update: PositionUpdate): void {
    this.changeCount++;
    for (const listener of [...this.listeners]) listener(update);
  }
}
