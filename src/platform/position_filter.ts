import type { Position, PositionOptions, PositionSubscription } from './location_provider';

const EARTH_RADIUS_METERS = 6_371_008.8;

/** Great-circle distance in metres between two points given in degrees (haversine, mean earth radius). */
export function distanceInMeters(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const radians = Math.PI / 180;
  const dLat = (to.latitude - from.latitude) * radians;
  const dLon = (to.longitude - from.longitude) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.latitude * radians) * Math.cos(to.latitude * radians) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A position request or stream that saw no position within its time limit. */
export class LocationTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`Konum zaman aşımı: ${limitMs} ms içinde konum gelmedi`);
    this.name = 'LocationTimeoutError';
  }
}

/**
 * Starts the platform's own unfiltered watch. It hands every fix to
 * `onFix` and a failure to `onFailure`, and returns how to stop it.
 */
export type RawWatchStarter = (
  onFix: (position: Position) => void,
  onFailure: (error: Error) => void,
) => () => Promise<void>;

/**
 * A position stream over a platform watch, with the distance filter and the
 * time limit applied here, the same on every platform: a fix is delivered
 * only when it lies at least `distanceFilter` metres from the last delivered
 * one (the first always is); when no position is delivered within
 * `timeLimitMs` of the previous one, or of the start, the stream ends with a
 * LocationTimeoutError. Any error, a throw of the starter among them, ends
 * the stream: the platform watch is stopped and `onError` is called once. Nothing is delivered after the end
 * or after `cancel()`.
 */
export function watchFiltered(
  options: PositionOptions,
  onPosition: (position: Position) => void,
  onError: ((error: Error) => void) | undefined,
  startRawWatch: RawWatchStarter,
): PositionSubscription {
  let isEnded = false;
  let lastDelivered: Position | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopRaw: (() => Promise<void>) | null = null;
  let stopping: Promise<void> | null = null;

  const stop = (): Promise<void> => {
    isEnded = true;
    clearTimeout(timer);
    if (!stopping && stopRaw) stopping = stopRaw();
    return stopping ?? Promise.resolve();
  };

  // The stream has ended already; a failure to stop the platform watch changes nothing for the caller.
  const stopQuietly = (): void => {
    stop().catch(() => {});
  };

  const end = (error: Error): void => {
    if (isEnded) return;
    stopQuietly();
    onError?.(error);
  };

  const armTimeLimit = (): void => {
    clearTimeout(timer);
    const limit = options.timeLimitMs;
    if (limit !== undefined) timer = setTimeout(() => end(new LocationTimeoutError(limit)), limit);
  };

  const offer = (position: Position): void => {
    if (isEnded) return;
    if (lastDelivered && distanceInMeters(lastDelivered, position) < options.distanceFilter) return;
    lastDelivered = position;
    armTimeLimit();
    onPosition(position);
  };

  armTimeLimit();
  try {
    stopRaw = startRawWatch(offer, end);
  } catch (error) {
    end(error instanceof Error ? error : new Error(String(error)));
  }
  // The platform may fail while starting, before it handed back its stop.
  if (isEnded) stopQuietly();
  return { cancel: stop };
}
