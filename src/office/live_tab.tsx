/*
 * Draws the live view from the console state and its position store. Each telling of the store
 * raises a version that redraws the tab, while the order of the rows is worked out separately from
 * the drivers, alarms and name filter. The rows go to a virtualized list, which looks up each
 * driver's position and alarm as it draws him. The map receives the same store and also subscribes
 * to it directly.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { foldForSearch } from './search_text';
import type { ConsoleState } from './console_state';
import { DeviceList } from './device_list';
import { DriverMap } from './driver_map';
import type { DriverSummary, LastPosition, SosAlarm } from './office_api';
import { clockText, localTimeText } from './time_text';

/**
 * Where every driver is: the map and, beside it, each driver's last
 * position and its time and his devices (drivers with an open alarm first,
 * a name filter above; only the rows in view are in the page); below them
 * the SOS alarms acknowledged last, with who saw each and when. Positions
 * come from the console's position store, so a batch of them redraws this
 * view's map and rows only.
 */
export function LiveTab({ state }: { state: ConsoleState }) {
  const { positions } = state;
  // The store changes its map in place, so its reference would never show a change; the growing
  // version number does. `subscribe` is an arrow function field, so it can be passed unbound and
  // stays the same function between renders.
  useSyncExternalStore(positions.subscribe, () => positions.version);
  const [filter, setFilter] = useState('');
  // Governs the driver rows only; the map and the acknowledged alarms are rendered either way.
  const isOpen = state._isTabOpen('Canlı');

  // Positions are left out of the dependencies, so moving drivers neither refilter nor reorder the
  // rows. A change in drivers or alarms is noticed only when the state holds a new array.
  const rows = useMemo(() => {
    const folded = foldForSearch(filter.trim());
    const alarmed = new Set(state._alarms.map((alarm) => alarm.driver_id));
    const matching = state._drivers.filter(
      (driver) => folded === '' || foldForSearch(driver.full_name).includes(folded),
    );
    // Each half keeps the order of the drivers list: with drivers 1, 2, 3 and an alarm for 3, the
    // rows are 3, 1, 2.
    return [...matching.filter((driver) => alarmed.has(driver.id)), ...matching.filter((d) => !alarmed.has(d.id))];
  }, [state._drivers, state._alarms, filter]);

  return (
    <div className="office-live">
      <DriverMap positions={positions} drivers={state._drivers} alarms={state._alarms} />
      <div className="office-live__side">
        <label className="office-field office-field--inline">
          <span>Şoför ara</span>
          <input value={filter} onChange={(event) => setFilter(event.target.value)} placeholder="Ad soyad" />
        </label>
        {isOpen && <DriverRows state={state} rows={rows} />}
        {state._acknowledgedAlarms.length > 0 && (
          <section className="office-card" aria-label="Görülen SOS çağrıları">
            <h2>Görülen SOS çağrıları</h2>
            <ul className="office-list">
              {state._acknowledgedAlarms.map((alarm) => (
                <li key={alarm.id} className="office-list__item">
                  <strong>SOS: {alarm.full_name}</strong>
                  <span className="office-muted">{localTimeText(alarm.received_at)}</span>
                  <span>
                    Görüldü: {alarm.acknowledged_by_name ?? ''}, {clockText(alarm.acknowledged_at ?? '')}
                  </span>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    </div>
  );
}

/**
 * Stands in for a row's height until it is measured: ten unmeasured rows give 10 × 96 + 9 × 8 =
 * 1032 px of list.
 */
const ESTIMATED_ROW_PX = 96;
const ROW_GAP_PX = 8;

function DriverRows({ state, rows }: { state: ConsoleState; rows: readonly DriverSummary[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Passed as a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    gap: ROW_GAP_PX,
    overscan: 4,
    // Measured heights are remembered by key. With the driver's id as key, a height follows him
    // when an alarm or the filter moves his row; an index would leave it with whoever takes his
    // place.
    getItemKey: (index) => rows[index].id,
  });
  // One lookup table instead of a search for each row. If a driver has several open alarms, the
  // last in the list is the one shown.
  const alarmOf = new Map(state._alarms.map((alarm) => [alarm.driver_id, alarm]));
  return (
    <div ref={scroller} className="office-live__rows">
      <div
        role="list"
        aria-label="Son konumlar"
        className="office-live__list"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          // `item.index` points into the current rows, and the `data-index` attribute below tells
          // `measureElement` which row it has measured.
          const driver = rows[item.index];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              className="office-live__row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <DriverRow driver={driver} position={state.positions.get(driver.id)} alarm={alarmOf.get(driver.id)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** One driver's row; drawn again only when his account, position or alarm changed. */
const DriverRow = memo(function DriverRow({
  driver,
  position,
  alarm,
}: {
  /**
   * `memo` compares these props by reference. The store makes a new position object only for a
   * driver whose update it accepts, so the others' rows are skipped; an object built inline by the
   * parent would defeat this.
   */
  driver: DriverSummary;
  position: LastPosition | undefined;
  /**
   * An alarm may lack coordinates; the row is still marked and its tag says there is no position.
   */
  alarm: SosAlarm | undefined;
}) {
  // Coordinates are shown with five decimals, so 41.02 reads 41.02000. `DeviceList` gets no
  // `onSignOut` here, so it shows no sign-out button.
  return (
    <div className={alarm === undefined ? 'office-list__item' : 'office-list__item office-list__item--alarm'}>
      <strong>{driver.full_name}</strong>
      <span className="office-muted">
        {position === undefined
          ? 'Son konum: konum yok'
          : `Son konum: ${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)} · ${localTimeText(position.received_at)}`}
      </span>
      <DeviceList devices={driver.devices} />
      {alarm !== undefined && (
        <span className="office-tag office-tag--alarm">
          SOS ·{' '}
          {alarm.latitude === null || alarm.longitude === null
            ? 'konum yok'
            : `${alarm.latitude.toFixed(5)}, ${alarm.longitude.toFixed(5)}`}
        </span>
      )}
      {driver.is_disabled && <span className="office-tag">devre dışı</span>}
    </div>
  );
});
