import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { BackgroundServiceConfig } from '../background_service_host';
import { DiagnosticLog } from '../diagnostics';
import {
  WorkerServiceHost,
  type ForegroundKeeper,
  type ForegroundNotificationInfo,
  type WorkerPort,
} from '../web/worker_service_host';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/**
 * The app's own plugin (BackgroundServicePlugin.java): whether the boot
 * receiver brings the service back, and the once-per-install question about
 * battery optimisation.
 */
interface BackgroundServicePlugin {
  setStartOnBoot(options: { enabled: boolean }): Promise<void>;
  takeBatteryExemptionQuestion(): Promise<{ shouldAsk: boolean }>;
  requestBatteryExemption(): Promise<void>;
}
const BackgroundService = registerPlugin<BackgroundServicePlugin>('BackgroundService');

/**
 * The persistent notification of a foreground service, through the
 * background-geolocation plugin: a watcher with a background message makes
 * the plugin run its location service in the foreground with that title and
 * text, which keeps the app's process (and so the WebView with the worker)
 * alive when the app is not in front. The plugin builds the notification on
 * its own channel (its name comes from
 * `capacitor_background_geolocation_notification_channel_name` in
 * strings.xml) and under its own notification id, and fixes its text when the
 * watcher is added; a new text is put up by adding a watcher with it and then
 * removing the old one, so the service never leaves the foreground between.
 * The watcher's positions are not used: location tracking has its own stream.
 */
class GeolocationForegroundKeeper implements ForegroundKeeper {
  private watcherId: string | null = null;
  private changes: Promise<void> = Promise.resolve();

  show(info: ForegroundNotificationInfo): Promise<void> {
    return this.serialise(async () => {
      const previous = this.watcherId;
      this.watcherId = await BackgroundGeolocation.addWatcher(
        {
          backgroundTitle: info.title,
          backgroundMessage: info.content,
          requestPermissions: true,
          // Wide, so the unused positions wake the WebView rarely.
          distanceFilter: 1000,
        },
        (_position, error) => {
          if (error) DiagnosticLog.log('Ön plan servisi konum hatası', 'CapacitorServiceHost', error);
        },
      );
      if (previous) await BackgroundGeolocation.removeWatcher({ id: previous });
    });
  }

  hide(): Promise<void> {
    return this.serialise(async () => {
      const current = this.watcherId;
      this.watcherId = null;
      if (current) await BackgroundGeolocation.removeWatcher({ id: current });
    });
  }

  /** One change at a time, so two quick updates can never leave two watchers behind. */
  private serialise(change: () => Promise<void>): Promise<void> {
    const next = this.changes.then(change);
    this.changes = next.catch(() => undefined);
    return next;
  }
}

/**
 * BackgroundServiceHost for Android: the background worker runs on the
 * page's thread inside the app's WebView (`createWorker` gives a
 * `PageThreadWorker`), talking to the screens through the same named events
 * as a Web Worker would, so that its requests can go through Capacitor's
 * native HTTP, which a Web Worker cannot reach. A foreground service with a
 * persistent notification keeps the process running while the app is in the
 * background.
 *
 * Start at boot: the worker needs the WebView, which only the app's activity
 * brings up, and Android lets no boot receiver open an activity. So a running
 * service marks itself for the boot receiver (`BootReceiver.java`), which
 * after a reboot puts up the service's notification; a tap opens the app,
 * whose start-up starts the worker and tracking for the signed-in driver.
 * A stop (logout) removes the mark. See android/README.md.
 */
export class CapacitorServiceHost extends WorkerServiceHost {
  private startOnBoot = false;

  constructor(createWorker: () => WorkerPort) {
    super(createWorker, { foreground: new GeolocationForegroundKeeper() });
  }

  override async configure(config: BackgroundServiceConfig): Promise<boolean> {
    this.startOnBoot = config.autoStartOnBoot;
    return super.configure(config);
  }

  override async start(): Promise<boolean> {
    const isStarted = await super.start();
    await markForBoot(this.startOnBoot);
    return isStarted;
  }

  override async stop(): Promise<void> {
    await super.stop();
    await markForBoot(false);
  }

  override async takeBatteryExemptionQuestion(): Promise<boolean> {
    return (await BackgroundService.takeBatteryExemptionQuestion()).shouldAsk;
  }

  override async requestBatteryExemption(): Promise<void> {
    await BackgroundService.requestBatteryExemption();
  }
}

/** The mark is a convenience for after a reboot: failing to set it must not stop the service. */
async function markForBoot(enabled: boolean): Promise<void> {
  try {
    await BackgroundService.setStartOnBoot({ enabled });
  } catch (error) {
    DiagnosticLog.log('Açılışta başlatma ayarı yazılamadı', 'CapacitorServiceHost', error);
  }
}
