import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG, setConfig } from '../../config';
import { DebugConsole, DiagnosticLog, resetDiagnostics } from '../../platform/diagnostics';
import { FakeLauncher } from '../../platform/fakes/fake_launcher';
import { FakeLocationProvider } from '../../platform/fakes/fake_location_provider';
import { FakeMapCanvas, type FakeMapController } from '../../platform/fakes/fake_map_canvas';
import { installFakePlatform } from '../../platform/fakes/fake_platform';
import { FakeWebClient, type FakeReply } from '../../platform/fakes/fake_web_client';
import type { LocationPermission } from '../../platform/location_provider';
import { advance, useFakeClock } from '../../services/test_support/fake_clock';
import {
  ADDRESS_NOT_FOUND_TEXT,
  MAP_START_ERROR_TEXT,
  PERMISSION_DENIED_FOREVER_TEXT,
} from './map_view_screen_constants';
import { MapViewScreenState } from './map_view_screen_state';

const HOST = 'https://maps.test';
const KEY = 'AIzaSyA-0123456789abcdefghijklmnopqrstu';
const GEOCODE = `${HOST}/maps/api/geocode/json`;
const DIRECTIONS = `${HOST}/maps/api/directions/json`;
const ADDRESS = 'Kadıköy İskelesi';
/** The phone at (41.0, 29.1), the address at (40.9, 29.0). */
const HERE = { latitude: 41.0, longitude: 29.1 };
const THERE = { lat: 40.9, lng: 29.0 };
const ROUTE_POINTS = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

const found = (location: unknown = THERE): FakeReply => ({
  json: { status: 'OK', results: [{ geometry: { location } }] },
});
const route = (points = ROUTE_POINTS): FakeReply => ({
  json: {
    status: 'OK',
    routes: [{ overview_polyline: { points }, legs: [{ distance: { text: '14,2 km' }, duration: { text: '23 dk' } }] }],
  },
});

let web: FakeWebClient;
let location: FakeLocationProvider;
let canvas: FakeMapCanvas;
let launcher: FakeLauncher;
let open: MapViewScreenState[];

beforeEach(() => {
  useFakeClock();
  resetDiagnostics();
  setConfig({ ...DEFAULT_CONFIG, mapsApiKey: KEY, mapsHost: HOST });
  web = new FakeWebClient();
  location = new FakeLocationProvider();
  location.currentPosition = { ...HERE, heading: 0, timestamp: new Date(0) };
  canvas = new FakeMapCanvas();
  launcher = new FakeLauncher();
  installFakePlatform({ webClient: web, location, mapCanvas: canvas, launcher });
  open = [];
});

afterEach(() => {
  for (const state of open) state.detach();
  setConfig(DEFAULT_CONFIG);
  vi.useRealTimers();
});

/** Opens the page as the view does: attach, first frame, and settles the start-up's waits. */
async function openPage(address = ADDRESS, title = 'Varış Noktası'): Promise<MapViewScreenState> {
  const state = new MapViewScreenState({ address, title });
  open.push(state);
  state.attach();
  state.runPostFrameCallbacks();
  await advance(0);
  return state;
}

/** The map view the map state shows: made by the canvas with the state's settings, its controller handed over. */
async function showMap(state: MapViewScreenState): Promise<FakeMapController> {
  const controller = (await canvas.create({} as HTMLElement, state._mapOptions())) as FakeMapController;
  state._onMapCreated(controller);
  await advance(0);
  return controller;
}

function shown(state: MapViewScreenState) {
  return {
    isLoading: state._isLoading,
    error: state._errorMessage,
    distance: state._distanceText,
    duration: state._durationText,
    markers: state._markers.map((marker) => marker.id),
    lines: state._polylines.length,
  };
}

