/*
 * Checks how CapacitorLocationProvider turns the geolocation plugin's answers into service state,
 * permission levels, positions and errors. A scripted plugin takes the real one's place: a test
 * sets what it returns or throws, calls the provider and then reads the options, watches and
 * cleared ids it recorded. Watch callbacks are stored and fired by hand, so a test must let the
 * provider register its watch before it can send a position. The limit on silence between
 * positions is tested on a fake clock.
 */
import type {
  ClearWatchOptions,
  PermissionStatus,
  Position as PluginPosition,
  PositionOptions as PluginOptions,
  WatchPositionCallback,
} from '@capacitor/geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationTimeoutError } from '../position_filter';
import { CapacitorLocationProvider } from './capacitor_location_provider';

/** Rejections shaped as the plugin's: a message and its code. */
const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * Longitude stays at 29, so distances between fixes come from latitude alone: 0.00001 degrees is
 * about 1.1 m.
 */
const fix = (latitude: number, heading: number | null = null): PluginPosition => ({
  timestamp: 1_741_170_607_123,
  coords: { latitude, longitude: 29, accuracy: 5, altitudeAccuracy: null, altitude: null, speed: null, heading },
});

/** The plugin's calls, answered as the test sets them and recorded. */
class ScriptedPlugin {
  /**
   * An Error set here is thrown by the check instead of returned, which is how a test scripts a
   * failing plugin; current works the same way.
   */
  status: PermissionStatus | Error = { location: 'granted', coarseLocation: 'granted' };
  statusAfterRequest: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  current: PluginPosition | Error = fix(41);
  readonly currentOptions: PluginOptions[] = [];
  readonly watches: Array<{ options: PluginOptions; callback: WatchPositionCallback; id: string }> = [];
  readonly cleared: string[] = [];

