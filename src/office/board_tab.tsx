/*
 * Draws the dispatcher's board from a BoardState built on the console's state, and passes the day,
 * status and search inputs back to it. The board works out the lines; the components here turn
 * them into a virtual list of drivers and two lists of buttons. A click on an operation leads to
 * `openTrip`, whose dialog looks the operation up in the board again on each drawing, so it shows
 * changes that arrive while it is open. Driver names come from the console's state, and last
 * positions from its separate positions store, which the list of lines subscribes to on its own.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { detailStatusLook, listTimeText, statusName, tripId, tripText } from '../services/trip_record';
import { DialogLayout, showDialog } from '../ui/dialog';
import { useScreenState } from '../ui/use_screen_state';
import { BoardState, STATUS_FILTERS, type BoardRow, type StatusFilter } from './board_state';
import type { ConsoleState } from './console_state';
import type { LastPosition, TripRow } from './office_api';
import { TripActions } from './trip_actions';
import { TripSummary } from './trip_card';
import { clockText } from './time_text';

/**
 * The dispatcher's day at a glance: every driver on one line with his
 * operations of the day in time order, his last position's time and his
 * devices; a status filter; the operations without a driver; a search of
 * any day's operations. An operation opens in a dialog where the office
 * changes its status, cancels it (each asked first) or gives it to a driver.
 */
export function BoardTab({ state }: { state: ConsoleState }) {
  const board = useScreenState((props: { console: ConsoleState }) => new BoardState(props), { console: state });
  const [query, setQuery] = useState('');
  const isOpen = state._isTabOpen('Pano');
  const rows = board._rows();
  // Counts what passes the status filter, not the whole day. A day with 5 operations for one
  // driver and 2 for another gives 2 drivers and 7 operations; a status that only one of the 7 has
  // gives 1 and 1.
  const tripCount = rows.reduce((sum, row) => sum + row.trips.length, 0);
  // Kept the same function between drawings because DriverLine is memoized: a new function each
  // time would count as a changed prop and redraw the lines in view.
  const open = useCallback((row: TripRow) => void openTrip(state, board, row), [state, board]);

  // Typing changes only `query`; the search runs on submit. Preventing the default keeps the
  // browser from submitting the form and loading the page again. A blank query closes the results,
  // as `_runSearch` trims it and clears the search.
  const search = (event: FormEvent) => {
    event.preventDefault();
    void board._runSearch(query);
  };

  // Hidden, the tab keeps its state and draws nothing: a fleet's day is thousands of elements.
  if (!isOpen) return null;
  // A cleared date input sends an empty text, which `_setDay` refuses, so the board keeps its day.
  // The 50 and 200 in the notices are fixed words, while the flags that show them come from the
  // server's reply; if those limits change, the texts must change too.
  return (
    <div className="office-page">
      <div className="office-toolbar">
        <label className="office-field office-field--inline">
          <span>Gün</span>
          <input type="date" value={board._day} onChange={(event) => board._setDay(event.target.value)} />
        </label>
        <label className="office-field office-field--inline">
          <span>Durum</span>
          <select value={board._status} onChange={(event) => board._setStatus(event.target.value as StatusFilter)}>
            {STATUS_FILTERS.map((code) => (
              <option key={code} value={code}>
                {code === '' ? 'Tümü' : statusName(code === 'unknown' ? undefined : code)}
              </option>
            ))}
          </select>
        </label>
        <form className="office-search" role="search" onSubmit={search}>
          <label className="office-field">
            <span>Ara</span>
            <input
              type="search"
              value={query}
              placeholder="Yolcu adı, telefon veya yer"
              onChange={(event) => setQuery(event.target.value)}
            />
          </label>
          <button type="submit" className="office-button" disabled={board._isSearching}>
            Ara
          </button>
        </form>
      </div>
      {board._search !== null && (
        <section className="office-card office-board__results" aria-label="Arama sonuçları">
          <div className="office-card__head">
            <h2>Arama sonuçları: “{board._search.query}”</h2>
            <button type="button" className="office-button office-button--light" onClick={() => board._clearSearch()}>
              Aramayı Kapat
            </button>
          </div>
          {board._search.trips.length === 0 && <p className="office-muted">Eşleşen operasyon yok.</p>}
          <TripButtons state={state} trips={board._search.trips} isDayShown onOpen={open} />
          {board._search.isCut && <p className="office-muted">İlk 50 sonuç gösteriliyor; aramayı daraltın.</p>}
        </section>
      )}
      <div className="office-board">
        <section className="office-card office-board__drivers" aria-label="Günün panosu">
          <h2>
            Günün panosu <span className="office-muted">{`${rows.length} şoför · ${tripCount} operasyon`}</span>
          </h2>
          <BoardRows state={state} rows={rows} onOpen={open} />
        </section>
        <section className="office-card office-board__waiting" aria-label="Şoförsüz operasyonlar">
          <h2>
            Şoförsüz operasyonlar <span className="office-muted">{board._withoutDriver.length}</span>
          </h2>
          {board._withoutDriver.length === 0 && !board._isLoading && (
            <p className="office-muted">Bu günden sonra şoförsüz operasyon yok.</p>
          )}
          <TripButtons state={state} trips={board._withoutDriver} isDayShown onOpen={open} />
          {board._isWithoutDriverCut && <p className="office-muted">İlk 200 operasyon gösteriliyor.</p>}
        </section>
      </div>
    </div>
  );
}

