import { useState } from 'react';
import { showSnackBar } from '../ui/snack_bar';
import type { ConsoleState } from './console_state';

/**
 * Moves an operation to another enabled driver: a choice of driver and
 * "Şoföre Aktar". The server tells both drivers' phones; the operation then
 * leaves this driver's list with the change the server announces.
 */
export function ReassignControl({
  state,
  tripId,
  driverId,
}: {
  state: ConsoleState;
  tripId: number;
  driverId: number;
}) {
  const others = state._drivers.filter((driver) => driver.id !== driverId && !driver.is_disabled);
  const [targetId, setTargetId] = useState<number | null>(null);
  const [isMoving, setMoving] = useState(false);
  const target = others.find((driver) => driver.id === targetId) ?? others.at(0);
  if (target === undefined) return null;

  const move = async () => {
    setMoving(true);
    const reply = state._checkSession(await state.api.reassignTrip(tripId, target.id));
    setMoving(false);
    if (reply.success)
      showSnackBar(`Operasyon #${tripId}, ${target.full_name} adlı şoföre aktarıldı.`, { background: '#43A047' });
  };

  return (
    <span className="office-trip__move">
      <select
        aria-label={`#${tripId} kime aktarılacak`}
        value={target.id}
        onChange={(event) => setTargetId(Number(event.target.value))}
      >
        {others.map((driver) => (
          <option key={driver.id} value={driver.id}>
            {driver.full_name}
          </option>
        ))}
      </select>
      <button
        type="button"
        className="office-button office-button--light"
        disabled={isMoving}
        onClick={() => void move()}
      >
        Şoföre Aktar
      </button>
    </span>
  );
}
