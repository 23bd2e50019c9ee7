/**
 * The background worker's host: a second execution context that keeps running
 * beside the screens, talking to them only through named events with JSON-object payloads.
 */
export type EventPayload = Record<string, unknown> | null;
export type EventListener = (payload: EventPayload) => void;

export interface BackgroundServiceConfig {
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  notificationChannelId: string;
  foregroundServiceNotificationId: number;
}

/** The user-interface side's handle on the service. */
export interface BackgroundServiceHost {
  configure(config: BackgroundServiceConfig): Promise<boolean>;
  start(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Asks the worker to stop itself (logout); a later `start` starts a new one. */
  stop(): Promise<void>;
  on(event: string, listener: EventListener): () => void;
  /** Does not wait for the worker and does not fail when no worker runs. */
  invoke(event: string, payload?: EventPayload): void;
  /** The foreground notification as the worker last set it. */
  foregroundNotification(): { title: string; content: string } | null;
  /**
   * True once per install where the system's battery optimisation may hold
   * the background work back and the app is not exempt from it (Android);
   * the question counts as asked from then on. Always false in browsers.
   */
  takeBatteryExemptionQuestion(): Promise<boolean>;
  /** Puts up the system's own question whether the app may ignore battery optimisation. */
  requestBatteryExemption(): Promise<void>;
  /**
   * Moves the worker's clock to `time` (milliseconds since the epoch) and
   * fires its timers due by then; resolves once the worker has done so, at
   * once when no worker runs. For a page whose own clock is virtual (the
   * end-to-end tests); until the first call the worker keeps real time.
   */
  runWorkerClockTo(time: number): Promise<void>;
}

/** The worker side's handle on its service. */
export interface ServiceInstance {
  readonly kind: 'android' | 'ios';
  on(event: string, listener: EventListener): () => void;
  invoke(event: string, payload?: EventPayload): void;
  setAsForegroundService(): void;
  setAsBackgroundService(): void;
  setForegroundNotificationInfo(info: { title: string; content: string }): void;
  stopSelf(): void;
  /**
   * The worker has subscribed to its events. Events that arrived before are
   * kept and handed over now, in the order they came; later ones at once.
   */
  ready(): void;
}
