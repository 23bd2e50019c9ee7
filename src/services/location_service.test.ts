import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugConsole, resetDiagnostics } from '../platform/diagnostics';
import { FakeLocationProvider } from '../platform/fakes/fake_location_provider';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { FakeServiceHost } from '../platform/fakes/fake_service_host';
import type { Position } from '../platform/location_provider';
import { LocationService } from './location_service';

const at = (latitude: number, fix: string): Position => ({ latitude, longitude: 29.0, heading: 0, timestamp: new Date(fix) });

describe('LocationService', () => {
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
  afterEach(() => vi.useRealTimers());


  it('subscribes with 10 m, 30 s interval and 30 s time limit, and hands positions on at most every 10 s', async () => {
    await LocationService.instance.startLocationTracking();
    expect(location.watchers[0].options).toEqual({ accuracy: 'high', distanceFilter: 10, intervalMs: 30_000, timeLimitMs: 30_000 });

    for (const [afterMs, latitude] of [
      [0, 41.0],
      [4_000, 41.1],
      [5_999, 41.2],
      [1, 41.3],
      [2_000, 41.4],
    ] as const) {
      vi.advanceTimersByTime(afterMs);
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
    expect(host.sentPayloads('updateLocation')).toHaveLength(1);
    expect(LocationService.instance.lastKnownPosition).toEqual(at(41.5, '2025-03-05T11:30:03.000Z'));

    LocationService.instance.rememberPosition(at(40.9, '2025-03-05T11:30:04.000Z'));
    expect(LocationService.instance.lastKnownPosition?.latitude).toBe(40.9);
  });

  it.each([
    { isServiceEnabled: false, permission: 'whileInUse', after: 'whileInUse', line: 'Konum servisleri kapalı.' },
    { isServiceEnabled: true, permission: 'denied', after: 'denied', line: 'Konum izni reddedildi.' },
    { isServiceEnabled: true, permission: 'denied', after: 'deniedForever', line: 'Konum izinleri kalıcı olarak reddedildi.' },
    { isServiceEnabled: true, permission: 'deniedForever', after: 'whileInUse', line: 'Konum izinleri kalıcı olarak reddedildi.' },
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
    expect(location.watchers.map((w) => w.isActive)).toEqual([false, true]);
    vi.advanceTimersByTime(5_000);
    location.emitPosition(at(41.1, '2025-03-05T11:30:05.000Z'));
    vi.advanceTimersByTime(5_000);
    location.emitPosition(at(41.2, '2025-03-05T11:30:10.000Z'));
    expect(host.sentPayloads('updateLocation').map((p) => p?.latitude)).toEqual([41.0, 41.2]);
  });
});
