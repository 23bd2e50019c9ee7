import { DiagnosticLog } from '../../platform/diagnostics';
import { ApiService } from '../../services/api_service';
import { FcmService } from '../../services/fcm_service';
import { keepStoredData } from '../../services/keep_stored_data';
import { LocationService } from '../../services/location_service';
import { NotificationService } from '../../services/notification_service';
import { ScreenState } from '../../ui/screen_state';

/** What the login screen asks of the rest of the app. */
export interface LoginServices {
  login(username: string, password: string): Promise<Record<string, unknown>>;
  initializeNotifications(startBackgroundService: boolean): Promise<void>;
  updateTokenOnServer(): Promise<void>;
  startLocationTracking(): Promise<void>;
  /** Asks the platform to keep the stored data (the offline queue); never raises. */
  keepStoredData(): Promise<void>;
  /** Shows a message; returns its removal. */
  showSnackBar: (text: string) => () => void;
  /** Replaces the login screen with the welcome screen; it leaves the back stack. */
  openWelcomeScreen: () => void;
}

export function defaultLoginServices(ui: Pick<LoginServices, 'showSnackBar' | 'openWelcomeScreen'>): LoginServices {
  return {
    login: (username, password) => ApiService.login(username, password),
    initializeNotifications: (start) => NotificationService.initialize(start),
    updateTokenOnServer: () => FcmService.updateTokenOnServer(),
    startLocationTracking: () => LocationService.instance.startLocationTracking(),
    keepStoredData,
    ...ui,
  };
}

/** The sign-in screen of a driver who is not signed in. */
export class LoginScreenState extends ScreenState<Record<string, never>> {
  _usernameController = '';
  _passwordController = '';
  _isLoading = false;
  /** True from a tap until its sign-in has ended; further taps meanwhile are ignored. */
  private _isSigningIn = false;
  /** Takes away the message of the last failed sign-in, which the next attempt makes stale. */
  private _removeLastMessage: (() => void) | null = null;

  /**
   * Why the driver is on this screen when it was not his choice (the server
   * ended his session); null otherwise. It stays until he tries to sign in.
   */
  _notice: string | null;

  constructor(
    private readonly services: LoginServices,
    notice: string | null = null,
  ) {
    super({});
    this._notice = notice;
  }

  setUsername(text: string): void {
    this.setState(() => {
      this._usernameController = text;
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this._passwordController = text;
    });
  }

  /**
   * The login button: the fields go to the server exactly as typed, neither
   * trimmed nor checked. The button looks active again once the server has
   * answered, but a tap while the sign-in is still finishing (notification
   * set-up, token upload) is ignored, so one sign-in opens one welcome screen.
   * A new attempt first takes away the message of the one before, shown or
   * still waiting, so the driver never reads an earlier attempt's message as
   * this one's.
   */
  async _handleLogin(): Promise<void> {
    if (this._isSigningIn) return;
    this._isSigningIn = true;
    try {
      await this._signIn();
    } finally {
      this._isSigningIn = false;
    }
  }

  private async _signIn(): Promise<void> {
    const { showSnackBar, openWelcomeScreen } = this.services;
    this._removeLastMessage?.();
    this._removeLastMessage = null;
    this.setState(() => {
      this._isLoading = true;
      this._notice = null;
    });
    const result = await this.services.login(this._usernameController, this._passwordController);
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
    });
    if (result.success === true) {
      // From now on the driver's posts may wait in the offline queue: the browser is asked to keep it.
      // Not awaited, as a browser may ask the driver first.
      void this.services.keepStoredData();
      // The driver is stored by now: a failure of the notification set-up or of
      // the token upload must not keep a signed-in driver on the login screen.
      try {
        await this.services.initializeNotifications(true);
        await this.services.updateTokenOnServer();
      } catch (error) {
        DiagnosticLog.log('Giriş sonrası bildirim hazırlığı başarısız', 'LoginScreen', error);
      }
      // As at start-up for a remembered driver, his position is reported from now on. Not awaited: the
      // permission prompt it may bring up must not hold the driver on the login screen until answered.
      this.services.startLocationTracking().catch((error: unknown) => {
        DiagnosticLog.log('Giriş sonrası konum takibi başlatılamadı', 'LoginScreen', error);
      });
      // The screen may have closed during the waits: then nothing is opened from it.
      if (this.mounted) openWelcomeScreen();
      return;
    }
    this._removeLastMessage = showSnackBar(typeof result.message === 'string' ? result.message : 'Giriş başarısız');
  }
}