/** Operations as buttons that open them, each with its day, passenger, route and whose it is. */
function TripButtons({
  state,
  trips,
  isDayShown,
  onOpen,
}: {
  state: ConsoleState;
  trips: readonly TripRow[];
  /**
   * Both callers set it, because search results and operations without a driver can span several
   * days.
   */
  isDayShown: boolean;
  onOpen: (row: TripRow) => void;
}) {
  return (
    <ul className="office-list">
      {trips.map((row) => (
        <li key={String(row.record.id)}>
          <button
            type="button"
            className="office-list__item office-trip office-trip--button"
            data-trip-id={String(row.record.id)}
            onClick={() => onOpen(row)}
          >
            <TripSummary record={row.record} isDayShown={isDayShown} driverName={driverName(state, row)} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Falls back to the number when the console has no name for the driver: an unlisted driver 12 is
 * shown as "#12".
 */
function driverName(state: ConsoleState, row: TripRow): string {
  return row.driver_id === null ? 'Şoför atanmadı' : (state._driver(row.driver_id)?.full_name ?? `#${row.driver_id}`);
}

/**
 * The height assumed for a line until it has been drawn and measured. With 100 lines not yet
 * measured the list is taken to be 8800 px high; measuring corrects that line by line.
 */
const ESTIMATED_ROW_PX = 88;

/** The board's lines; only those in view (and a few around them) are in the page. */
function BoardRows({
  state,
  rows,
  onOpen,
}: {
  state: ConsoleState;
  rows: readonly BoardRow[];
  onOpen: (row: TripRow) => void;
}) {
  const { positions } = state;
  // Subscribed here and not in BoardTab, so a new position redraws the lines without the toolbar
  // and the other lists. React compares the version number to tell whether anything changed.
  useSyncExternalStore(positions.subscribe, () => positions.version);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Passed as a function because the ref is still null during the first drawing and is filled
    // once the element is in the page.
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: 4,
    // Measured heights are remembered by this key. With the driver's number they stay with the
    // driver when a filter moves him to another index.
    getItemKey: (index) => rows[index].driver.id,
  });
  // Returns only after the hooks above, since React needs the same hooks called in the same order
  // on each drawing.
  if (rows.length === 0) return <p className="office-muted">Bu durumda operasyonu olan şoför yok.</p>;
  // The inner element has the height of all lines together, so the scroll bar fits the whole list
  // though few lines exist. Each line is shifted down to its own start, and `measureElement` reads
  // `data-index` to know which line it has measured.
  return (
    <div ref={scroller} className="office-board__rows">
      <div role="list" className="office-board__list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              aria-label={row.driver.full_name}
              className="office-board__row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <DriverLine row={row} position={positions.get(row.driver.id)} onOpen={onOpen} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** A driver's line: who, his last position's time and devices, then his day's operations; drawn again only when they change. */
const DriverLine = memo(function DriverLine({
  row,
  position,
  onOpen,
}: {
  /**
   * The memo compares props by identity. `_rows` returns the same row objects until the drivers,
   * the day's operations or the filter change, so a new position alone leaves this prop as it was.
   */
  row: BoardRow;
  position: LastPosition | undefined;
  onOpen: (row: TripRow) => void;
}) {
  const { driver, trips } = row;
  // "Operasyon yok" can appear only without a status filter, because with one the board leaves out
  // drivers who have no matching operation.
  return (
    <>
      <div className="office-board__driver">
        <strong>{driver.full_name}</strong>
        <span className="office-muted">
          {position === undefined ? 'Konum yok' : `Son konum ${clockText(position.received_at)}`}
          {` · ${driver.devices.length} cihaz`}
          {driver.is_disabled && ' · devre dışı'}
        </span>
      </div>
      <ol className="office-board__trips">
        {trips.length === 0 && <li className="office-muted office-board__free">Operasyon yok</li>}
        {trips.map((trip) => {
          const look = detailStatusLook(trip.record);
          return (
            <li key={String(trip.record.id)}>
              <button
                type="button"
                className="office-chip"
                style={{ borderColor: look.color }}
                data-trip-id={String(trip.record.id)}
                onClick={() => onOpen(trip)}
              >
                <span className="office-chip__time">{listTimeText(trip.record)}</span>
                <span className="office-chip__status" style={{ color: look.color }}>
                  {look.label}
                </span>
                <span className="office-chip__text">{tripText(trip.record, 'passenger_name') ?? 'Misafir Yolcu'}</span>
              </button>
            </li>
          );
        })}
      </ol>
    </>
  );
});

/** Opens an operation in a dialog that follows its changes until closed. */
async function openTrip(state: ConsoleState, board: BoardState, row: TripRow): Promise<void> {
  const id = tripId(row.record);
  // The dialog finds its operation by number, so one without a number is not opened.
  if (id === undefined) return;
  await showDialog<void>((close) => <TripDialog state={state} board={board} first={row} onClose={() => close()} />);
}

function TripDialog({
  state,
  board,
  first,
  onClose,
}: {
  state: ConsoleState;
  board: BoardState;
  first: TripRow;
  onClose: () => void;
}) {
  // The dialog is drawn through `showDialog`, not within BoardTab's own elements, so it needs its
  // own subscriptions: the board for the operation, the console for the driver's name.
  useSyncExternalStore(board.subscribe, () => board.version);
  useSyncExternalStore(state.subscribe, () => state.version);
  // The board's current row comes first, so the summary and the actions work on the latest status
  // and driver. When none of the lists holds the operation any more, for example after another day
  // is chosen, the row it was opened with is shown. The 0 is never reached from `openTrip`, which
  // has already turned away a missing number.
  const row = board._trip(tripId(first.record) ?? 0) ?? first;
  return (
    <DialogLayout
      title={`Operasyon #${String(row.record.id)}`}
      actions={
        <button type="button" className="office-button office-button--light" onClick={onClose}>
          Kapat
        </button>
      }
    >
      <div className="office-trip office-trip--dialog">
        <TripSummary record={row.record} isDayShown driverName={driverName(state, row)} />
        <TripActions state={state} row={row} />
      </div>
    </DialogLayout>
  );
}
