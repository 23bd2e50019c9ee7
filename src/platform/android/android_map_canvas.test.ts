/*
 * Runs the Android map adapter against a fake plugin that logs each native call with its
 * arguments. The canvas tests create a map through the fake's factory and compare the whole log,
 * so an extra, missing or reordered call fails. Creating a map already makes two calls, which is
 * why the tests of later behaviour empty the log first. The conversion from hue to tint is a plain
 * function and is checked by itself.
 */
import { describe, expect, it } from 'vitest';
import type { MapMarker, MapOptions, MapPolyline } from '../map_canvas';
import { AndroidMapCanvas, hueToTint, type NativeGoogleMap, type NativeMapFactory } from './android_map_canvas';

const OPTIONS: MapOptions = {
  initialCamera: { target: { latitude: 40.9, longitude: 29.0 }, zoom: 14, tilt: 0, bearing: 0 },
  myLocationEnabled: true,
  compassEnabled: true,
  paddingBottom: 180,
};

const PHONE: MapMarker = { id: 'current_pos', position: { latitude: 41, longitude: 29.1 }, hue: 210, infoTitle: 'Sizin Konumunuz' };
const TARGET: MapMarker = {
  id: 'target_pos',
  position: { latitude: 40.9, longitude: 29 },
  hue: 0,
  infoTitle: 'Varış Noktası',
  infoSnippet: 'Kadıköy İskelesi',
};
/**
 * The cap, joint and id have no counterpart in the native line, so the expected `addPolylines`
 * call further down does not contain them.
 */
const ROUTE: MapPolyline = {
  id: 'route',
  points: [
    { latitude: 41, longitude: 29.1 },
    { latitude: 40.9, longitude: 29 },
  ],
  color: '#1A237E',
  width: 5,
  cap: 'round',
  joint: 'round',
  isGeodesic: false,
  zIndex: 0,
  isTappable: false,
};

/** The plugin's map, faked at its boundary: every call in order, with ids as the plugin hands them out. */
function fakePlugin() {
  // Creation arguments go to `created` and calls on the map to `calls`, so a test can check how a
  // map was made without mixing that into the order of later calls.
  const calls: Array<[string, unknown, unknown?]> = [];
  const created: Array<Parameters<NativeMapFactory>[0]> = [];
  // Markers and lines draw from one counter and differ only in their prefix. Ids are not reused,
  // so a redrawn marker gets a new one.
  let nextId = 1;
  const map: NativeGoogleMap = {
    addMarkers: async (markers) => {
      calls.push(['addMarkers', markers]);
      // One id for each marker, in the order given: the adapter matches ids to its markers by
      // position.
      return markers.map(() => `m${nextId++}`);
    },
    removeMarkers: async (ids) => void calls.push(['removeMarkers', ids]),
    addPolylines: async (lines) => {
      calls.push(['addPolylines', lines]);
      return lines.map(() => `l${nextId++}`);
    },
    removePolylines: async (ids) => void calls.push(['removePolylines', ids]),
    setCamera: async (config) => void calls.push(['setCamera', config]),
    fitBounds: async (bounds, padding) => void calls.push(['fitBounds', bounds, padding]),
    setPadding: async (padding) => void calls.push(['setPadding', padding]),
    enableCurrentLocation: async (enabled) => void calls.push(['enableCurrentLocation', enabled]),
    destroy: async () => void calls.push(['destroy', undefined]),
  };
  // Hands out the same map object on each call, so several maps made from one fake would share a
  // log.
  const factory: NativeMapFactory = async (args) => {
    created.push(args);
    return map;
  };
  return { calls, created, factory };
}

