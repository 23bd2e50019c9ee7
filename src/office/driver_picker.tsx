import type { ConsoleState } from './console_state';

/** The driver the tab works on; shared by the operations, chat and notification tabs. */
export function DriverPicker({ state, label = 'Şoför' }: { state: ConsoleState; label?: string }) {
  return (
    <label className="office-field office-field--inline">
      <span>{label}</span>
      <select
        value={state._driverId ?? ''}
        onChange={(event) => state._selectDriver(event.target.value === '' ? null : Number(event.target.value))}
      >
        {state._drivers.map((driver) => (
          <option key={driver.id} value={driver.id}>
            {driver.full_name} ({driver.username}){driver.is_disabled ? ' · devre dışı' : ''}
          </option>
        ))}
      </select>
    </label>
  );
}
