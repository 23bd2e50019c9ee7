/*
 * Drives BrowserLocationProvider through its permission, single-position and watch calls against a
 * Geolocation API that answers only when told to. ScriptedGeolocation stores the callbacks it is
 * given, so a test starts an operation, picks the stored request or watch, and fires its success
 * or failure by hand. permissionsIn reports the permission state from an object that a test can
 * change in the meantime. Passing null for either API stands for a browser without it. The
 * provider call has to come first, because it is what fills the stored requests and watches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../location_provider';
import { LocationTimeoutError } from '../position_filter';
import { BrowserLocationProvider, type GeolocationApi, type PermissionsApi } from './browser_location_provider';

type Success = (fix: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * The longitude is the same in every fix, so the distance between two fixes depends on latitude
 * alone. The cast is needed because just the fields used here are filled in.
 */
const fix = (latitude: number, heading: number | null = null, timestamp = 1_741_170_000_000) =>
  ({ coords: { latitude, longitude: 29, heading }, timestamp }) as unknown as GeolocationPosition;
/**
 * The codes are those of the Geolocation API: 1 for permission denied, 2 for position unavailable,
 * 3 for timeout.
 */
const failure = (code: number, message: string) => ({ code, message }) as GeolocationPositionError;

/** A Geolocation API the test answers by hand, with a permission state that a prompt can change. */
class ScriptedGeolocation implements GeolocationApi {
  readonly requests: Array<{ success: Success; failure: Failure; options?: PositionOptions }> = [];
  readonly watches = new Map<number, { success: Success; failure: Failure; options?: PositionOptions }>();
  readonly cleared: number[] = [];
  private nextId = 7;

  getCurrentPosition(success: Success, failure?: Failure | null, options?: PositionOptions): void {
    // A left-out failure callback becomes a no-op, so a test can call failure without checking for
    // it.
    this.requests.push({ success, failure: failure ?? (() => {}), options });
  }
  watchPosition(success: Success, failure?: Failure | null, options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { success, failure: failure ?? (() => {}), options });
    return id;
  }
  clearWatch(id: number): void {
    // The id stays in this list after the watch leaves the map, so a test can still tell which
    // watches were ended and how often.
    this.cleared.push(id);
    this.watches.delete(id);
  }
}

function permissionsIn(state: { value: PermissionState }): PermissionsApi {
  // The state is read at each query, not when the provider is built, so a later change to the
  // object shows up in the next answer.
  return { query: async () => ({ state: state.value }) };
}

