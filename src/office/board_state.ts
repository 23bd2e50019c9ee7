import { tripId, tripStatus, type TripRecord } from '../services/trip_record';
import { ScreenState } from '../ui/screen_state';
import type { ConsoleState } from './console_state';
import { listOf, type DriverSummary, type TripRow } from './office_api';
import { byDeparture, departureDay, LiveTripList, withTripChanges } from './trip_changes';
import { todayText } from './time_text';

/**
 * The dispatcher's day: a board of every driver with his operations of the
 * chosen day in time order, narrowed by status; the operations without a
 * driver from that day on; and a search of any day's operations by
 * passenger name, phone or place. Every list is read once and then kept up
 * to date from the server's batches.
 */

/** The board's status filter: every operation, one of the app's four codes, or any other code. */
export const STATUS_FILTERS = ['', 'pending', 'ongoing', 'completed', 'cancelled', 'unknown'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

const KNOWN_STATUSES: readonly string[] = ['pending', 'ongoing', 'completed', 'cancelled'];

export function matchesStatus(record: TripRecord, filter: StatusFilter): boolean {
  if (filter === '') return true;
  const status = tripStatus(record);
  if (filter === 'unknown') return status === undefined || !KNOWN_STATUSES.includes(status);
  return status === filter;
}

/** One driver's line of the board. */
export interface BoardRow {
  driver: DriverSummary;
  trips: readonly TripRow[];
}

export interface SearchResult {
  query: string;
  trips: readonly TripRow[];
  /** More matched than were listed. */
  isCut: boolean;
}

export interface BoardProps {
  console: ConsoleState;
  /** Today as the board starts on it ("2025-03-05"). */
  today?: string;
}

export class BoardState extends ScreenState<BoardProps> {
  _day: string;
  _status: StatusFilter = '';
  _dayTrips: readonly TripRow[] = [];
  _withoutDriver: readonly TripRow[] = [];
  _isWithoutDriverCut = false;
  _search: SearchResult | null = null;
  _isSearching = false;
  _isLoading = true;
  private dayList: LiveTripList | null = null;
  private waitingList: LiveTripList | null = null;
  private stopBatches = () => {};
  private rowsFor: { drivers: readonly DriverSummary[]; trips: readonly TripRow[]; status: StatusFilter } | null = null;
  private rows: readonly BoardRow[] = [];

  constructor(props: BoardProps) {
    super(props);
    this._day = props.today ?? todayText();
  }

  private get console(): ConsoleState {
    return this.props.console;
  }

  protected override initState(): void {
    this.stopBatches = this.console._onBatch((batch) => {
      if (batch.reload === true) return void this.load();
      if (batch.trips === undefined) return;
      this.dayList?.apply(batch.trips);
      this.waitingList?.apply(batch.trips);
      const search = this._search;
      if (search !== null) {
        const listed = new Set(search.trips.map((row) => tripId(row.record)));
        const trips = withTripChanges(search.trips, batch.trips, (row) => listed.has(tripId(row.record)));
        if (trips !== search.trips) this.setState(() => (this._search = { ...search, trips }));
      }
    });
    this.openLists();
  }

  protected override dispose(): void {
    this.stopBatches();
    this.dayList?.close();
    this.waitingList?.close();
  }

  _setDay(day: string): void {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day === this._day) return;
    this.setState(() => (this._day = day));
    this.openLists();
  }

  _setStatus(status: StatusFilter): void {
    this.setState(() => (this._status = status));
  }

  async _runSearch(query: string): Promise<void> {
    const trimmed = query.trim();
    if (trimmed === '') return this._clearSearch();
    this.setState(() => (this._isSearching = true));
    const reply = this.console._checkSession(await this.console.api.searchTrips(trimmed));
    if (!this.mounted) return;
    this.setState(() => {
      this._isSearching = false;
      if (reply.success)
        this._search = { query: trimmed, trips: listOf<TripRow>(reply, 'trips'), isCut: reply.more === true };
    });
  }

  _clearSearch(): void {
    this.setState(() => (this._search = null));
  }

  /** The board: every driver with his operations of the day that pass the filter; with a filter, only drivers with some. */
  _rows(): readonly BoardRow[] {
    const drivers = this.console._drivers;
    const cached = this.rowsFor;
    if (cached?.drivers === drivers && cached.trips === this._dayTrips && cached.status === this._status)
      return this.rows;
    const byDriver = new Map<number, TripRow[]>();
    for (const row of this._dayTrips) {
      if (row.driver_id === null || !matchesStatus(row.record, this._status)) continue;
      const list = byDriver.get(row.driver_id) ?? [];
      list.push(row);
      byDriver.set(row.driver_id, list);
    }
    // A list's order is by driver; one given to a driver since keeps its old place there, so each line is sorted.
    this.rows = drivers
      .map((driver) => ({ driver, trips: (byDriver.get(driver.id) ?? []).sort(byDeparture) }))
      .filter((row) => this._status === '' || row.trips.length > 0);
    this.rowsFor = { drivers, trips: this._dayTrips, status: this._status };
    return this.rows;
  }

  /** The operation with that number as the lists now have it, if any has it. */
  _trip(id: number): TripRow | undefined {
    for (const list of [this._dayTrips, this._withoutDriver, this._search?.trips ?? []]) {
      const found = list.find((row) => tripId(row.record) === id);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** A fresh pair of lists for the day chosen, read from the server. */
  private openLists(): void {
    this.dayList?.close();
    this.waitingList?.close();
    const day = this._day;
    const { api } = this.console;
    this.dayList = new LiveTripList(
      async () => {
        const reply = this.console._checkSession(await api.trips(undefined, day));
        return reply.success ? listOf<TripRow>(reply, 'trips') : undefined;
      },
      (row) => departureDay(row.record) === day,
      (trips) => this.mounted && this.setState(() => (this._dayTrips = trips)),
    );
    this.waitingList = new LiveTripList(
      async () => {
        const reply = this.console._checkSession(await api.unassignedTrips(day));
        if (reply.success && this.mounted) this.setState(() => (this._isWithoutDriverCut = reply.more === true));
        return reply.success ? listOf<TripRow>(reply, 'trips') : undefined;
      },
      (row) => row.driver_id === null && (departureDay(row.record) ?? '') >= day,
      (trips) => this.mounted && this.setState(() => (this._withoutDriver = trips)),
    );
    void this.load();
  }

  private async load(): Promise<void> {
    if (this.mounted) this.setState(() => (this._isLoading = true));
    await Promise.all([this.dayList?.load(), this.waitingList?.load()]);
    if (this.mounted) this.setState(() => (this._isLoading = false));
  }
}
