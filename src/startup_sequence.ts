import { DebugConsole, errorText } from './platform/diagnostics';

/** What the start-up sequence brings up, one step after the other. */
export interface StartupSteps {
  /** Brings up the push-messaging platform. */
  initializeMessagingPlatform(): Promise<void>;
  /** Loads the date-formatting data of every locale. */
  loadDateFormatting(): Promise<void>;
  /** Opens the PreferenceStore; true when it holds `user_id`, whatever its value. */
  hasStoredDriver(): Promise<boolean>;
  /** True where the map is the Android renderer. */
  isAndroidMap(): boolean;
  /** Switches map views to the platform-view surface mode and asks for the latest renderer. */
  requestMapRenderer(): Promise<void>;
  /** Push permission, token upload, push subscriptions; may wait as long as the permission question stays open. */
  initializePush(): Promise<void>;
  /** Notification channels; with true also the background service. */
  initializeNotifications(startBackgroundService: boolean): Promise<void>;
  startLocationTracking(): Promise<void>;
}

export type Delay = (ms: number) => Promise<void>;

export const timerDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The root's start-up state: a status line while the platform comes up, then,
 * once, the choice of the first screen from whether a driver is stored.
 */
export class TarnoAppState {
  _isInitialized = false;
  _isLoggedIn = false;
  _statusText = 'Başlatılıyor...';

  private readonly listeners = new Set<() => void>();
  private hasStarted = false;

  constructor(
    private readonly steps: StartupSteps,
    private readonly delay: Delay = timerDelay,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs the sequence once per process; later calls do nothing. Nothing awaits it but tests. */
  start(): Promise<void> {
    if (this.hasStarted) return Promise.resolve();
    this.hasStarted = true;
    return this._initialize();
  }

  async _initialize(): Promise<void> {
    const { steps, delay } = this;
    this.setStatus('Sistemler hazırlanıyor...');
    await guarded('Firebase hatası: ', () => steps.initializeMessagingPlatform());
    // Not a guarded step of its own, but a failure here must not freeze the
    // start-up screen: dates then fall back to the default locale's names.
    await guarded('Tarih verisi hatası: ', () => steps.loadDateFormatting());
    await delay(500);

    this.setStatus('Oturum kontrol ediliyor...');
    // A store that cannot be opened holds no driver we could use: the login
    // screen follows instead of a start-up screen that never ends.
    await guarded('Oturum hatası: ', async () => {
      this._isLoggedIn = await steps.hasStoredDriver();
    });
    await delay(300);

    this.setStatus('Harita motoru yükleniyor...');
    if (steps.isAndroidMap()) {
      await guarded('Harita hatası: ', () => steps.requestMapRenderer());
    }
    await delay(300);

    this.setStatus('Bildirim servisleri başlatılıyor...');
    // The push set-up asks for the notification permission and waits for the
    // answer, which may never come (a prompt the driver leaves open): it goes
    // on by itself, and neither the first screen nor the notification set-up
    // waits for it.
    void guarded('Bildirim hatası: ', () => steps.initializePush());
    await guarded('Bildirim hatası: ', () => steps.initializeNotifications(this._isLoggedIn));
    await delay(300);

    if (this._isLoggedIn) {
      this.setStatus('Konum servisi başlatılıyor...');
      await guarded('Konum hatası: ', () => steps.startLocationTracking());
      await delay(300);
    }

    this._isInitialized = true;
    this.notify();
  }

  private setStatus(text: string): void {
    this._statusText = text;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Runs one start-up step; a failure goes to the debug console with its prefix and the sequence goes on. */
async function guarded(prefix: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    DebugConsole.print(prefix + errorText(error));
  }
}