describe('BrowserLocationProvider permission', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the state %s as %s', async (state, expected) => {
    const provider = new BrowserLocationProvider(new ScriptedGeolocation(), permissionsIn({ value: state }));
    expect(await provider.checkPermission()).toBe(expected);
  });

  // The permission state after the prompt decides the result, not the answer alone: a timeout with
  // the state "granted" still gives whileInUse, and the same error code 1 gives denied or
  // deniedForever depending on the state.
  it.each<{
    name: string;
    answer: (request: ScriptedGeolocation['requests'][0]) => void;
    after: PermissionState;
    expected: string;
  }>([
    { name: 'allowed', answer: (request) => request.success(fix(41)), after: 'granted', expected: 'whileInUse' },
    {
      name: 'allowed, then no fix in time',
      answer: (request) => request.failure(failure(3, 'Timeout expired')),
      after: 'granted',
      expected: 'whileInUse',
    },
    {
      name: 'dismissed',
      answer: (request) => request.failure(failure(1, 'User denied Geolocation')),
      after: 'prompt',
      expected: 'denied',
    },
    {
      name: 'blocked',
      answer: (request) => request.failure(failure(1, 'User denied Geolocation')),
      after: 'denied',
      expected: 'deniedForever',
    },
  ])('a request the driver $name answers $expected', async ({ answer, after, expected }) => {
    const geolocation = new ScriptedGeolocation();
    const state = { value: 'prompt' as PermissionState };
    const provider = new BrowserLocationProvider(geolocation, permissionsIn(state));
    const requesting = provider.requestPermission();
    // Allows a microtask for the request to reach the geolocation object before it is counted.
    await Promise.resolve();
    expect(geolocation.requests).toHaveLength(1);
    // The state has to change before the answer, so that a query made after the answer sees the
    // new value.
    state.value = after;
    answer(geolocation.requests[0]);
    expect(await requesting).toBe(expected);
  });

  it.each([
    {
      name: 'a fix',
      answer: (request: ScriptedGeolocation['requests'][0]) => request.success(fix(41)),
      expected: 'whileInUse',
    },
    {
      name: 'a refusal',
      // With no permission state to consult, a refusal cannot be told apart from a permanent
      // block, so the milder denied is expected.
      answer: (request: ScriptedGeolocation['requests'][0]) => request.failure(failure(1, '')),
      expected: 'denied',
    },
  ])('without the Permissions API, a request answered by $name gives $expected', async ({ answer, expected }) => {
    const geolocation = new ScriptedGeolocation();
    const provider = new BrowserLocationProvider(geolocation, null);
    expect(await provider.checkPermission()).toBe('denied');
    const requesting = provider.requestPermission();
    answer(geolocation.requests[0]);
    expect(await requesting).toBe(expected);
  });

  it('counts services as off, and refuses positions clearly, where the browser has no geolocation', async () => {
    const provider = new BrowserLocationProvider(null, null);
    expect(await provider.isLocationServiceEnabled()).toBe(false);
    await expect(provider.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 })).rejects.toThrow(
      'Bu tarayıcıda konum hizmeti yok',
    );
  });
});

