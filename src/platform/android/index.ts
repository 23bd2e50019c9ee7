import type { PlatformAdapters } from '../platform';
import { backgroundWorkerOnPage } from '../../services/background_worker_context';
import { PageThreadWorker } from '../page_thread_worker';
import { HtmlAudioPlayer } from '../web/html_audio_player';
import { IndexedDbLastReadDisk } from '../web/indexeddb_last_read_disk';
import { IndexedDbPreferenceDisk } from '../web/indexeddb_preference_disk';
import { JsonWorkerThread } from '../web/json_worker_thread';
import { AndroidMapCanvas } from './android_map_canvas';
import { AppStoragePersistence } from './app_storage_persistence';
import { CameraMediaPicker } from './camera_media_picker';
import { CapacitorDirectories } from './capacitor_directories';
import { CapacitorHttpWebClient } from './capacitor_http_web_client';
import { CapacitorLauncher } from './capacitor_launcher';
import { CapacitorLocationProvider } from './capacitor_location_provider';
import { CapacitorNotifier } from './capacitor_notifier';
import { CapacitorServiceHost } from './capacitor_service_host';
import { CapacitorSqliteEngine } from './capacitor_sqlite_engine';
import { CapacitorVoiceRecorder } from './capacitor_voice_recorder';
import { FirebasePushMessaging } from './firebase_push_messaging';
import { CapacitorConnectivityProbe } from './network_connectivity';
import { WebLocks } from '../web/web_locks';

/**
 * The adapter set inside the Android app. The store and the last reads live
 * in the WebView's IndexedDB; every server call, the background worker's too,
 * goes through Capacitor's native HTTP, so the server needs no CORS headers:
 * the worker runs on the page's thread, since the native bridge does not
 * reach a Web Worker. Audio playback and the JSON worker are the WebView's own.
 */
export function createAndroidPlatform(): PlatformAdapters {
  const directories = new CapacitorDirectories();
  const webClient = new CapacitorHttpWebClient();
  return {
    kind: 'android',
    preferenceDisk: new IndexedDbPreferenceDisk(),
    lastReads: new IndexedDbLastReadDisk(),
    webClient,
    connectivity: new CapacitorConnectivityProbe(),
    workerThread: new JsonWorkerThread(),
    notifier: new CapacitorNotifier(),
    push: new FirebasePushMessaging(),
    background: new CapacitorServiceHost(() => new PageThreadWorker(backgroundWorkerOnPage(webClient))),
    location: new CapacitorLocationProvider(),
    mapCanvas: new AndroidMapCanvas(),
    launcher: new CapacitorLauncher(),
    mediaPicker: new CameraMediaPicker(directories),
    voiceRecorder: new CapacitorVoiceRecorder(directories),
    audioPlayer: new HtmlAudioPlayer(),
    directories,
    sqlite: new CapacitorSqliteEngine(),
    storagePersistence: new AppStoragePersistence(),
    locks: new WebLocks(),
  };
}
