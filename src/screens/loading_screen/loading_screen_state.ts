import { DiagnosticLog } from '../../platform/diagnostics';
import { NotificationService } from '../../services/notification_service';
import { ScreenState } from '../../ui/screen_state';

export const WELCOME_DELAY_MS = 2500;
export const FADE_IN_MS = 1500;

export interface LoadingServices {
  addNotification(title: string, body: string): Promise<void>;
  /** Replaces the welcome screen with the home screen through an 800 ms cross-fade. */
  openHomeScreen(): void;
}

export function defaultLoadingServices(openHomeScreen: () => void): LoadingServices {
  return { addNotification: (title, body) => NotificationService.addNotification(title, body), openHomeScreen };
}

/**
 * The short welcome after a login: the logo fades in, after 2.5 s the
 * sign-in notification is raised — even when the screen has closed
 * meanwhile, the delay is not cancelled — and the home screen follows.
 */
export class LoadingScreenState extends ScreenState<Record<string, never>> {
  constructor(private readonly services: LoadingServices) {
    super({});
  }

  protected override initState(): void {
    setTimeout(() => void this.afterDelay(), WELCOME_DELAY_MS);
  }

  private async afterDelay(): Promise<void> {
    try {
      await this.services.addNotification(
        'Sisteme Giriş Yapıldı',
        "Tarno ZUZU Operasyon Yönetim Sistemi'ne başarıyla giriş yaptınız.",
      );
    } catch (error) {
      // A notification that cannot be shown must not keep the driver on the welcome screen.
      DiagnosticLog.log('Giriş bildirimi gösterilemedi', 'LoadingScreen', error);
    }
    if (this.mounted) this.services.openHomeScreen();
  }
}
