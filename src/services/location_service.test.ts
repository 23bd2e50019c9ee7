/*
 * Drives the location service with positions and errors and checks what it sends to the background
 * host, what it logs and which watches it opens or closes. The first two groups use a fake
 * provider whose watchers the tests trigger by hand; the last puts the real browser provider over
 * an emulated geolocation. Time is the fake clock throughout, so the sending gate, retry waits and
 * time-outs can be tested to the millisecond. The service is one shared instance, so it is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugConsole, resetDiagnostics } from '../platform/diagnostics';
import { FakeLocationProvider } from '../platform/fakes/fake_location_provider';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { FakeServiceHost } from '../platform/fakes/fake_service_host';
import type { Position } from '../platform/location_provider';
import { BrowserLocationProvider, type GeolocationApi } from '../platform/web/browser_location_provider';
import { LocationTimeoutError } from '../platform/position_filter';
import { FIRST_RETRY_WAIT_MS, LocationService, MAX_RETRY_WAIT_MS, TRACKING_OPTIONS } from './location_service';

/**
 * The fix time is given separately from the fake clock, so a test can let the two differ.
 */
const at = (latitude: number, fix: string): Position => ({
  latitude,
  longitude: 29.0,
  heading: 0,
  timestamp: new Date(fix),
});

describe('LocationService', () => {
  let location: FakeLocationProvider;
  let host: FakeServiceHost;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2025-03-05T11:30:00Z') });
    resetDiagnostics();
    // The tests share LocationService.instance, so without the reset the last known position and
    // the gate's last send could carry over from the test before.
    LocationService.resetForTests();
    location = new FakeLocationProvider();
    host = new FakeServiceHost();
    installFakePlatform({ location, background: host });
  });
  afterEach(() => vi.useRealTimers());

  it('subscribes with 10 m, 30 s interval and 30 s time limit, and hands positions on at most every 10 s', async () => {
    await LocationService.instance.startLocationTracking();
    expect(location.watchers[0].options).toEqual({
      accuracy: 'high',
      distanceFilter: 10,
      intervalMs: 30_000,
      timeLimitMs: 30_000,
    });

    // The first number is the wait since the previous row, so the fixes come at 0, 4,000, 9,999,
    // 10,000 and 12,000 ms. The third is one millisecond too early; the fourth comes exactly 10
    // seconds after the first send and passes, and the last is held back by that second send.
    for (const [afterMs, latitude] of [
      [0, 41.0],
      [4_000, 41.1],
      [5_999, 41.2],
      [1, 41.3],
      [2_000, 41.4],
    ] as const) {
      vi.advanceTimersByTime(afterMs);
      // Each fix has the same timestamp, so the gate must go by the clock at arrival and not by
      // the time of the fix.
      location.emitPosition(at(latitude, '2025-03-05T11:30:07.123Z'));
    }
    expect(host.sentPayloads('updateLocation')).toEqual([
      { latitude: 41.0, longitude: 29.0, timestamp: '2025-03-05T11:30:07.123Z' },
      { latitude: 41.3, longitude: 29.0, timestamp: '2025-03-05T11:30:07.123Z' },
    ]);
  });

  it('keeps the newest fix as the last known position, also one the 10-second gate drops', async () => {
    expect(LocationService.instance.lastKnownPosition).toBeNull();
    await LocationService.instance.startLocationTracking();
    location.emitPosition(at(41.0, '2025-03-05T11:30:00.000Z'));
    vi.advanceTimersByTime(3_000);
    location.emitPosition(at(41.5, '2025-03-05T11:30:03.000Z'));
    // The second fix comes 3 seconds after the first, so it is not sent, yet it is the one
    // remembered below.
    expect(host.sentPayloads('updateLocation')).toHaveLength(1);
    expect(LocationService.instance.lastKnownPosition).toEqual(at(41.5, '2025-03-05T11:30:03.000Z'));

    LocationService.instance.rememberPosition(at(40.9, '2025-03-05T11:30:04.000Z'));
    expect(LocationService.instance.lastKnownPosition?.latitude).toBe(40.9);
  });

  // The first row has permission, so only the switched-off service stops it. In the third, the
  // request itself ends in a permanent refusal. In the fourth, a request would have been granted,
  // so the logged line shows that a permanent refusal is final without one.
  it.each([
    { isServiceEnabled: false, permission: 'whileInUse', after: 'whileInUse', line: 'Konum servisleri kapalı.' },
    { isServiceEnabled: true, permission: 'denied', after: 'denied', line: 'Konum izni reddedildi.' },
    {
      isServiceEnabled: true,
      permission: 'denied',
      after: 'deniedForever',
      line: 'Konum izinleri kalıcı olarak reddedildi.',
    },
    {
      isServiceEnabled: true,
      permission: 'deniedForever',
      after: 'whileInUse',
      line: 'Konum izinleri kalıcı olarak reddedildi.',
    },
  ] as const)('no tracking: $line', async ({ isServiceEnabled, permission, after, line }) => {
    location.isServiceEnabled = isServiceEnabled;
    location.permission = permission;
    location.permissionAfterRequest = after;
    await LocationService.instance.startLocationTracking();
    expect(location.watchers).toHaveLength(0);
    expect(DebugConsole.lines()).toEqual([line]);
  });

  it('a second start replaces the subscription and keeps the 10 s gate', async () => {
    const service = LocationService.instance;
    await service.startLocationTracking();
    location.emitPosition(at(41.0, '2025-03-05T11:30:00.000Z'));
    await service.startLocationTracking();
    // The old watch is closed, so a fix is not delivered twice.
    expect(location.watchers.map((w) => w.isActive)).toEqual([false, true]);
    vi.advanceTimersByTime(5_000);
    // The first fix of the new subscription, but only 5 seconds after the last send. A gate that
    // started afresh with each subscription would let it through.
    location.emitPosition(at(41.1, '2025-03-05T11:30:05.000Z'));
    vi.advanceTimersByTime(5_000);
    location.emitPosition(at(41.2, '2025-03-05T11:30:10.000Z'));
    expect(host.sentPayloads('updateLocation').map((p) => p?.latitude)).toEqual([41.0, 41.2]);
  });
});

