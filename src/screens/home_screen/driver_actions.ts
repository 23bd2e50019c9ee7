import { pageFor } from '../../pages';
import { DiagnosticLog, errorText } from '../../platform/diagnostics';
import type { LaunchMode } from '../../platform/external_launcher';
import { platform } from '../../platform/platform';
import { withinTimeLimit } from '../../platform/time_limit';
import type { Position } from '../../platform/location_provider';
import { ApiService } from '../../services/api_service';
import { stopBackgroundWork } from '../../services/background_work';
import { LocationService } from '../../services/location_service';
import { telUri } from '../../services/phone_uri';
import { appNavigator, type Page } from '../../ui/navigator';
import { showSnackBar, type SnackBarOptions } from '../../ui/snack_bar';
import { confirmSOS } from './sos_dialog';

/** What the driver actions need outside the home screen; tests give fakes. */
export interface DriverActionServices {
  api: {
    /** Null coordinates: the alarm goes out without a position. */
    sendSOS(latitude: number | null, longitude: number | null): Promise<Record<string, unknown>>;
    logout(): Promise<void>;
  };
  /** The SOS confirmation: true for "EVET, GÖNDER", false for "İPTAL", undefined when dismissed. */
  confirmSOS(): Promise<boolean | undefined>;
  showSnackBar: (text: string, options?: SnackBarOptions) => void;
  /** The page stack the home screen lives in. */
  navigator(): { replaceAll(page: Page): void };
  loginPage(): Page;
  /**
   * Ends location tracking, the background service and push delivery, so
   * nothing is reported after the driver signed out and no push of his
   * reaches the device.
   */
  stopBackgroundWork(): Promise<void>;
}

export function defaultDriverActionServices(): DriverActionServices {
  return {
    api: ApiService,
    confirmSOS,
    showSnackBar,
    navigator: () => appNavigator,
    loginPage: () => pageFor('LoginScreen', {}, 'standard'),
    stopBackgroundWork,
  };
}

export const SOS_SENDING_TEXT = 'SOS Sinyali gönderiliyor...';
export const SOS_DELIVERED_TEXT = 'SOS Sinyali Merkeze İletildi!';
export const SOS_DELIVERED_WITHOUT_POSITION_TEXT = 'SOS Sinyali Merkeze İletildi! Konum gönderilemedi.';
export const SOS_QUEUED_TEXT = 'SOS Sinyali kaydedildi. İnternet geldiğinde gönderilecek.';
export const SOS_ACKNOWLEDGED_TEXT = 'Merkez acil durum çağrınızı gördü.';
const SENDING_BACKGROUND = '#FF9800';
const ALARM_BACKGROUND = '#F44336';
/** How long the SOS waits for a fresh fix before it takes the last known position. */
export const SOS_POSITION_TIME_LIMIT_MS = 10_000;

/**
 * The home screen's actions that reach outside the app or end the sign-in:
 * the SOS alarm, the passenger call, the navigation launch and logout.
 * `isOpen` tells whether the home screen is still open after a wait.
 */
export class DriverActions {
  constructor(
    private readonly isOpen: () => boolean,
    private readonly services: DriverActionServices,
  ) {}

  /**
   * Asks for confirmation, then sends the alarm: with a fresh fix, else the
   * last known position, else without a position. A driver in trouble must
   * never be left without an alarm, so no missing fix stops it.
   */
  async _handleSOS(): Promise<void> {
    const { api, showSnackBar: show } = this.services;
    const answer = await this.services.confirmSOS();
    if (answer !== true || !this.isOpen()) return;
    show(SOS_SENDING_TEXT, { background: SENDING_BACKGROUND, durationMs: 4000 });
    try {
      const position = await this._sosPosition();
      const reply = await api.sendSOS(position?.latitude ?? null, position?.longitude ?? null);
      if (!this.isOpen()) return;
      if (reply.success === true) {
        show(deliveredText(reply, position), { background: ALARM_BACKGROUND, durationMs: 5000 });
      } else {
        show(`Hata: ${replyMessage(reply)}`, { durationMs: 4000 });
      }
    } catch (error) {
      if (this.isOpen()) show(`Konum alınamadı veya hata oluştu: ${errorText(error)}`, { durationMs: 4000 });
    }
  }

