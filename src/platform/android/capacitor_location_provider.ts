import {
  Geolocation,
  type GeolocationPlugin,
  type PermissionStatus,
  type Position as PluginPosition,
} from '@capacitor/geolocation';
import type {
  LocationPermission,
  LocationProvider,
  Position,
  PositionOptions,
  PositionSubscription,
} from '../location_provider';
import { LocationTimeoutError, watchFiltered } from '../position_filter';

/** The plugin's error codes this provider tells apart. */
const SERVICES_OFF = 'OS-PLUG-GLOC-0007';
const FIX_TIMED_OUT = 'OS-PLUG-GLOC-0010';

/**
 * The plugin's default time limit for a single fix is 10 s; "no limit" is
 * passed as the largest value both its integer and long readers accept.
 */
const NO_LIMIT_MS = 2_147_483_647;

/** The plugin's default update interval of a watch. */
const DEFAULT_INTERVAL_MS = 10_000;

type GeolocationCalls = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

/**
 * LocationProvider over @capacitor/geolocation (the fused provider on
 * Android). The plugin has no call for the location services switch, but
 * its permission check fails with a code of its own when they are off; that
 * is how `isLocationServiceEnabled` tells. Android's permission states: never
 * asked or refused once ("prompt", "prompt-with-rationale") is denied, a
 * refusal the system no longer asks about ("denied") is denied forever, and
 * either precise or approximate location granted is while in use (this
 * plugin does not ask for background location). A watch's update interval is
 * the plugin's `timeout` (its Android interval); the distance filter and time
 * limit are applied by `watchFiltered`, the same as in the browser.
 */
export class CapacitorLocationProvider implements LocationProvider {
  constructor(private readonly plugin: GeolocationCalls = Geolocation) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (errorCode(error) === SERVICES_OFF) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return toPermission(await this.plugin.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toPermission(await this.plugin.requestPermissions());
  }

  async getCurrentPosition(options: PositionOptions): Promise<Position> {
    try {
      const fix = await this.plugin.getCurrentPosition({
        enableHighAccuracy: options.accuracy === 'high',
        timeout: options.timeLimitMs ?? NO_LIMIT_MS,
        maximumAge: 0,
      });
      return toPosition(fix);
    } catch (error) {
      throw toLocationError(error, options.timeLimitMs);
    }
  }

  watchPosition(
    options: PositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription {
    return watchFiltered(options, onPosition, onError, (onFix, onFailure) => {
      const interval = options.intervalMs ?? DEFAULT_INTERVAL_MS;
      const watchId = this.plugin
        .watchPosition(
          { enableHighAccuracy: options.accuracy === 'high', timeout: interval, minimumUpdateInterval: interval, maximumAge: 0 },
          (fix, error) => {
            if (fix) onFix(toPosition(fix));
            else onFailure(toLocationError(error, undefined));
          },
        )
        .catch((error: unknown) => {
          onFailure(toLocationError(error, undefined));
          return null;
        });
      return async () => {
        const id = await watchId;
        if (id !== null) await this.plugin.clearWatch({ id });
      };
    });
  }
}

function toPermission(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

function toPosition(fix: PluginPosition): Position {
  const heading = fix.coords.heading;
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    heading: heading !== null && heading !== undefined && Number.isFinite(heading) ? heading : 0,
    timestamp: new Date(fix.timestamp),
  };
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function toLocationError(error: unknown, limitMs: number | undefined): Error {
  if (errorCode(error) === FIX_TIMED_OUT && limitMs !== undefined) return new LocationTimeoutError(limitMs);
  if (error instanceof Error) return error;
  return new Error(error === undefined ? 'Konum belirlenemedi' : String(error));
}
