/*
 * Builds the full set of browser adapters in one synchronous call and hands it back as a plain
 * object. Three of the objects are made first because more than one consumer receives the same
 * instance; the others are created in place. Nothing is cached between calls, so a second call
 * yields a second, independent set.
 */
import { productionServerRoot } from '../../config';
import type { PlatformAdapters } from '../platform';
import backgroundWorkerUrl from '../../services/background_worker_entry.ts?worker&url';
import { BrowserDirectories } from './browser_directories';
import { BrowserLauncher } from './browser_launcher';
import { BrowserLocationProvider } from './browser_location_provider';
import { BrowserNotifier } from './browser_notifier';
import { BrowserStoragePersistence } from './browser_storage_persistence';
import { createBrowserSqliteEngine } from './browser_sqlite_engine';
import { DevPushMessaging } from './dev_push_messaging';
import { FetchWebClient } from './fetch_web_client';
import { FileInputMediaPicker } from './file_input_media_picker';
import { HtmlAudioPlayer } from './html_audio_player';
import { IndexedDbLastReadDisk } from './indexeddb_last_read_disk';
import { IndexedDbPreferenceDisk } from './indexeddb_preference_disk';
import { JsonWorkerThread } from './json_worker_thread';
import { MediaRecorderVoiceRecorder } from './media_recorder_voice_recorder';
import { NavigatorConnectivityProbe } from './navigator_connectivity';
import { WebMapCanvas } from './web_map_canvas';
import { moduleWorker, WorkerServiceHost } from './worker_service_host';
import { WebLocks } from './web_locks';

/** The adapter set of a browser: built after the settings are read, since push needs the server root. */
export function createWebPlatform(): PlatformAdapters {
  // The media picker, the voice recorder and the `directories` property all get this one instance.
  const directories = new BrowserDirectories();
  const location = new BrowserLocationProvider();
  // The SQLite engine and the `locks` property must hold the same object, so that both go through
  // one lock adapter.
  const locks = new WebLocks();
  // Building the set is cheap for several members: the IndexedDB disks open no connection, the
  // JSON thread starts no worker and the audio player creates no element until first used.
  return {
    kind: 'web',
    preferenceDisk: new IndexedDbPreferenceDisk(),
    lastReads: new IndexedDbLastReadDisk(),
    webClient: new FetchWebClient(),
    connectivity: new NavigatorConnectivityProbe(),
    workerThread: new JsonWorkerThread(),
    notifier: new BrowserNotifier(),
    push: new DevPushMessaging(productionServerRoot()),
    background: new WorkerServiceHost(moduleWorker(backgroundWorkerUrl)),
    location,
    mapCanvas: new WebMapCanvas(location),
    launcher: new BrowserLauncher(),
    mediaPicker: new FileInputMediaPicker(directories),
    voiceRecorder: new MediaRecorderVoiceRecorder(directories),
    audioPlayer: new HtmlAudioPlayer(),
    directories,
    sqlite: createBrowserSqliteEngine(locks),
    storagePersistence: new BrowserStoragePersistence(),
    locks,
  };
}
