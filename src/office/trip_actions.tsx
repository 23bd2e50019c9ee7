import { statusName, tripId } from '../services/trip_record';
import type { ConsoleState } from './console_state';
import type { TripRow } from './office_api';
import { ReassignControl } from './reassign_control';

/** The statuses the office can set: the app's four codes, "cancelled" coming only from the office. */
export const OFFICE_STATUSES = ['pending', 'ongoing', 'completed', 'cancelled'] as const;

/**
 * What the office can do to one operation: set its status or cancel it
 * (each asked once first), and give it to a driver. Status names are the
 * app's detail names; a code the app does not know shows as the detail
 * shows it ("Bilinmiyor").
 */
export function TripActions({ state, row }: { state: ConsoleState; row: TripRow }) {
  const { record } = row;
  const id = tripId(record);
  if (id === undefined) return null;
  const status = typeof record.status === 'string' ? record.status : '';
  const isKnown = (OFFICE_STATUSES as readonly string[]).includes(status);
  return (
    <div className="office-trip__actions">
      <select
        aria-label={`#${id} durumu`}
        value={status}
        onChange={(event) => void state._setTripStatus(record, event.target.value, row.driver_id)}
      >
        {!isKnown && <option value={status}>{statusName(undefined)}</option>}
        {OFFICE_STATUSES.map((code) => (
          <option key={code} value={code}>
            {statusName(code)}
          </option>
        ))}
      </select>
      {status !== 'cancelled' && (
        <button
          type="button"
          className="office-button office-button--danger"
          onClick={() => void state._setTripStatus(record, 'cancelled', row.driver_id)}
        >
          İptal Et
        </button>
      )}
      <ReassignControl state={state} tripId={id} driverId={row.driver_id} />
    </div>
  );
}
