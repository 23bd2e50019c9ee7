import { pageFor } from './pages';
import { DiagnosticLog } from './platform/diagnostics';
import { ApiService } from './services/api_service';
import { stopBackgroundWork } from './services/background_work';
import { SESSION_EXPIRED_TEXT, SessionExpiry } from './services/session_expiry';
import { appNavigator } from './ui/navigator';

/**
 * What the app does when the server ends the driver's session: as a logout
 * (the background work stopped, the store emptied, the queue kept) but
 * without telling the server, which has ended it already; then the login
 * screen, in place of every page, says why.
 */
export function installExpiredSessionSignOut(): void {
  SessionExpiry.install(async () => {
    try {
      await stopBackgroundWork();
    } catch (error) {
      DiagnosticLog.log('Konum takibi ve arka plan servisi durdurulamadı', 'SessionExpiry', error);
    }
    await ApiService.signOutOnDevice();
    appNavigator.replaceAll(pageFor('LoginScreen', { notice: SESSION_EXPIRED_TEXT }, 'standard'));
  });
}