  async checkPermissions(): Promise<PermissionStatus> {
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
  async requestPermissions(): Promise<PermissionStatus> {
    return this.statusAfterRequest;
  }
  async getCurrentPosition(options?: PluginOptions): Promise<PluginPosition> {
    // Recorded before a scripted error is thrown, so the options of a failed request can still be
    // checked.
    this.currentOptions.push(options ?? {});
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  async watchPosition(options: PluginOptions, callback: WatchPositionCallback): Promise<string> {
    const id = `watch-${this.watches.length + 1}`;
    // The callback is only kept, never called here; the test decides when a position or an error
    // arrives.
    this.watches.push({ options, callback, id });
    return id;
  }
  async clearWatch({ id }: ClearWatchOptions): Promise<void> {
    this.cleared.push(id);
  }
}

describe('CapacitorLocationProvider state', () => {
  // Service state is read from the permission check: an answer means on, even when permission is
  // still to be asked for, and the code for disabled services means off.
  it.each([
    { name: 'a permission check that answers', status: { location: 'prompt', coarseLocation: 'prompt' } as PermissionStatus, expected: true },
    { name: 'the plugin code for services off', status: pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.'), expected: false },
  ])('tells services on or off from $name', async ({ status, expected }) => {
    const plugin = new ScriptedPlugin();
    plugin.status = status;
    expect(await new CapacitorLocationProvider(plugin).isLocationServiceEnabled()).toBe(expected);
  });

  // Another failure says nothing about the services, so it must reach the caller instead of being
  // read as off.
  it('passes any other failure of the check on', async () => {
    const plugin = new ScriptedPlugin();
    plugin.status = pluginError('OS-PLUG-GLOC-0015', 'Google Play Services error.');
    await expect(new CapacitorLocationProvider(plugin).isLocationServiceEnabled()).rejects.toThrow('Google Play Services error.');
  });

  // One granted entry is enough for whileInUse, so approximate location alone counts. Both prompt
  // states give denied, which can still be asked about, and a refusal gives deniedForever.
  it.each<[PermissionStatus['location'], PermissionStatus['coarseLocation'], string]>([
    ['granted', 'granted', 'whileInUse'],
    ['prompt', 'granted', 'whileInUse'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('reads location %s / approximate %s as %s, checked and requested alike', async (location, coarseLocation, expected) => {
    const plugin = new ScriptedPlugin();
    plugin.status = { location, coarseLocation };
    plugin.statusAfterRequest = { location, coarseLocation };
    const provider = new CapacitorLocationProvider(plugin);
    expect(await provider.checkPermission()).toBe(expected);
    expect(await provider.requestPermission()).toBe(expected);
  });
});

describe('CapacitorLocationProvider positions', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for one fix without the plugin default 10 s limit and converts it', async () => {
    const plugin = new ScriptedPlugin();
    plugin.current = fix(41.25, 270);
    const position = await new CapacitorLocationProvider(plugin).getCurrentPosition({ accuracy: 'high', distanceFilter: 0 });
    // The plugin's timestamp in milliseconds becomes a Date with its 123 ms kept.
    expect(position).toEqual({ latitude: 41.25, longitude: 29, heading: 270, timestamp: new Date('2025-03-05T10:30:07.123Z') });
    // 2,147,483,647 ms is the largest signed 32-bit number and lasts almost 25 days, so it works
    // as no limit.
    expect(plugin.currentOptions[0]).toEqual({ enableHighAccuracy: true, timeout: 2_147_483_647, maximumAge: 0 });
  });

  it('reports the plugin time-out of a limited request as a location time-out', async () => {
    const plugin = new ScriptedPlugin();
    plugin.current = pluginError('OS-PLUG-GLOC-0010', 'Could not obtain location in time.');
    const asking = new CapacitorLocationProvider(plugin).getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 8000 });
    await expect(asking).rejects.toBeInstanceOf(LocationTimeoutError);
    expect(plugin.currentOptions[0].timeout).toBe(8000);
  });

  it('watches with the Android interval, filters by distance and clears the plugin watch on cancel', async () => {
    const plugin = new ScriptedPlugin();
    const seen: number[] = [];
    const subscription = new CapacitorLocationProvider(plugin).watchPosition(
      { accuracy: 'high', distanceFilter: 10, intervalMs: 30_000 },
      (position) => seen.push(position.latitude),
    );
    // Gives pending promise steps a turn, so that the plugin's watch is registered before it is
    // read.
    await Promise.resolve();
    const [watch] = plugin.watches;
    expect(watch.options).toEqual({ enableHighAccuracy: true, timeout: 30_000, minimumUpdateInterval: 30_000, maximumAge: 0 });
    watch.callback(fix(41));
    // About 3.3 m from the first fix, under the 10 m filter, so it is dropped. The next fix is
    // about 11.1 m from the first but only 7.8 m from this one; it passes because distance is
    // measured from the last position delivered.
    watch.callback(fix(41.00003));
    watch.callback(fix(41.0001));
    // Awaited so that the plugin watch has been cleared before the recorded ids are compared.
    await subscription.cancel();
    expect(seen).toEqual([41, 41.0001]);
    expect(plugin.cleared).toEqual([watch.id]);
  });

  it('ends the stream 30 s after the last position with a time-out and clears the plugin watch', async () => {
    vi.useFakeTimers();
    const plugin = new ScriptedPlugin();
    const errors: Error[] = [];
    new CapacitorLocationProvider(plugin).watchPosition(
      { accuracy: 'high', distanceFilter: 10, intervalMs: 30_000, timeLimitMs: 30_000 },
      () => {},
      (error) => errors.push(error),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    // A position after 10 s starts the 30 s limit anew, so the time-out is due at 40 s and not at
    // 30 s. The two steps below stop 1 ms before that moment and then reach it.
    plugin.watches[0].callback(fix(41));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors.map((error) => error.name)).toEqual(['LocationTimeoutError']);
    expect(plugin.cleared).toEqual(['watch-1']);
  });

  it('ends the stream at an error of the plugin', async () => {
    const plugin = new ScriptedPlugin();
    const errors: Error[] = [];
    new CapacitorLocationProvider(plugin).watchPosition({ accuracy: 'high', distanceFilter: 10 }, () => {}, (error) =>
      errors.push(error),
    );
    await Promise.resolve();
    // The plugin reports a failed watch through the same callback, with null for the position and
    // the error second.
    plugin.watches[0].callback(null, pluginError('OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.'));
    await Promise.resolve();
    expect(errors.map((error) => error.message)).toEqual(['There was en error trying to obtain the location.']);
    // The watch is cleared although nobody cancelled it: an error ends the subscription on the
    // plugin's side too.
    expect(plugin.cleared).toEqual(['watch-1']);
  });
});
