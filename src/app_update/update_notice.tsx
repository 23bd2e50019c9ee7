import { useSyncExternalStore } from 'react';
import { appUpdate, type AppUpdate } from './app_update';
import './update_notice.css';

/**
 * A bar at the top of the screen while a new version waits: "Yeni sürüm
 * hazır" with its number when known ("Yeni sürüm hazır: 2.1.0") and the
 * action "Yenile".
 */
export function UpdateNotice({ update = appUpdate }: { update?: AppUpdate }) {
  const isWaiting = useSyncExternalStore(update.subscribe, update.getSnapshot, update.getSnapshot);
  if (!isWaiting) return null;
  const version = update.waitingVersion;
  return (
    <div className="update-notice" role="alert">
      <span className="update-notice__text">{version ? `Yeni sürüm hazır: ${version}` : 'Yeni sürüm hazır'}</span>
      <button type="button" className="update-notice__action" onClick={() => void update.accept()}>
        Yenile
      </button>
    </div>
  );
}
