import type { DeviceSummary } from './office_api';
import { minuteText } from './time_text';

/** A driver's installs of the app (every one gets his pushes) and when each last signed in. */
export function DeviceList({ devices }: { devices: readonly DeviceSummary[] }) {
  if (devices.length === 0) return <span className="office-muted office-devices">Kayıtlı cihaz yok</span>;
  return (
    <div className="office-muted office-devices">
      <span>Cihazlar: {devices.length}</span>
      <ul className="office-devices__list">
        {devices.map((device, index) => (
          <li key={device.device_id ?? `token-${index}`}>Son giriş: {minuteText(device.signed_in_at)}</li>
        ))}
      </ul>
    </div>
  );
}