describe('LocationService restarts', () => {
  let location: FakeLocationProvider;
  let host: FakeServiceHost;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2025-03-05T11:30:00Z') });
    resetDiagnostics();
    LocationService.resetForTests();
    location = new FakeLocationProvider();
    host = new FakeServiceHost();
    installFakePlatform({ location, background: host });
  });
  // A test can end with a live subscription or a wait under way, so the service is reset while the
  // fake clock it runs on is still installed.
  afterEach(() => {
    LocationService.resetForTests();
    vi.useRealTimers();
  });

  const sentLatitudes = () => host.sentPayloads('updateLocation').map((payload) => payload?.latitude);

  it('subscribes again at once after a time-out, logs it once, and keeps the 10 s gate across the restart', async () => {
    await LocationService.instance.startLocationTracking();
    location.emitPosition(at(41.0, '2025-03-05T11:30:00.000Z'));
    vi.advanceTimersByTime(4_000);
    location.emitError(new LocationTimeoutError(30_000));
    // Runs the pending promise work without moving the clock, so the new watch seen next was
    // opened with no wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(location.activeWatchers()).toHaveLength(1);
    // Two watches were made and one is active, so the timed-out one was closed.
    expect(location.watchers).toHaveLength(2);
    expect(location.watchers[1].options).toEqual(TRACKING_OPTIONS);
    expect(DebugConsole.lines()).toEqual([
      'Konum akışı yeniden başlatılıyor: Konum zaman aşımı: 30000 ms içinde konum gelmedi',
    ]);

    // 4 s after the last send: the new stream's first fix is still held back by the gate.
    location.emitPosition(at(41.1, '2025-03-05T11:30:04.000Z'));
    // Together with the 4 seconds before the time-out this makes exactly 10 since the last send,
    // so the next fix passes.
    vi.advanceTimersByTime(6_000);
    location.emitPosition(at(41.2, '2025-03-05T11:30:10.000Z'));
    expect(sentLatitudes()).toEqual([41.0, 41.2]);
  });

  it('waits 5 s after a provider error, doubling the wait up to a minute, and back to 5 s once a position arrives', async () => {
    await LocationService.instance.startLocationTracking();
    const waits: number[] = [];
    for (let error = 0; error < 6; error++) {
      // A retry shows as one more watcher than before the error.
      const before = location.watchers.length;
      location.emitError(new Error('GPS yok'));
      let waited = 0;
      // Steps on a second at a time until the retry comes, which measures the wait in whole
      // seconds. The check inside ends the loop with a failure if no retry comes within the
      // longest wait.
      while (location.watchers.length === before) {
        await vi.advanceTimersByTimeAsync(1_000);
        waited += 1_000;
        expect(waited).toBeLessThanOrEqual(MAX_RETRY_WAIT_MS);
      }
      waits.push(waited);
    }
    // The fifth wait would double to 80 seconds and is held at 60. No position arrives between the
    // errors, so nothing sets the wait back.
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    expect(DebugConsole.lines()[0]).toBe('Konum akışı hatası: GPS yok (5 sn sonra yeniden denenecek)');
    expect(DebugConsole.lines()).toHaveLength(6);

    // One position is enough to end the run of failures: the next wait is 5 seconds again and not
    // 60.
    location.emitPosition(at(41.0, '2025-03-05T11:40:00.000Z'));
    const before = location.watchers.length;
    location.emitError(new Error('GPS yok'));
    // Stops one millisecond short, so the two checks pin the retry to exactly 5 seconds.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_WAIT_MS - 1);
    expect(location.watchers).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(location.watchers).toHaveLength(before + 1);
  });

  it('after a stop takes no position: no restart at a time-out, no pending retry, the stream cancelled', async () => {
    const service = LocationService.instance;
    await service.startLocationTracking();
    // Leaves a retry waiting at the moment of the stop.
    location.emitError(new Error('GPS yok'));
    await service.stopLocationTracking();
    // Two minutes is longer than any retry wait, so a retry that had survived the stop would have
    // shown itself.
    await vi.advanceTimersByTimeAsync(MAX_RETRY_WAIT_MS * 2);
    expect(location.activeWatchers()).toHaveLength(0);
    expect(location.watchers).toHaveLength(1);

    await service.startLocationTracking();
    // Skips the watcher of the first start, which is still in the fake's list.
    const [, second] = location.watchers;
    await service.stopLocationTracking();
    expect(second.isActive).toBe(false);
    // Calls the cancelled watch's callbacks directly, as a late delivery would. A time-out
    // normally restarts at once, so a restart would already show after the zero-length advance
    // below.
    second.onError?.(new LocationTimeoutError(30_000));
    second.onPosition(at(41.5, '2025-03-05T11:31:00.000Z'));
    await vi.advanceTimersByTimeAsync(0);
    expect(location.watchers).toHaveLength(2);
    expect(sentLatitudes()).toEqual([]);
  });
});