describe('start-up', () => {
  it('finds the address, fetches the route, draws both markers and the line, and frames both ends 800 ms later', async () => {
    web.on(GEOCODE, found()).on(DIRECTIONS, route());
    const state = await openPage();

    expect(location.calls.map((call) => call.operation)).toEqual([
      'checkPermission',
      'getCurrentPosition',
      'watchPosition',
    ]);
    expect(location.calls[1].options).toEqual({ accuracy: 'high', distanceFilter: 0 });
    expect(location.watchers[0].options).toEqual({ accuracy: 'high', distanceFilter: 10 });
    expect(web.requests.map((request) => [request.url, request.timeoutMs])).toEqual([
      [`${GEOCODE}?address=Kad%C4%B1k%C3%B6y%20%C4%B0skelesi&key=${KEY}`, 10_000],
      [`${DIRECTIONS}?origin=41.0,29.1&destination=40.9,29.0&key=${KEY}&language=tr`, 8_000],
    ]);
    expect(shown(state)).toEqual({
      isLoading: false,
      error: null,
      distance: '14,2 km',
      duration: '23 dk',
      markers: ['current_pos', 'target_pos'],
      lines: 1,
    });
    expect(state._markers).toEqual([
      { id: 'current_pos', position: { latitude: 41.0, longitude: 29.1 }, hue: 210, infoTitle: 'Sizin Konumunuz' },
      {
        id: 'target_pos',
        position: { latitude: 40.9, longitude: 29.0 },
        hue: 0,
        infoTitle: 'Varış Noktası',
        infoSnippet: ADDRESS,
      },
    ]);
    expect({
      ...state._polylines[0],
      points: state._polylines[0].points.map((p) => [p.latitude, p.longitude]),
    }).toEqual({
      id: 'route',
      points: [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
      color: '#1A237E',
      width: 5,
      cap: 'round',
      joint: 'round',
      isGeodesic: false,
      zIndex: 0,
      isTappable: false,
    });

    const map = await showMap(state);
    expect(map.record.options).toEqual({
      initialCamera: { target: { latitude: 40.9, longitude: 29.0 }, zoom: 14, tilt: 0, bearing: 0 },
      myLocationEnabled: true,
      compassEnabled: true,
      paddingBottom: 180,
    });
    expect(map.record.markers).toEqual(state._markers);
    expect(map.record.polylines).toEqual(state._polylines);
    await advance(799);
    expect(map.record.cameraMoves).toEqual([]);
    await advance(1);
    expect(map.record.cameraMoves).toEqual([
      {
        kind: 'bounds',
        southWest: { latitude: 40.9, longitude: 29.0 },
        northEast: { latitude: 41.0, longitude: 29.1 },
        padding: 80,
        at: Date.now(),
      },
    ]);
  });

  it('makes a geocoded longitude of 180 the destination at -180', async () => {
    web.on(GEOCODE, found({ lat: 40.9, lng: 180.0 })).on(DIRECTIONS, route());
    const state = await openPage();
    expect(state._destination?.longitude).toBe(-180);
    expect(web.requestsTo(DIRECTIONS)[0].url).toContain('destination=40.9,-180.0&');
  });

  it.each<[string, LocationPermission, LocationPermission, string | null, string[]]>([
    ['denied for good at once', 'deniedForever', 'deniedForever', PERMISSION_DENIED_FOREVER_TEXT, ['checkPermission']],
    [
      'denied for good as the answer',
      'denied',
      'deniedForever',
      PERMISSION_DENIED_FOREVER_TEXT,
      ['checkPermission', 'requestPermission'],
    ],
    [
      'granted when asked',
      'denied',
      'whileInUse',
      null,
      ['checkPermission', 'requestPermission', 'getCurrentPosition', 'watchPosition'],
    ],
    ['already granted', 'always', 'always', null, ['checkPermission', 'getCurrentPosition', 'watchPosition']],
  ])('location permission %s', async (_case, permission, answer, error, calls) => {
    location.permission = permission;
    location.permissionAfterRequest = answer;
    web.on(GEOCODE, found()).on(DIRECTIONS, route());
    const state = await openPage();
    expect(location.calls.map((call) => call.operation)).toEqual(calls);
    expect(state._errorMessage).toBe(error);
    expect(state._isLoading).toBe(false);
    if (error !== null) expect(web.requests).toEqual([]);
  });

  it('shows the start-up error when no position can be had (refused once more, services off)', async () => {
    location.permission = 'denied';
    location.permissionAfterRequest = 'denied';
    location.failures.failOn('getCurrentPosition', new Error('Konum izni yok'));
    const state = await openPage();
    expect(shown(state)).toMatchObject({ isLoading: false, error: MAP_START_ERROR_TEXT, markers: [] });
    expect(web.requests).toEqual([]);
  });

  it('gives up on a first position that has not come after 15 s', async () => {
    vi.spyOn(location, 'getCurrentPosition').mockReturnValue(new Promise(() => {}));
    const state = await openPage();
    await advance(14_999);
    expect(state._isLoading).toBe(true);
    await advance(1);
    expect(shown(state)).toMatchObject({ isLoading: false, error: MAP_START_ERROR_TEXT });
    expect(web.requests).toEqual([]);
  });

  it.each<[string, FakeReply, string]>([
    ['no match for the address', { json: { status: 'ZERO_RESULTS', results: [] } }, ADDRESS_NOT_FOUND_TEXT],
    ['an HTTP 500', { status: 500, json: { error_message: 'boom' } }, MAP_START_ERROR_TEXT],
    ['an HTTP 403', { status: 403, body: 'Forbidden' }, MAP_START_ERROR_TEXT],
    ['a body that is not JSON', { body: '<html>Bakım</html>' }, MAP_START_ERROR_TEXT],
    ['OK with no results', { json: { status: 'OK', results: [] } }, MAP_START_ERROR_TEXT],
    ['a latitude that is not a number', found({ lat: 'kırk', lng: 29 }), MAP_START_ERROR_TEXT],
    [
      'an infinite longitude',
      { body: '{"status":"OK","results":[{"geometry":{"location":{"lat":40,"lng":1e999}}}]}' },
      MAP_START_ERROR_TEXT,
    ],
    ['a dead network', { transportError: 'ECONNREFUSED' }, MAP_START_ERROR_TEXT],
  ])('the address lookup answered with %s ends loading with its text', async (_case, reply, text) => {
    web.on(GEOCODE, reply);
    const state = await openPage();
    expect(shown(state)).toEqual({
      isLoading: false,
      error: text,
      distance: null,
      duration: null,
      markers: [],
      lines: 0,
    });
    expect(state._destination).toBeNull();
    expect(web.requestsTo(DIRECTIONS)).toEqual([]);
  });

  it('gives up on a Geocoding host that never answers after 10 s', async () => {
    web.on(GEOCODE, { isSilent: true });
    const state = await openPage();
    await advance(9_999);
    expect(state._isLoading).toBe(true);
    await advance(1);
    expect(shown(state)).toMatchObject({ isLoading: false, error: MAP_START_ERROR_TEXT });
  });

  it('moves the phone marker while the address is being looked up, and routes from the newest position', async () => {
    web.on(GEOCODE, { ...found(), delayMs: 1_000 }).on(DIRECTIONS, route());
    const state = await openPage();
    location.emitPosition({ latitude: 41.01, longitude: 29.11 });
    expect(state._markers.map((marker) => [marker.id, marker.position.latitude])).toEqual([['current_pos', 41.01]]);
    expect(state._isLoading).toBe(true);
    await advance(1_000);
    expect(web.requestsTo(DIRECTIONS)[0].url).toContain('origin=41.01,29.11&');
  });
});

describe('directions that fail', () => {
  it.each<[string, FakeReply, boolean, boolean]>([
    ['ZERO_RESULTS', { json: { status: 'ZERO_RESULTS', routes: [] } }, false, false],
    ['an HTTP 500', { status: 500, body: 'error' }, false, false],
    ['no answer within 8 s', { isSilent: true }, false, true],
    ['a body that is not JSON', { body: 'not json' }, false, true],
    ['a truncated polyline', route('_p~iF~ps|U_ulLnnqC_mqNvxq'), true, true],
  ])('%s: the map shows both markers without a line', async (_case, reply, hasTexts, hasDebugLine) => {
    web.on(GEOCODE, found()).on(DIRECTIONS, reply);
    const state = await openPage();
    await advance(8_000);
    expect(shown(state)).toEqual({
      isLoading: false,
      error: null,
      distance: hasTexts ? '14,2 km' : null,
      duration: hasTexts ? '23 dk' : null,
      markers: ['current_pos', 'target_pos'],
      lines: 0,
    });
    const debugLines = DebugConsole.lines().filter((line) => line.startsWith('Directions error: '));
    expect(debugLines).toHaveLength(hasDebugLine ? 1 : 0);
    const map = await showMap(state);
    expect(map.record.polylines).toEqual([]);
  });

  it('never writes the maps key into a log line, even when the platform puts the URL in its error', async () => {
    web.on(GEOCODE, found()).on(DIRECTIONS, (request) => ({ transportError: `${request.url} unreachable` }));
    await openPage();
    web.on(GEOCODE, (request) => ({ transportError: `${request.url} unreachable` }));
    await openPage();
    const lines = [...DebugConsole.lines(), ...DiagnosticLog.entries().map((entry) => entry.message)];
    // The platform's reason is logged for the developer, without the key.
    expect(lines.some((line) => line.includes('/maps/api/geocode/json unreachable'))).toBe(true);
    expect(lines.filter((line) => line.includes(KEY))).toEqual([]);
  });
});

describe('navigation mode and the camera', () => {
  async function mapPage(): Promise<{ state: MapViewScreenState; map: FakeMapController }> {
    web.on(GEOCODE, found()).on(DIRECTIONS, route());
    const state = await openPage();
    const map = await showMap(state);
    await advance(800);
    map.record.cameraMoves.length = 0;
    return { state, map };
  }

  const cameras = (map: FakeMapController) => map.record.cameraMoves.map(({ at: _at, ...move }) => move);

  it('on: to the phone at zoom 18, tilt 45, bearing 0; then follows 500 ms after the positions pause, facing the heading', async () => {
    const { state, map } = await mapPage();
    state._toggleNavigation();
    await advance(0);
    expect(state._isNavigating).toBe(true);
    expect(cameras(map)).toEqual([{ kind: 'camera', camera: { target: HERE, zoom: 18, tilt: 45, bearing: 0 } }]);

    location.emitPosition({ latitude: 41.001, longitude: 29.1, heading: 90 });
    await advance(300);
    location.emitPosition({ latitude: 41.002, longitude: 29.1, heading: 95 });
    expect(state._markers[0].position).toEqual({ latitude: 41.002, longitude: 29.1 });
    await advance(499);
    expect(cameras(map)).toHaveLength(1);
    await advance(1);
    expect(cameras(map)).toEqual([
      { kind: 'camera', camera: { target: HERE, zoom: 18, tilt: 45, bearing: 0 } },
      { kind: 'camera', camera: { target: { latitude: 41.002, longitude: 29.1 }, zoom: 18, tilt: 45, bearing: 95 } },
    ]);
  });

  it('off: frames both ends again, and a follow move still waiting is dropped', async () => {
    const { state, map } = await mapPage();
    state._toggleNavigation();
    location.emitPosition({ latitude: 41.001, longitude: 29.1, heading: 90 });
    await advance(200);
    state._toggleNavigation();
    await advance(1_000);
    expect(state._isNavigating).toBe(false);
    expect(cameras(map).map((move) => move.kind)).toEqual(['camera', 'bounds']);
  });

  it('the camera stays put on positions while navigation mode is off', async () => {
    const { map } = await mapPage();
    location.emitPosition({ latitude: 41.001, longitude: 29.1 });
    await advance(1_000);
    expect(cameras(map)).toEqual([]);
    expect(map.record.markers[0].position).toEqual({ latitude: 41.001, longitude: 29.1 });
  });

  it('the focus-frame button frames both ends', async () => {
    const { state, map } = await mapPage();
    await state._fitBounds();
    expect(cameras(map)).toEqual([
      {
        kind: 'bounds',
        southWest: { latitude: 40.9, longitude: 29.0 },
        northEast: { latitude: 41.0, longitude: 29.1 },
        padding: 80,
      },
    ]);
  });
});

describe('the map made behind the loading state', () => {
  it('is made as soon as the address is found, gets the route while hidden, and shows at the end of the start-up', async () => {
    web.on(GEOCODE, { ...found(), delayMs: 100 }).on(DIRECTIONS, { ...route(), delayMs: 1_000 });
    const state = await openPage();
    expect(state._isMapMade).toBe(false);
    const drawn = state.version;
    await advance(100);
    expect({ isMapMade: state._isMapMade, isLoading: state._isLoading }).toEqual({ isMapMade: true, isLoading: true });
    expect(state.version).toBeGreaterThan(drawn);

    const map = await showMap(state);
    expect(map.record.options.initialCamera.target).toEqual({ latitude: 40.9, longitude: 29.0 });
    await advance(1_000);
    expect(map.record.polylines.map((line) => line.id)).toEqual(['route']);
    expect(map.record.markers.map((marker) => marker.id)).toEqual(['current_pos', 'target_pos']);
    expect({ isMapMade: state._isMapMade, isLoading: state._isLoading }).toEqual({ isMapMade: true, isLoading: false });
  });

  it.each([
    ['while the route is still on its way', 1_000],
    ['once it is shown', 0],
  ])('a map that cannot be drawn %s ends in the start-up error, not an empty map', async (_case, routeDelayMs) => {
    web.on(GEOCODE, found()).on(DIRECTIONS, { ...route(), delayMs: routeDelayMs });
    const state = await openPage();
    state._onMapFailed(new Error('WebGL 2 yok'));
    await advance(routeDelayMs);
    expect(shown(state)).toMatchObject({ isLoading: false, error: MAP_START_ERROR_TEXT });
    expect(state._isMapMade).toBe(false);
  });
});

describe('the external maps app', () => {
  it('opens the directions link outside the app', async () => {
    web.on(GEOCODE, found({ lat: 40.9923, lng: 29.0237 })).on(DIRECTIONS, route());
    const state = await openPage();
    await state._launchExternalMap();
    expect(launcher.launched()).toEqual([
      { uri: 'https://www.google.com/maps/dir/?api=1&destination=40.9923,29.0237', mode: 'externalApplication' },
    ]);
  });

  it('does nothing when no app takes the link', async () => {
    web.on(GEOCODE, found()).on(DIRECTIONS, route());
    launcher.setLaunchableSchemes('tel');
    const state = await openPage();
    await state._launchExternalMap();
    expect(launcher.checked).toHaveLength(1);
    expect(launcher.launched()).toEqual([]);
  });
});

describe('closing the page', () => {
  it.each([
    ['while the address is looked up', GEOCODE],
    ['while the route is fetched', DIRECTIONS],
  ])('%s stops the start-up: no marker, route or camera change afterwards', async (_case, slow) => {
    web.on(GEOCODE, found()).on(DIRECTIONS, route());
    web.on(slow, { ...(slow === GEOCODE ? found() : route()), delayMs: 1_000 });
    const state = await openPage();
    const versionAtClose = state.version;
    state.detach();
    await advance(5_000);
    location.emitPosition({ latitude: 41.5, longitude: 29.5 });
    expect(state.version).toBe(versionAtClose);
    expect(shown(state)).toMatchObject({ isLoading: true, markers: [], lines: 0 });
    expect(location.activeWatchers()).toEqual([]);
    if (slow === GEOCODE) expect(web.requestsTo(DIRECTIONS)).toEqual([]);
  });

  it('ends the subscription, the pending fit and follow timers, and releases the map', async () => {
    web.on(GEOCODE, found()).on(DIRECTIONS, route());
    const state = await openPage();
    const map = await showMap(state);
    state._toggleNavigation();
    location.emitPosition({ latitude: 41.001, longitude: 29.1 });
    const movesAtClose = map.record.cameraMoves.length;
    state.detach();
    await advance(2_000);
    expect(map.record.cameraMoves).toHaveLength(movesAtClose);
    expect(map.record.isDisposed).toBe(true);
    expect(location.activeWatchers()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('releases a map whose controller comes only after the page closed', async () => {
    web.on(GEOCODE, found()).on(DIRECTIONS, route());
    const state = await openPage();
    state.detach();
    const map = await showMap(state);
    expect(map.record.isDisposed).toBe(true);
    expect(state._mapController).toBeNull();
  });
});
