import type {
  LocationPermission,
  LocationProvider,
  Position,
  PositionOptions,
  PositionSubscription,
} from '../location_provider';
import { FailureSwitch } from './failure_switch';

type Operation =
  'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission' | 'getCurrentPosition' | 'watchPosition';

interface Watcher {
  options: PositionOptions;
  onPosition(position: Position): void;
  onError?(error: Error): void;
  isActive: boolean;
}

/** Where the fake stands unless a test says otherwise: Istanbul, Taksim. */
export const FAKE_POSITION: Position = { latitude: 41.0369, longitude: 28.985, heading: 0, timestamp: new Date(0) };

/**
 * A LocationProvider for tests. The test sets whether services are on, the
 * permission, the state a request turns it into, and the current position;
 * it emits positions and errors into the open watchers itself (no filtering
 * here: the options each watcher asked for are kept in `watchers`). Every
 * call is recorded in `calls`, in order.
 */
export class FakeLocationProvider implements LocationProvider {
  isServiceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The state a permission request leads to; the request also makes it the current one. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  currentPosition: Position = FAKE_POSITION;
  /** True: a current-position request never answers (a phone that gets no fix and no error). */
  isCurrentPositionHeld = false;
  readonly failures = new FailureSwitch<Operation>();
  readonly calls: Array<{ operation: Operation; options?: PositionOptions }> = [];
  readonly watchers: Watcher[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.record('isLocationServiceEnabled');
    return this.isServiceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.record('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.record('requestPermission');
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(options: PositionOptions): Promise<Position> {
    this.record('getCurrentPosition', options);
    if (this.isCurrentPositionHeld) return new Promise<Position>(() => {});
    return { ...this.currentPosition };
  }

  watchPosition(
    options: PositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription {
    try {
      this.record('watchPosition', options);
    } catch (error) {
      // As on a real platform, a failing stream reports to its error handler.
      void Promise.resolve().then(() => onError?.(error as Error));
      return { cancel: async () => {} };
    }
    const watcher: Watcher = { options: { ...options }, onPosition, onError, isActive: true };
    this.watchers.push(watcher);
    return {
      cancel: async () => {
        watcher.isActive = false;
      },
    };
  }

  /** The watchers not cancelled or ended. */
  activeWatchers(): Watcher[] {
    return this.watchers.filter((watcher) => watcher.isActive);
  }

  /** Hands a position to every open watcher. */
  emitPosition(position: Partial<Position> & Pick<Position, 'latitude' | 'longitude'>): void {
    const full: Position = { heading: 0, timestamp: new Date(), ...position };
    for (const watcher of this.activeWatchers()) watcher.onPosition({ ...full });
  }

  /** Ends every open watcher with `error` (a time-out, a provider failure). */
  emitError(error: Error): void {
    for (const watcher of this.activeWatchers()) {
      watcher.isActive = false;
      watcher.onError?.(error);
    }
  }

  private record(operation: Operation, options?: PositionOptions): void {
    this.calls.push(options ? { operation, options: { ...options } } : { operation });
    this.failures.throwIfFailing(operation);
  }
}