describe('LocationService over the browser provider', () => {
  /** Chromium's watch: a fix at once on every watch, then one per change of the emulated position. */
  class EmulatedGeolocation implements GeolocationApi {
    readonly watches = new Map<number, PositionCallback>();
    private nextId = 1;
    constructor(private coords = { latitude: 41.0, longitude: 29.0 }) {}

    watchPosition(onFix: PositionCallback): number {
      const id = this.nextId++;
      this.watches.set(id, onFix);
      // Delivered after watchPosition has returned, so the caller has the id first. The callback
      // is looked up again at that point, so a watch cleared in the meantime gets nothing.
      queueMicrotask(() => this.watches.get(id)?.(this.fix()));
      return id;
    }
    clearWatch(id: number): void {
      this.watches.delete(id);
    }
    /** A new emulated position, delivered to the open watches. */
    move(coords: { latitude: number; longitude: number }): void {
      this.coords = coords;
      for (const onFix of this.watches.values()) onFix(this.fix());
    }
    getCurrentPosition(onFix: PositionCallback): void {
      queueMicrotask(() => onFix(this.fix()));
    }
    private fix(): GeolocationPosition {
      // The timestamp follows the fake clock, which lets the test read from a payload when its fix
      // was made. The cast is there because the literal has only the data members of the browser's
      // type.
      return {
        coords: { ...this.coords, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
        timestamp: Date.now(),
      } as GeolocationPosition;
    }
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2025-03-05T11:30:00Z') });
    resetDiagnostics();
    LocationService.resetForTests();
  });
  afterEach(() => {
    LocationService.resetForTests();
    vi.useRealTimers();
  });

  it('goes on through the 30 s time-outs of a phone standing still, sends nothing while it stands, and reports the next move', async () => {
    const geolocation = new EmulatedGeolocation();
    const host = new FakeServiceHost();
    installFakePlatform({
      location: new BrowserLocationProvider(geolocation, { query: async () => ({ state: 'granted' }) }),
      background: host,
    });
    await LocationService.instance.startLocationTracking();
    // Lets the first watch deliver its immediate fix, which is sent at 11:30:00.
    await vi.advanceTimersByTimeAsync(0);
    // Two minutes at the pick-up: four time-outs, each followed by a new watch whose first fix is where the phone stands.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(DebugConsole.lines().filter((line) => line.startsWith('Konum akışı yeniden başlatılıyor'))).toHaveLength(4);
    // Each restart closed the watch before it, so one is left open and not five.
    expect(geolocation.watches.size).toBe(1);

    // A move of 0.0003 degrees of latitude is about 33 metres, well over the 10-metre distance
    // filter.
    geolocation.move({ latitude: 41.0003, longitude: 29.0 });
    const sent = host.sentPayloads('updateLocation').map((payload) => [payload?.latitude, payload?.timestamp]);
    // The new watches' first fixes came 30 seconds apart, so the 10-second gate would not have
    // held them back. They are missing here because the phone had not moved.
    expect(sent).toEqual([
      [41.0, '2025-03-05T11:30:00.000Z'],
      [41.0003, '2025-03-05T11:32:00.000Z'],
    ]);
  });
});
