import type {
  LocationPermission,
  LocationProvider,
  Position,
  PositionOptions,
  PositionSubscription,
} from '../location_provider';
import { LocationTimeoutError, watchFiltered } from '../position_filter';

/** The parts of the Geolocation and Permissions APIs this provider uses. */
export type GeolocationApi = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
export interface PermissionsApi {
  query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: PermissionState }>;
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** How long the permission request waits for a fix after the driver answered the prompt. */
const PROMPT_FIX_WAIT_MS = 10_000;

const PERMISSIONS: Record<PermissionState, LocationPermission> = {
  granted: 'whileInUse',
  // Not yet asked: asking may still bring the browser's prompt.
  prompt: 'denied',
  // Blocked for this site: the browser no longer asks.
  denied: 'deniedForever',
};

/**
 * LocationProvider over the browser's Geolocation API, with the Permissions
 * API for the permission state. A browser cannot tell whether the phone's
 * location services are on, so they count as on wherever geolocation
 * exists. The browser has no request-only call: a request asks for a
 * position, which brings up the prompt, then reads the state again. The
 * distance filter and time limit of a stream are applied by `watchFiltered`;
 * a stream ends at its time limit or when the permission is refused, not at
 * a passing "position unavailable".
 *
 * While one of its watches is open, a single read takes the browser's latest
 * fix however old: the watch receives every change, so that fix is where the
 * phone is, and Chromium holds back a fresh read beside an open watch until
 * the position next changes, which for a phone standing still may be never.
 */
export class BrowserLocationProvider implements LocationProvider {
  private openWatches = 0;

  constructor(
    private readonly geolocation: GeolocationApi | null = globalThis.navigator?.geolocation ?? null,
    private readonly permissions: PermissionsApi | null = globalThis.navigator?.permissions ?? null,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geolocation !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.permissions) return 'denied';
    const { state } = await this.permissions.query({ name: 'geolocation' });
    return PERMISSIONS[state];
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.requireGeolocation();
    const isRefused = await new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: PROMPT_FIX_WAIT_MS },
      );
    });
    if (this.permissions) return this.checkPermission();
    // Without the Permissions API a refusal cannot be told from a block; it may be asked again.
    return isRefused ? 'denied' : 'whileInUse';
  }

  async getCurrentPosition(options: PositionOptions): Promise<Position> {
    const geolocation = this.requireGeolocation();
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (fix) => resolve(toPosition(fix)),
        (error) => reject(toLocationError(error, options.timeLimitMs)),
        {
          enableHighAccuracy: options.accuracy === 'high',
          maximumAge: this.openWatches > 0 ? Infinity : 0,
          timeout: options.timeLimitMs ?? Infinity,
        },
      );
    });
  }

  watchPosition(
    options: PositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription {
    return watchFiltered(options, onPosition, onError, (onFix, onFailure) => {
      const geolocation = this.requireGeolocation();
      const id = geolocation.watchPosition(
        (fix) => onFix(toPosition(fix)),
        (error) => {
          // The browser's watch goes on after a fix it could not get (Chromium reports one each time an
          // emulated position changes); only a refused permission ends it for good.
          if (error.code === PERMISSION_DENIED) onFailure(toLocationError(error, undefined));
        },
        { enableHighAccuracy: options.accuracy === 'high', maximumAge: 0 },
      );
      this.openWatches += 1;
      let isOpen = true;
      return async () => {
        if (isOpen) this.openWatches -= 1;
        isOpen = false;
        geolocation.clearWatch(id);
      };
    });
  }

  private requireGeolocation(): GeolocationApi {
    if (!this.geolocation) throw new Error('Bu tarayıcıda konum hizmeti yok');
    return this.geolocation;
  }
}

function toPosition(fix: GeolocationPosition): Position {
  const heading = fix.coords.heading;
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    heading: heading !== null && Number.isFinite(heading) ? heading : 0,
    timestamp: new Date(fix.timestamp),
  };
}

/** A GeolocationPositionError is not an Error; turn it into one whose text says what failed. */
function toLocationError(error: GeolocationPositionError, limitMs: number | undefined): Error {
  if (error.code === TIMEOUT && limitMs !== undefined) return new LocationTimeoutError(limitMs);
  const what = error.code === PERMISSION_DENIED ? 'Konum izni yok' : 'Konum belirlenemedi';
  return new Error(error.message ? `${what} (${error.message})` : what);
}
