import { DebugConsole } from '../platform/diagnostics';
import type { Position, PositionOptions, PositionSubscription } from '../platform/location_provider';
import { platform } from '../platform/platform';

/** The position stream's settings: 10 m moves, 30 s Android interval, ended by 30 s without a fix. */
export const TRACKING_OPTIONS: PositionOptions = {
  accuracy: 'high',
  distanceFilter: 10,
  intervalMs: 30_000,
  timeLimitMs: 30_000,
};

/** At most one position every 10 seconds goes to the worker. */
const SEND_INTERVAL_MS = 10_000;

/**
 * Follows the phone's position on the user-interface side and hands it to the
 * background worker, which posts it to the server. One instance for the app.
 */
export class LocationService {
  private static _instance: LocationService | null = null;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService();
    return LocationService._instance;
  }

  /** Forgets the instance (tests). */
  static resetForTests(): void {
    LocationService._instance = null;
  }

  _positionSubscription: PositionSubscription | null = null;
  _lastSentTime: number | null = null;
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
    if (this._positionSubscription) {
      await this._positionSubscription.cancel();
    }
    // Only positions are handled: the stream's time-out after 30 s without a
    // move ends tracking until the next start of the app.
    this._positionSubscription = location.watchPosition(TRACKING_OPTIONS, (position) => this.onPosition(position));
  }

  private onPosition(position: Position): void {
    this.rememberPosition(position);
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
