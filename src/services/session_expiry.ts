import { DiagnosticLog } from '../platform/diagnostics';
import { signedInToken } from './signed_in_driver';

/** What the login screen says to a driver whom the server signed out. */
export const SESSION_EXPIRED_TEXT = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.';

const LOG_NAME = 'SessionExpiry';

type SignOut = () => Promise<void>;

/**
 * The server refused the credential the driver signed in with (a 401 to a
 * request that carried it, seen by the page or by the background worker):
 * the driver is signed out on the device, by the sign-out the app installs
 * at start. It acts once per credential and only while that credential is
 * still the stored one, so a late refusal of a request made before a new
 * sign-in signs nobody out. Nothing queued is touched.
 */
export class SessionExpiry {
  private static signOut: SignOut | null = null;
  /** The credential whose sign-out has been started. */
  private static ended: string | null = null;

  /** The app's sign-out of an expired session (stop the background work, empty the store, show the login). */
  static install(signOut: SignOut): void {
    SessionExpiry.signOut = signOut;
  }

  static async report(token: string): Promise<void> {
    if (SessionExpiry.ended === token) return;
    const stored = await signedInToken().catch(() => undefined);
    if (stored !== token || SessionExpiry.ended === token) return;
    SessionExpiry.ended = token;
    DiagnosticLog.log('Sunucu oturumu geçersiz saydı (401), şoför çıkış yaptırılıyor', LOG_NAME);
    try {
      await SessionExpiry.signOut?.();
    } catch (error) {
      DiagnosticLog.log('Oturum sona erince çıkış tamamlanamadı', LOG_NAME, error);
    }
  }

  static resetForTests(): void {
    SessionExpiry.signOut = null;
    SessionExpiry.ended = null;
  }
}