describe('AndroidMapCanvas', () => {
  it('makes the native map at the initial camera with the panel padding and the position dot', async () => {
    const plugin = fakePlugin();
    // An empty object is enough as the element, because the adapter only passes it on to the
    // factory. The see-through class is set on the document, and that step is skipped where no
    // document exists.
    const element = {} as HTMLElement;
    const canvas = new AndroidMapCanvas(plugin.factory);
    await canvas.create(element, OPTIONS);
    // A partial match, because the map id comes from a counter shared by all maps made in this
    // module, and the key comes from the configuration. Neither is fixed by this test.
    expect(plugin.created).toEqual([
      expect.objectContaining({ element, config: { center: { lat: 40.9, lng: 29.0 }, zoom: 14, heading: 0 } }),
    ]);
    expect(plugin.calls).toEqual([
      ['setPadding', { top: 0, left: 0, right: 0, bottom: 180 }],
      ['enableCurrentLocation', true],
    ]);
    expect(canvas.lastMap()?.options).toEqual(OPTIONS);
  });

  it('draws the markers as tinted default pins and redraws only the one that moved', async () => {
    const plugin = fakePlugin();
    const map = await new AndroidMapCanvas(plugin.factory).create({} as HTMLElement, OPTIONS);
    // Drops the `setPadding` and `enableCurrentLocation` calls made during creation. The array has
    // to be emptied in place, since the fake's methods keep pushing to this same one.
    plugin.calls.length = 0;
    await map.setMarkers([PHONE, TARGET]);
    // The phone moved from latitude 41 to 41.001, so its pin "m1" is removed and then added anew.
    // The target is an equal marker, so it must cause no call at all.
    await map.setMarkers([{ ...PHONE, position: { latitude: 41.001, longitude: 29.1 } }, TARGET]);
    expect(plugin.calls).toEqual([
      [
        'addMarkers',
        [
          {
            coordinate: { lat: 41, lng: 29.1 },
            title: 'Sizin Konumunuz',
            tintColor: { r: 0, g: 128, b: 255, a: 1 },
            opacity: 1,
            isFlat: false,
            draggable: false,
            zIndex: 0,
          },
          {
            coordinate: { lat: 40.9, lng: 29 },
            title: 'Varış Noktası',
            snippet: 'Kadıköy İskelesi',
            tintColor: { r: 255, g: 0, b: 0, a: 1 },
            opacity: 1,
            isFlat: false,
            draggable: false,
            zIndex: 0,
          },
        ],
      ],
      ['removeMarkers', ['m1']],
      ['addMarkers', [expect.objectContaining({ coordinate: { lat: 41.001, lng: 29.1 } })]],
    ]);
  });

  it('replaces the route line, and moves the camera as asked', async () => {
    const plugin = fakePlugin();
    const map = await new AndroidMapCanvas(plugin.factory).create({} as HTMLElement, OPTIONS);
    plugin.calls.length = 0;
    await map.setPolylines([ROUTE]);
    // An empty list removes the drawn line "l1" and must not lead to an `addPolylines` call with
    // nothing in it.
    await map.setPolylines([]);
    await map.animateCamera({ target: { latitude: 41, longitude: 29.1 }, zoom: 18, tilt: 45, bearing: 95 });
    // The plugin also wants a centre, which the adapter works out as the midpoint of the corners:
    // (40.9 + 41) / 2 = 40.95 and (29 + 29.1) / 2 = 29.05.
    await map.animateToBounds({ latitude: 40.9, longitude: 29 }, { latitude: 41, longitude: 29.1 }, 80);
    expect(plugin.calls).toEqual([
      [
        'addPolylines',
        [
          {
            path: [
              { lat: 41, lng: 29.1 },
              { lat: 40.9, lng: 29 },
            ],
            strokeColor: '#1A237E',
            strokeOpacity: 1,
            strokeWeight: 5,
            geodesic: false,
            clickable: false,
            zIndex: 0,
          },
        ],
      ],
      ['removePolylines', ['l1']],
      ['setCamera', { coordinate: { lat: 41, lng: 29.1 }, zoom: 18, angle: 45, bearing: 95, animate: true }],
      ['fitBounds', { southwest: { lat: 40.9, lng: 29 }, northeast: { lat: 41, lng: 29.1 }, center: { lat: 40.95, lng: 29.05 } }, 80],
    ]);
  });

  it('releases the native map once; a released map ignores later calls', async () => {
    const plugin = fakePlugin();
    const canvas = new AndroidMapCanvas(plugin.factory);
    const map = await canvas.create({} as HTMLElement, OPTIONS);
    plugin.calls.length = 0;
    await map.dispose();
    // The second release and the calls after it return at the disposed flag, before anything
    // reaches the plugin, so a late position update cannot touch a destroyed map.
    await map.dispose();
    await map.setMarkers([PHONE]);
    await map.animateCamera(OPTIONS.initialCamera);
    expect(plugin.calls).toEqual([['destroy', undefined]]);
    // The canvas keeps the record of its last map after the release, so its state can still be
    // read.
    expect(canvas.lastMap()?.isDisposed).toBe(true);
  });

  // Hue 210 lies at 210 / 60 = 3.5, in the sector between cyan and blue: red is 0, blue is 255 and
  // green is 255 × 0.5, rounded to 128. The hue −150 is first wrapped to 210 and must give the
  // same tint.
  it.each([
    [0, { r: 255, g: 0, b: 0 }],
    [210, { r: 0, g: 128, b: 255 }],
    [120, { r: 0, g: 255, b: 0 }],
    [-150, { r: 0, g: 128, b: 255 }],
  ])('hue %d is the tint %j', (hue, rgb) => {
    expect(hueToTint(hue)).toEqual({ ...rgb, a: 1 });
  });
});
