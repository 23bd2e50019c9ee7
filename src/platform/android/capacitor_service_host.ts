import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { DiagnosticLog } from '../diagnostics';
import {
  WorkerServiceHost,
  type ForegroundKeeper,
  type ForegroundNotificationInfo,
  type WorkerPort,
} from '../web/worker_service_host';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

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
 * BackgroundServiceHost for Android: the background worker runs in the same
 * module Web Worker as in browsers, inside the app's WebView, and a foreground
 * service with a persistent notification keeps the process running while the
 * app is in the background.
 *
 * What only native code could do is not done here: starting the worker when
 * the device boots (`autoStartOnBoot`) needs a native service that runs the
 * worker without the WebView; the manifest declares RECEIVE_BOOT_COMPLETED for
 * it, and until it exists the worker starts with the app (see android/README.md).
 * Until the app is opened after a boot, no screen would listen to the
 * worker's events and no location tracking would send it positions anyway.
 */
export class CapacitorServiceHost extends WorkerServiceHost {
  constructor(workerUrl: string | URL, options: { createWorker?: (url: string | URL) => WorkerPort } = {}) {
    super(workerUrl, { ...options, foreground: new GeolocationForegroundKeeper() });
  }
}
