import type { ConsoleState } from './console_state';
import { DeviceList } from './device_list';
import { DriverMap } from './driver_map';
import { clockText, localTimeText } from './time_text';

/**
 * Where every driver is: the map and, beside it, each driver's last position
 * and its time and his devices; below them the SOS alarms acknowledged last,
 * with who saw each and when.
 */
export function LiveTab({ state }: { state: ConsoleState }) {
  return (
    <div className="office-live">
      <DriverMap drivers={state._drivers} alarms={state._alarms} />
      <div className="office-live__side">
        <ul className="office-list" aria-label="Son konumlar">
          {state._drivers.map((driver) => {
            const alarm = state._alarms.find((open) => open.driver_id === driver.id);
            return (
              <li
                key={driver.id}
                className={alarm === undefined ? 'office-list__item' : 'office-list__item office-list__item--alarm'}
              >
                <strong>{driver.full_name}</strong>
                <span className="office-muted">
                  {driver.last_position === null
                    ? 'Son konum: konum yok'
                    : `Son konum: ${driver.last_position.latitude.toFixed(5)}, ${driver.last_position.longitude.toFixed(5)} · ${localTimeText(driver.last_position.received_at)}`}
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
              </li>
            );
          })}
        </ul>
        {state._acknowledgedAlarms.length > 0 && (
          <section className="office-card" aria-label="Görülen SOS çağrıları">
            <h2>Görülen SOS çağrıları</h2>
            <ul className="office-list">
              {state._acknowledgedAlarms.map((alarm) => (
                <li key={alarm.id} className="office-list__item">
                  <strong>SOS: {alarm.full_name}</strong>
                  <span className="office-muted">{localTimeText(alarm.received_at)}</span>
                  <span>
                    Görüldü: {alarm.acknowledged_by_name}, {clockText(alarm.acknowledged_at)}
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
