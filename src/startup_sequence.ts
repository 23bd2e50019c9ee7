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
  /**
   * The login screen is built beneath the start-up screen (laid out, not yet
   * shown) during the last status of a driver who is not signed in, so that
   * the end of the sequence only has to reveal it. The home screen is not:
   * it starts the driver's reads and asks for permissions as soon as it is
   * built, which must wait for the end of the sequence.
   */
  _isLoginScreenBeneath = false;

  private readonly listeners = new Set<() => void>();
  private hasStarted = false;
  /** When the waits of the statuses shown so far end, counted from the start of the sequence. */
  private waitsEndAt = 0;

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

  /**
   * Each status's work runs during its wait rather than before it, and each
   * wait ends at a fixed time from the start of the sequence (the sum of the
   * waits so far): work that takes longer than its wait, or a timer that
   * fires late on a busy phone, lengthens the start-up once, and the next
   * statuses catch up, instead of adding up from status to status.
   */
  async _initialize(): Promise<void> {
    const { steps } = this;
    this.waitsEndAt = Date.now();
    await this.stage('Sistemler hazırlanıyor...', 500, async () => {
      await guarded('Firebase hatası: ', () => steps.initializeMessagingPlatform());
      // Not a guarded step of its own, but a failure here must not freeze the
      // start-up screen: dates then fall back to the default locale's names.
      await guarded('Tarih verisi hatası: ', () => steps.loadDateFormatting());
    });

    // A store that cannot be opened holds no driver we could use: the login
    // screen follows instead of a start-up screen that never ends.
    await this.stage('Oturum kontrol ediliyor...', 300, () =>
      guarded('Oturum hatası: ', async () => {
        this._isLoggedIn = await steps.hasStoredDriver();
      }),
    );

    await this.stage('Harita motoru yükleniyor...', 300, async () => {
      if (steps.isAndroidMap()) await guarded('Harita hatası: ', () => steps.requestMapRenderer());
    });

    this._isLoginScreenBeneath = !this._isLoggedIn;
    await this.stage('Bildirim servisleri başlatılıyor...', 300, () => {
      // The push set-up asks for the notification permission and waits for the
      // answer, which may never come (a prompt the driver leaves open): it goes
      // on by itself, and neither the first screen nor the notification set-up
      // waits for it.
      void guarded('Bildirim hatası: ', () => steps.initializePush());
      return guarded('Bildirim hatası: ', () => steps.initializeNotifications(this._isLoggedIn));
    });

    if (this._isLoggedIn) {
      await this.stage('Konum servisi başlatılıyor...', 300, () =>
        guarded('Konum hatası: ', () => steps.startLocationTracking()),
      );
    }

    this._isInitialized = true;
    this.notify();
  }

  /** Shows `status`, then ends when both `work` has and the start-up's waits so far, `waitMs` with them, are over. */
  private async stage(status: string, waitMs: number, work: () => Promise<void>): Promise<void> {
    this.setStatus(status);
    this.waitsEndAt += waitMs;
    await Promise.all([work(), this.delay(Math.max(0, this.waitsEndAt - Date.now()))]);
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
