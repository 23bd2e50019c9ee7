/*
 * Checks the great-circle distance against known lengths, then the filtered position stream
 * without a real location service. `platformWatch` keeps the callbacks that `watchFiltered` passes
 * to its starter, so a test can push positions and failures through them; `subscribe` wires it up
 * and collects what comes out. Positions go in and are recorded as steps of 0.0001° north of
 * latitude 41. The time limit is armed as soon as the stream starts, so fake timers have to be in
 * place before `subscribe` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position, PositionOptions } from './location_provider';
import { distanceInMeters, LocationTimeoutError, watchFiltered, type RawWatchStarter } from './position_filter';

describe('distanceInMeters', () => {
  // Across the antimeridian the plain longitude difference is -359.999°, yet the squared sine of
  // its half equals that of 0.0005°, so the distance comes out as that of 0.001°, about 111.2 m,
  // with no wrapping of the angle.
  it.each([
    { name: 'the same point', from: [41.0082, 28.9784], to: [41.0082, 28.9784], meters: 0, within: 0.001 },
    { name: 'one degree of latitude', from: [0, 0], to: [1, 0], meters: 111_195, within: 1 },
    {
      name: 'ten thousandth of a degree north in Istanbul',
      from: [41, 29],
      to: [41.0001, 29],
      meters: 11.12,
      within: 0.01,
    },
    {
      name: 'ten thousandth of a degree east in Istanbul (shorter than north)',
      from: [41, 29],
      to: [41, 29.0001],
      meters: 8.39,
      within: 0.01,
    },
    { name: 'Istanbul to Ankara', from: [41.0082, 28.9784], to: [39.9334, 32.8597], meters: 349_356, within: 5 },
    { name: 'across the antimeridian', from: [0, 179.9995], to: [0, -179.9995], meters: 111.2, within: 0.1 },
  ])('measures $name', ({ from, to, meters, within }) => {
    const a = { latitude: from[0], longitude: from[1] };
    const b = { latitude: to[0], longitude: to[1] };
    // `within` is the allowed error in metres, wider for the longer distances.
    expect(Math.abs(distanceInMeters(a, b) - meters)).toBeLessThanOrEqual(within);
    expect(distanceInMeters(b, a)).toBeCloseTo(distanceInMeters(a, b), 9);
  });
});

/** A platform watch the test drives: it hands fixes and failures to the filter and counts stops. */
function platformWatch() {
  const watch = {
    // Does nothing until `start` swaps in the filter's own callback, which happens synchronously
    // inside `watchFiltered`.
    onFix: (_position: Position) => {},
    onFailure: (_error: Error) => {},
    stops: 0,
    start: ((onFix, onFailure) => {
      watch.onFix = onFix;
      watch.onFailure = onFailure;
      return async () => {
        // Counts calls rather than setting a flag, so that a second stop of the same watch would
        // show.
        watch.stops++;
      };
    }) as RawWatchStarter,
  };
  return watch;
}

// 0.0001° of latitude is 11.12 m.
const at = (northSteps: number): Position => ({
  latitude: 41 + northSteps * 0.0001,
  longitude: 29,
  heading: 0,
  timestamp: new Date(0),
});

function subscribe(options: Partial<PositionOptions>) {
  const watch = platformWatch();
  const delivered: number[] = [];
  const errors: Error[] = [];
  // Turns the latitude back into steps: 41.00009 gives 900 after scaling and rounding, hence 0.9.
  // The rounding removes the floating-point noise left by adding to 41 and subtracting it again.
  const subscription = watchFiltered(
    { accuracy: 'high', distanceFilter: 10, ...options },
    (position) => delivered.push(Math.round((position.latitude - 41) * 10_000_000) / 1000),
    (error) => errors.push(error),
    watch.start,
  );
  return { watch, delivered, errors, subscription };
}

describe('watchFiltered distance filter', () => {
  it('delivers the first fix, then only fixes at least the filter away from the last delivered one', () => {
    const { watch, delivered } = subscribe({ distanceFilter: 10 });
    // In steps of 0.0001° (11.12 m): 0, 0.4 (4.4 m), 0.8 (8.9 m), 1 (11.1 m), 1.5 (5.6 m from 1), 2.0 (11.1 m from 1).
    for (const step of [0, 0.4, 0.8, 1, 1.5, 2]) watch.onFix(at(step));
    // Had the dropped 1.5 become the reference, 2 would lie only 5.6 m from it and be dropped too.
    expect(delivered).toEqual([0, 1, 2]);
  });

  it('measures from the last delivered fix, so slow creeping is caught once it adds up', () => {
    const { watch, delivered } = subscribe({ distanceFilter: 10 });
    // Neighbouring steps are 3.3 m apart, so comparing each with the one before would deliver only
    // the first. From 0, step 0.9 is 10.008 m away and just passes; 1.2 is then measured from 0.9.
    for (const step of [0, 0.3, 0.6, 0.9, 1.2]) watch.onFix(at(step));
    expect(delivered).toEqual([0, 0.9]);
  });

  it('with a filter of 0 delivers every fix, the same place again included', () => {
    const { watch, delivered } = subscribe({ distanceFilter: 0 });
    // No distance is below 0, so even a repeated place passes the comparison.
    for (const step of [0, 0, 0.01]) watch.onFix(at(step));
    expect(delivered).toEqual([0, 0, 0.01]);
  });
});

