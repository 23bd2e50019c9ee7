import { tripId, type TripRecord } from '../services/trip_record';
import type { TripRow } from './office_api';

/**
 * Lists of operations kept up to date from the event stream's batches: an
 * operation that changed replaces its old copy, joins a list it now belongs
 * to (a day's board, one driver's day, those without a driver) or leaves one
 * it no longer does, without the list being read again.
 */

const DAY = /^(\d{4}-\d{2}-\d{2})/;

/** The day ("2025-03-05") an operation's `departure_at` falls on, when it is a text that starts with one. */
export function departureDay(record: TripRecord): string | undefined {
  return typeof record.departure_at === 'string' ? DAY.exec(record.departure_at)?.[1] : undefined;
}

/** The time of day of `departure_at` ("09:00:00"), whether written "2025-03-05 09:00:00" or "2025-03-05T09:00:00". */
function timeOfDay(record: TripRecord): string {
  return typeof record.departure_at === 'string' ? record.departure_at.slice(11) : '';
}

/** Soonest first, as the server orders them: by day, then time of day, then number. */
export function byDeparture(a: TripRow, b: TripRow): number {
  return (
    (departureDay(a.record) ?? '').localeCompare(departureDay(b.record) ?? '') ||
    timeOfDay(a.record).localeCompare(timeOfDay(b.record)) ||
    (tripId(a.record) ?? 0) - (tripId(b.record) ?? 0)
  );
}

/**
 * `list` with `changes` applied: each changed operation (known by its
 * number) that `belongs` replaces its copy in place, or is added in order;
 * one that no longer belongs is taken out. The same list when nothing of it
 * changed.
 */
export function withTripChanges(
  list: readonly TripRow[],
  changes: readonly TripRow[],
  belongs: (row: TripRow) => boolean,
): readonly TripRow[] {
  let result: TripRow[] | undefined;
  let isAdded = false;
  for (const change of changes) {
    const id = tripId(change.record);
    if (id === undefined) continue;
    const current = result ?? list;
    const index = current.findIndex((row) => tripId(row.record) === id);
    const isWanted = belongs(change);
    if (index < 0 && !isWanted) continue;
    result ??= [...list];
    if (index >= 0 && isWanted) result[index] = change;
    else if (index >= 0) result.splice(index, 1);
    else {
      result.push(change);
      isAdded = true;
    }
  }
  if (result === undefined) return list;
  return isAdded ? result.sort(byDeparture) : result;
}

/**
 * A list of operations read from the server and then kept up to date from
 * the batches: changes that arrive while it is being read are held and
 * applied to the reply, so a reply older than a change never hides it.
 */
export class LiveTripList {
  private list: readonly TripRow[] = [];
  private held: TripRow[] | null = null;
  private readCount = 0;

  /**
   * `read` fetches the list (undefined when it could not); `belongs` says
   * whether an operation is one of it; `onChange` gets the list after every
   * change.
   */
  constructor(
    private readonly read: () => Promise<readonly TripRow[] | undefined>,
    private readonly belongs: (row: TripRow) => boolean,
    private readonly onChange: (rows: readonly TripRow[]) => void,
  ) {}

  get rows(): readonly TripRow[] {
    return this.list;
  }

  /** Reads the list again; a newer read replaces an older one still on its way. */
  async load(): Promise<void> {
    const readNumber = ++this.readCount;
    this.held ??= [];
    const rows = await this.read();
    if (readNumber !== this.readCount) return;
    const held = this.held;
    this.held = null;
    if (rows === undefined) return;
    this.list = withTripChanges(rows, held, this.belongs);
    this.onChange(this.list);
  }

  /** Operations the server says changed. */
  apply(changes: readonly TripRow[]): void {
    if (this.held !== null) {
      this.held.push(...changes);
      return;
    }
    const next = withTripChanges(this.list, changes, this.belongs);
    if (next === this.list) return;
    this.list = next;
    this.onChange(next);
  }

  /** Stops taking replies and changes (the list's view is gone). */
  close(): void {
    this.readCount++;
    this.held = [];
  }
}