describe('BrowserLocationProvider positions', () => {
  afterEach(() => {
    // Runs after a failed test too, so fake timers cannot leak into the next one.
    vi.useRealTimers();
  });

  it('asks for a fresh high-accuracy fix without a limit and converts it', async () => {
    const geolocation = new ScriptedGeolocation();
    const provider = new BrowserLocationProvider(geolocation, null);
    const asking = provider.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 });
    // Without a timeLimitMs the timeout is Infinity, and maximumAge 0 rules out a cached fix. The
    // null heading of the fix below becomes 0 in the position.
    expect(geolocation.requests[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: Infinity });
    geolocation.requests[0].success(fix(41.5, null, 1_741_170_607_123));
    expect(await asking).toEqual<Position>({
      latitude: 41.5,
      longitude: 29,
      heading: 0,
      timestamp: new Date('2025-03-05T10:30:07.123Z'),
    });
  });

  it.each([
    { code: 3, limit: 5000, error: LocationTimeoutError, text: 'Konum zaman aşımı: 5000 ms içinde konum gelmedi' },
    { code: 1, limit: undefined, error: Error, text: 'Konum izni yok (User denied Geolocation)' },
    { code: 2, limit: undefined, error: Error, text: 'Konum belirlenemedi (Position unavailable)' },
  ])('turns browser error $code into "$text"', async ({ code, limit, error, text }) => {
    const geolocation = new ScriptedGeolocation();
    const provider = new BrowserLocationProvider(geolocation, null);
    const asking = provider.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: limit });
    geolocation.requests[0].failure(
      failure(code, code === 1 ? 'User denied Geolocation' : code === 2 ? 'Position unavailable' : 'Timeout'),
    );
    // Turns the rejection into a value so that both its class and its message can be checked; a
    // position that resolved instead would fail the class check.
    const caught = await asking.catch((reason: unknown) => reason);
    expect(caught).toBeInstanceOf(error);
    expect((caught as Error).message).toBe(text);
  });

  it('streams filtered positions, keeps the heading, and clears the browser watch on cancel', async () => {
    const geolocation = new ScriptedGeolocation();
    const provider = new BrowserLocationProvider(geolocation, null);
    const seen: Array<[number, number]> = [];
    const subscription = provider.watchPosition({ accuracy: 'high', distanceFilter: 10 }, (position) =>
      seen.push([position.latitude, position.heading]),
    );
    // Keeps the id and callbacks of the one open watch, since clearWatch drops them from the map.
    const [[id, watch]] = [...geolocation.watches];
    expect(watch.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    watch.success(fix(41, 90));
    watch.success(fix(41.00005, 95)); // 5.6 m
    // Distance counts from the last position delivered, not the last one received: this fix is
    // 11.1 m from 41 and passes the 10 m filter, though it is about 5.6 m from the skipped one.
    watch.success(fix(41.0001, 180)); // 11.1 m
    await subscription.cancel();
    expect(seen).toEqual([
      [41, 90],
      [41.0001, 180],
    ]);
    expect(geolocation.cleared).toEqual([id]);
  });

  it("reads a single position fresh, but takes the browser's latest fix while one of its watches is open", async () => {
    const geolocation = new ScriptedGeolocation();
    const provider = new BrowserLocationProvider(geolocation, null);
    const readAges = async () => {
      // The promise is left pending on purpose, as just the options of the newest request are of
      // interest.
      void provider.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 });
      await Promise.resolve();
      return geolocation.requests.at(-1)?.options?.maximumAge;
    };
    expect(await readAges()).toBe(0);
    const first = provider.watchPosition({ accuracy: 'high', distanceFilter: 10 }, () => {});
    const second = provider.watchPosition({ accuracy: 'high', distanceFilter: 10 }, () => {});
    expect(await readAges()).toBe(Infinity);
    await first.cancel();
    // A second cancel of the same subscription must not count again; otherwise the provider would
    // take the second watch for closed and the next age would be 0.
    await first.cancel();
    expect(await readAges()).toBe(Infinity);
    await second.cancel();
    expect(await readAges()).toBe(0);
  });

  it('goes on after a passing "position unavailable" and ends when the permission is refused', () => {
    const geolocation = new ScriptedGeolocation();
    const provider = new BrowserLocationProvider(geolocation, null);
    const seen: number[] = [];
    const errors: string[] = [];
    provider.watchPosition(
      { accuracy: 'high', distanceFilter: 10 },
      (position) => seen.push(position.latitude),
      (error) => errors.push(error.message),
    );
    const [[id, watch]] = [...geolocation.watches];
    watch.success(fix(41));
    // Code 2 is passing: it is not reported and the watch stays open, so the next fix, about 22 m
    // on, is delivered.
    watch.failure(failure(2, ''));
    watch.success(fix(41.0002));
    expect(errors).toEqual([]);
    watch.failure(failure(1, 'User denied Geolocation'));
    // This fix is again about 22 m further and would pass the filter, so its absence from seen
    // shows that the refusal ended the stream. The stored callback can still be called after
    // clearWatch.
    watch.success(fix(41.0004));
    expect(seen).toEqual([41, 41.0002]);
    expect(errors).toEqual(['Konum izni yok (User denied Geolocation)']);
    expect(geolocation.cleared).toEqual([id]);
  });

  it('ends the stream at its time limit and clears the browser watch', () => {
    // Must come before watchPosition, so that the timer for the limit is a fake one that the test
    // can advance.
    vi.useFakeTimers();
    const geolocation = new ScriptedGeolocation();
    const provider = new BrowserLocationProvider(geolocation, null);
    const errors: Error[] = [];
    provider.watchPosition(
      { accuracy: 'high', distanceFilter: 10, timeLimitMs: 30_000 },
      () => {},
      (error) => errors.push(error),
    );
    // Taken before time advances, because clearing the watch removes its id from the map.
    const [id] = geolocation.watches.keys();
    vi.advanceTimersByTime(30_000);
    expect(errors[0]).toBeInstanceOf(LocationTimeoutError);
    expect(geolocation.cleared).toEqual([id]);
  });
});