describe('watchFiltered time limit and end', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends with a time-out when nothing comes within the limit of the start', () => {
    const { watch, errors } = subscribe({ timeLimitMs: 30_000 });
    vi.advanceTimersByTime(29_999);
    expect(errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(LocationTimeoutError);
    expect(errors[0].message).toBe('Konum zaman aşımı: 30000 ms içinde konum gelmedi');
    expect(watch.stops).toBe(1);
  });

  it('counts from the last delivered position; a fix dropped by the distance filter does not count', () => {
    const { watch, delivered, errors } = subscribe({ timeLimitMs: 30_000, distanceFilter: 10 });
    vi.advanceTimersByTime(20_000);
    // Delivered at 20 s, this position moves the deadline from 30 s to 50 s.
    watch.onFix(at(0));
    vi.advanceTimersByTime(25_000);
    // At 45 s this one is dropped before the timer is re-armed, so the deadline stays at 50 s:
    // nothing at 49.999 s, the time-out one millisecond later.
    watch.onFix(at(0.2)); // 2 m: the phone stands still
    vi.advanceTimersByTime(4_999);
    expect(errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(errors.map((error) => error.name)).toEqual(['LocationTimeoutError']);
    // Five steps are 55.6 m, far enough for the distance filter; only the ended stream holds this
    // back.
    watch.onFix(at(5));
    expect(delivered).toEqual([0]);
  });

  it('never times out without a limit', () => {
    const { errors, watch } = subscribe({});
    vi.advanceTimersByTime(10 * 60_000);
    expect(errors).toEqual([]);
    expect(watch.stops).toBe(0);
  });

  it('ends at a platform failure: one error, the platform watch stopped, nothing delivered after, no later time-out', () => {
    const { watch, delivered, errors } = subscribe({ timeLimitMs: 30_000 });
    watch.onFix(at(0));
    const failure = new Error('Konum belirlenemedi');
    watch.onFailure(failure);
    // The first failure has marked the stream as ended, so a second one returns before it reaches
    // the error callback or the stop.
    watch.onFailure(new Error('ikinci'));
    watch.onFix(at(3));
    vi.advanceTimersByTime(60_000);
    expect(errors).toEqual([failure]);
    expect(delivered).toEqual([0]);
    expect(watch.stops).toBe(1);
  });

  it('stops the platform watch when it fails while starting', () => {
    const stops: string[] = [];
    const errors: Error[] = [];
    watchFiltered(
      { accuracy: 'high', distanceFilter: 10 },
      () => {},
      (error) => errors.push(error),
      (_onFix, onFailure) => {
        // Fails before the starter has returned its stop function, so ending the stream finds
        // nothing to stop yet. `watchFiltered` therefore stops again once the starter has
        // returned, without reporting the error twice.
        onFailure(new Error('İzin yok'));
        return async () => {
          stops.push('stopped');
        };
      },
    );
    expect(errors.map((error) => error.message)).toEqual(['İzin yok']);
    // No wait is needed: an async function without an `await` runs its body during the call.
    expect(stops).toEqual(['stopped']);
  });

  it('turns a starter that throws into the end of the stream, with no time-out after it', () => {
    const errors: Error[] = [];
    watchFiltered(
      { accuracy: 'high', distanceFilter: 10, timeLimitMs: 30_000 },
      () => {},
      (error) => errors.push(error),
      () => {
        throw new Error('Bu tarayıcıda konum hizmeti yok');
      },
    );
    // The limit was armed before the starter threw; running past 30 s shows that ending the stream
    // cleared it.
    vi.advanceTimersByTime(60_000);
    expect(errors.map((error) => error.message)).toEqual(['Bu tarayıcıda konum hizmeti yok']);
  });

  it('cancel stops the platform watch once, and neither positions nor a time-out follow', async () => {
    const { watch, delivered, errors, subscription } = subscribe({ timeLimitMs: 30_000 });
    watch.onFix(at(0));
    await subscription.cancel();
    // A repeated cancel returns the promise of the first stop and does not call the platform's
    // stop again.
    await subscription.cancel();
    watch.onFix(at(5));
    vi.advanceTimersByTime(60_000);
    expect(delivered).toEqual([0]);
    expect(errors).toEqual([]);
    expect(watch.stops).toBe(1);
  });
});
