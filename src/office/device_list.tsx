import type { DeviceSummary } from './office_api';
import { minuteText } from './time_text';

/**
 * A driver's installs of the app (every one gets his pushes) and when each
 * last signed in; with `onSignOut`, a button that signs them all out.
 */
export function DeviceList({ devices, onSignOut }: { devices: readonly DeviceSummary[]; onSignOut?: () => void }) {
  if (devices.length === 0) return <span className="office-muted office-devices">Kayıtlı cihaz yok</span>;
  return (
    <div className="office-muted office-devices">
      <span>Cihazlar: {devices.length}</span>
      <ul className="office-devices__list">
        {devices.map((device, index) => (
          <li key={device.device_id ?? `token-${index}`}>Son giriş: {minuteText(device.signed_in_at)}</li>
        ))}
      </ul>
      {onSignOut !== undefined && (
        <button
          type="button"
          className="office-button office-button--light office-devices__sign-out"
          onClick={onSignOut}
        >
          Cihazlardan Çıkış Yaptır
        </button>
      )}
    </div>
  );
}
