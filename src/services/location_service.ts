import { DebugConsole, errorText } from '../platform/diagnostics';
import type { Position, PositionOptions, PositionSubscription } from '../platform/location_provider';
import { platform } from '../platform/platform';
import { distanceInMeters, LocationTimeoutError } from '../platform/position_filter';

/** The position stream's settings: 10 m moves, 30 s Android interval, ended by 30 s without a fix. */
export const TRACKING_OPTIONS: PositionOptions = {
  accuracy: 'high',
  distanceFilter: 10,
  intervalMs: 30_000,
  timeLimitMs: 30_000,
};

/** At most one position every 10 seconds goes to the worker. */
const SEND_INTERVAL_MS = 10_000;

/** After a provider error the stream is subscribed again after this wait, doubled after each further error. */
export const FIRST_RETRY_WAIT_MS = 5_000;
export const MAX_RETRY_WAIT_MS = 60_000;

/**
 * Follows the phone's position on the user-interface side and hands it to the
 * background worker, which posts it to the server. One instance for the app.
 *
 * Tracking runs from `startLocationTracking()` until `stopLocationTracking()`
 * (logout). The stream ends by itself after 30 s without a 10 m move (a
 * driver waiting at a pick-up) or on an error of the platform's provider; it
 * is then subscribed again, at once after a time-out and after a growing
 * wait after an error, so a driver standing still is not lost for the rest
 * of the shift. The 10-second gate and the 10 m filter span these restarts:
 * a new stream's first fix, where the phone still stands, is not a move and
 * is not handed on, so a phone that does not move sends nothing.
 */
export class LocationService {
  private static _instance: LocationService | null = null;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService();
    return LocationService._instance;
  }

  /** Forgets the instance (tests). */
  static resetForTests(): void {
    LocationService._instance?.clearRetry();
    LocationService._instance = null;
  }

  _positionSubscription: PositionSubscription | null = null;
  _lastSentTime: number | null = null;
  /** The last position a stream delivered in this run of tracking; the 10 m filter of the next stream starts from it. */
  private lastDelivered: Position | null = null;
  /** Counts starts and stops; a stream or a retry of an earlier count is stale and does nothing. */
  private generation = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryWaitMs = FIRST_RETRY_WAIT_MS;
  /** The newest fix the app has had in this run, from tracking or a single read; none before the first. */
  private _lastKnownPosition: Position | null = null;

  /** The newest fix the app has had in this run (tracking's or a single read's), or null. */
  get lastKnownPosition(): Position | null {
    return this._lastKnownPosition;
  }

  /** Keeps a fix read outside tracking (the home screen's report, the SOS) as the last known position. */
  rememberPosition(position: Position): void {
    this._lastKnownPosition = { ...position };
  }

  /** Starts (or restarts) the stream; safe to call again. */
  async startLocationTracking(): Promise<void> {
    const location = platform().location;
    if (!(await location.isLocationServiceEnabled())) {
      DebugConsole.print('Konum servisleri kapalı.');
      return;
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') {
        DebugConsole.print('Konum izni reddedildi.');
        return;
      }
    }
    if (permission === 'deniedForever') {
      DebugConsole.print('Konum izinleri kalıcı olarak reddedildi.');
      return;
    }
    this.retryWaitMs = FIRST_RETRY_WAIT_MS;
    this.lastDelivered = null;
    await this.subscribe(++this.generation);
  }

  /** Ends tracking (logout): no position is taken after it, and no restart follows. */
  async stopLocationTracking(): Promise<void> {
    this.generation += 1;
    this.clearRetry();
    const subscription = this._positionSubscription;
    this._positionSubscription = null;
    await subscription?.cancel();
  }

  private async subscribe(generation: number): Promise<void> {
    this.clearRetry();
    const previous = this._positionSubscription;
    this._positionSubscription = null;
    await previous?.cancel();
    // A stop or another start came while the old stream was being cancelled.
    if (generation !== this.generation) return;
    this._positionSubscription = platform().location.watchPosition(
      TRACKING_OPTIONS,
      (position) => this.onPosition(generation, position),
      (error) => this.onStreamEnd(generation, error),
    );
  }

  /** One log line per end of the stream, then a new subscription. */
  private onStreamEnd(generation: number, error: Error): void {
    if (generation !== this.generation) return;
    if (error instanceof LocationTimeoutError) {
      DebugConsole.print(`Konum akışı yeniden başlatılıyor: ${error.message}`);
      this.resubscribe(generation);
      return;
    }
    const waitMs = this.retryWaitMs;
    this.retryWaitMs = Math.min(waitMs * 2, MAX_RETRY_WAIT_MS);
    DebugConsole.print(`Konum akışı hatası: ${errorText(error)} (${waitMs / 1000} sn sonra yeniden denenecek)`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.resubscribe(generation);
    }, waitMs);
  }

  private resubscribe(generation: number): void {
    this.subscribe(generation).catch((error: unknown) => {
      DebugConsole.print(`Konum akışı yeniden başlatılamadı: ${errorText(error)}`);
    });
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private onPosition(generation: number, position: Position): void {
    // A platform may still deliver a fix it had under way when its stream was cancelled.
    if (generation !== this.generation) return;
    this.rememberPosition(position);
    // A stream that delivers shows the provider works: the next error waits the shortest time.
    this.retryWaitMs = FIRST_RETRY_WAIT_MS;
    const previous = this.lastDelivered;
    if (previous && distanceInMeters(previous, position) < TRACKING_OPTIONS.distanceFilter) return;
    this.lastDelivered = position;
    const now = Date.now();
    if (this._lastSentTime === null || now - this._lastSentTime >= SEND_INTERVAL_MS) {
      this._lastSentTime = now;
      this._sendLocationToBackground(position);
    }
  }

  _sendLocationToBackground(position: Position): void {
    platform().background.invoke('updateLocation', {
      latitude: position.latitude,
      longitude: position.longitude,
      timestamp: position.timestamp.toISOString(),
    });
  }
}
