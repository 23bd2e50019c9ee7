/** The phone's position: permission, service state, current position, position stream. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
  /** Degrees clockwise from north; 0 when unknown. */
  heading: number;
  /** The fix time. */
  timestamp: Date;
}

export interface PositionOptions {
  accuracy: 'high';
  /** Metres the phone must move before the stream delivers a new position. */
  distanceFilter: number;
  /** Android update interval of the stream. */
  intervalMs?: number;
  /** With no position within this time of the previous one (or of the start), the request or stream fails with a time-out. */
  timeLimitMs?: number;
}

export interface PositionSubscription {
  cancel(): Promise<void>;
}

export interface LocationProvider {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: PositionOptions): Promise<Position>;
  /** Errors (a time-out among them) end the stream and go to onError. */
  watchPosition(
    options: PositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription;
}