  /** The office has seen the alarm: told in the alarm's own colour, for as long as its delivery was. */
  _announceSosAcknowledged(): void {
    if (!this.isOpen()) return;
    this.services.showSnackBar(SOS_ACKNOWLEDGED_TEXT, { background: ALARM_BACKGROUND, durationMs: 5000 });
  }

  /**
   * A fresh fix when the permission is already given and one comes within
   * 10 s; otherwise (no permission, services off, a failed or slow request)
   * the last known position, or null. The permission is only read: on
   * Android the position request itself would ask for it, and a prompt is
   * the last thing a driver in trouble needs.
   */
  async _sosPosition(): Promise<Position | null> {
    const location = platform().location;
    const tracking = LocationService.instance;
    try {
      const permission = await location.checkPermission();
      if (permission === 'whileInUse' || permission === 'always') {
        const fix = await withinTimeLimit(
          location.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: SOS_POSITION_TIME_LIMIT_MS }),
          SOS_POSITION_TIME_LIMIT_MS,
          () => new Error(`Konum ${SOS_POSITION_TIME_LIMIT_MS} ms içinde gelmedi`),
        );
        tracking.rememberPosition(fix);
        return fix;
      }
    } catch (error) {
      DiagnosticLog.log('SOS için konum alınamadı; son bilinen konum kullanılıyor', 'HomeScreen', error);
    }
    return tracking.lastKnownPosition;
  }

  /** Hands the passenger's number to the phone app; a missing or unopenable number does nothing. */
  async _makePhoneCall(phone: string | null | undefined): Promise<void> {
    if (!phone) return;
    await this.quietly(() => this.launchFirst([{ uri: telUri(phone), mode: 'platformDefault' }]));
  }

  /** Opens turn-by-turn navigation to `address` in the first maps app or browser that takes it. */
  async _launchNavigation(address: string | null | undefined): Promise<void> {
    if (!address) return;
    await this.quietly(async () => {
      const encoded = encodeURIComponent(address);
      const hasLaunched = await this.launchFirst([
        { uri: `google.navigation:q=${encoded}`, mode: 'platformDefault' },
        { uri: `http://maps.apple.com/?daddr=${encoded}`, mode: 'platformDefault' },
      ]);
      if (hasLaunched) return;
      await this.launchFirst([
        { uri: `https://www.google.com/maps/dir/?api=1&destination=${encoded}`, mode: 'externalApplication' },
      ]);
    });
  }

  /**
   * Ends location tracking and the background service, clears every stored key and, if the home screen is still open, replaces the whole stack with the login screen.
   * A failed clear must not leave the tap unanswered (nobody awaits this action): the store empties its in-memory
   * copy before it writes the disk, so this side is signed out even when the disk write fails; the login screen
   * follows all the same, and the failure goes to the diagnostic log.
   */
  async _handleLogout(): Promise<void> {
    const navigator = this.services.navigator();
    try {
      await this.services.stopBackgroundWork();
    } catch (error) {
      DiagnosticLog.log('Konum takibi ve arka plan servisi durdurulamadı', 'HomeScreen', error);
    }
    try {
      await this.services.api.logout();
    } catch (error) {
      DiagnosticLog.log('Oturum kapatılırken kayıtlar silinemedi', 'HomeScreen', error);
    }
    if (this.isOpen()) navigator.replaceAll(this.services.loginPage());
  }

  /** Opens the first URI the launcher can open; true when one was opened. */
  private async launchFirst(candidates: { uri: string; mode: LaunchMode }[]): Promise<boolean> {
    const launcher = platform().launcher;
    for (const { uri, mode } of candidates) {
      if (await launcher.canLaunch(uri)) {
        await launcher.launch(uri, mode);
        return true;
      }
    }
    return false;
  }

  /** The driver sees nothing when another app cannot be reached; the failure goes to the diagnostic log. */
  private async quietly(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      DiagnosticLog.log('Harici uygulama açılamadı', 'HomeScreen', error);
    }
  }
}

/** A reply marked offline means the alarm waits in the queue: it has not reached the office yet. */
function deliveredText(reply: Record<string, unknown>, position: Position | null): string {
  if (reply.offline === true) return SOS_QUEUED_TEXT;
  return position === null ? SOS_DELIVERED_WITHOUT_POSITION_TEXT : SOS_DELIVERED_TEXT;
}

function replyMessage(reply: Record<string, unknown>): string {
  const message = reply.message;
  return message === undefined || message === null ? '' : String(message);
}
