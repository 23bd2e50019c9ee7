import type { ConsoleState } from './console_state';

/**
 * The driver the tab works on; shared by the operations, chat and
 * notification tabs. Every driver is an option only while the tab is open:
 * a hidden tab keeps just the chosen one, so a fleet of thousands does not
 * fill the page with options nobody sees.
 */
export function DriverPicker({
  state,
  isOpen,
  label = 'Şoför',
}: {
  state: ConsoleState;
  isOpen: boolean;
  label?: string;
}) {
  const chosen = state._driver(state._driverId);
  const shown = isOpen ? state._drivers : chosen === undefined ? [] : [chosen];
  return (
    <label className="office-field office-field--inline">
      <span>{label}</span>
      <select
        value={state._driverId ?? ''}
        onChange={(event) => state._selectDriver(event.target.value === '' ? null : Number(event.target.value))}
      >
        {shown.map((driver) => (
          <option key={driver.id} value={driver.id}>
            {driver.full_name} ({driver.username}){driver.is_disabled ? ' · devre dışı' : ''}
          </option>
        ))}
      </select>
    </label>
  );
}
