import type { AppDirectories } from './app_directories';
import type { AudioPlayer } from './audio_player';
import type { BackgroundServiceHost } from './background_service_host';
import type { ConnectivityProbe } from './connectivity_probe';
import type { ExclusiveLocks } from './exclusive_locks';
import type { ExternalLauncher } from './external_launcher';
import type { LastReadDisk } from './last_read_disk';
import type { LocalNotifier } from './local_notifier';
import type { LocationProvider } from './location_provider';
import type { MapCanvas } from './map_canvas';
import type { MediaPicker } from './media_picker';
import type { PreferenceDisk } from './preference_store';
import type { PushMessaging } from './push_messaging';
import type { SqliteEngine } from './sqlite';
import type { StoragePersistence } from './storage_persistence';
import type { VoiceRecorder } from './voice_recorder';
import type { WebClient } from './web_client';
import type { WorkerThread } from './worker_thread';

/** Every platform interface the app uses, as one set installed at start-up. */
export interface PlatformAdapters {
  kind: 'web' | 'android';
  preferenceDisk: PreferenceDisk;
  /** The newest trip list and chat read for the signed-in driver, shown when a read cannot reach the server. */
  lastReads: LastReadDisk;
  webClient: WebClient;
  connectivity: ConnectivityProbe;
  workerThread: WorkerThread;
  notifier: LocalNotifier;
  push: PushMessaging;
  background: BackgroundServiceHost;
  location: LocationProvider;
  mapCanvas: MapCanvas;
  launcher: ExternalLauncher;
  mediaPicker: MediaPicker;
  voiceRecorder: VoiceRecorder;
  audioPlayer: AudioPlayer;
  directories: AppDirectories;
  sqlite: SqliteEngine;
  /** Keeps the stored data when the device runs short of space. */
  storagePersistence: StoragePersistence;
  /** Locks shared with the app's other tabs: the offline queue's changes and its replay. */
  locks: ExclusiveLocks;
}

let installed: PlatformAdapters | null = null;

/** Installs the adapter set; start-up does it once, tests install fakes. */
export function installPlatform(adapters: PlatformAdapters): void {
  installed = adapters;
}

export function platform(): PlatformAdapters {
  if (!installed) throw new Error('Platform adapters are not installed');
  return installed;
}
