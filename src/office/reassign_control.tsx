import { useState } from 'react';
import type { ConsoleState } from './console_state';

/**
 * Gives an operation to an enabled driver: a choice of driver and "Şoföre
 * Ata" for one without a driver, "Şoföre Aktar" to move one from its
 * driver. The server tells the new driver's phone (and the old one's); the
 * lists follow with the change the server announces.
 */
export function ReassignControl({
  state,
  tripId,
  driverId,
}: {
  state: ConsoleState;
  tripId: number;
  /** The operation's driver, or null. */
  driverId: number | null;
}) {
  const others = state._drivers.filter((driver) => driver.id !== driverId && !driver.is_disabled);
  const [targetId, setTargetId] = useState<number | null>(null);
  const [isMoving, setMoving] = useState(false);
  const target = others.find((driver) => driver.id === targetId) ?? others.at(0);
  if (target === undefined) return null;

  const move = async () => {
    setMoving(true);
    await state._giveTrip(tripId, target);
    setMoving(false);
  };

  return (
    <span className="office-trip__move">
      <select
        aria-label={driverId === null ? `#${tripId} kime atanacak` : `#${tripId} kime aktarılacak`}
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
        {driverId === null ? 'Şoföre Ata' : 'Şoföre Aktar'}
      </button>
    </span>
  );
}
