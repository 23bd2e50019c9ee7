import { registerPlugin } from '@capacitor/core';
import { config } from '../../config';
import { DiagnosticLog } from '../diagnostics';
import type { CameraPosition, LatLng, MapCanvas, MapController, MapMarker, MapOptions, MapPolyline, MapRecord } from '../map_canvas';
import { MapRecorder } from '../map_recorder';

/** The app's own native plugin (MapRendererPlugin.java in the Android project). */
interface MapRendererPlugin {
  /** Initialises the Maps SDK asking for the latest renderer; answers with the renderer the SDK chose. */
  requestLatestRenderer(): Promise<{ renderer: 'LATEST' | 'LEGACY' }>;
}

const MapRenderer = registerPlugin<MapRendererPlugin>('MapRenderer');

/** The calls of a `GoogleMap` of @capacitor/google-maps that the adapter makes, in the plugin's own shapes. */
export interface NativeGoogleMap {
  addMarkers(markers: NativeMarker[]): Promise<string[]>;
  removeMarkers(ids: string[]): Promise<void>;
  addPolylines(polylines: NativePolyline[]): Promise<string[]>;
  removePolylines(ids: string[]): Promise<void>;
  setCamera(config: {
    coordinate: { lat: number; lng: number };
    zoom: number;
    angle: number;
    bearing: number;
    animate: boolean;
  }): Promise<void>;
  fitBounds(bounds: NativeBounds, padding?: number): Promise<void>;
  setPadding(padding: { top: number; left: number; right: number; bottom: number }): Promise<void>;
  enableCurrentLocation(enabled: boolean): Promise<void>;
  destroy(): Promise<void>;
}

export interface NativeMarker {
  coordinate: { lat: number; lng: number };
  title: string;
  snippet?: string;
  tintColor: { r: number; g: number; b: number; a: number };
  opacity: number;
  isFlat: boolean;
  draggable: boolean;
  zIndex: number;
}

export interface NativePolyline {
  path: Array<{ lat: number; lng: number }>;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  geodesic: boolean;
  clickable: boolean;
  zIndex: number;
}

/** The plugin's bounds: a LatLngBounds-like object with the two corners, centre and a containment test. */
export interface NativeBounds {
  southwest: { lat: number; lng: number };
  northeast: { lat: number; lng: number };
  center: { lat: number; lng: number };
}

/** How the adapter makes a native map: `GoogleMap.create` of the plugin, loaded with the first map. */
export type NativeMapFactory = (args: {
  id: string;
  element: HTMLElement;
  apiKey: string;
  config: { center: { lat: number; lng: number }; zoom: number; heading: number };
}) => Promise<NativeGoogleMap>;

const pluginFactory: NativeMapFactory = async (args) => {
  const { GoogleMap } = await import('@capacitor/google-maps');
  return GoogleMap.create(args);
};

/**
 * The marker colour the plugin takes is an RGB tint, of which the native
 * side keeps only the hue: the fully saturated colour of the wanted hue.
 */
export function hueToTint(hue: number): { r: number; g: number; b: number; a: number } {
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = Math.round(255 * (1 - Math.abs((h % 2) - 1)));
  const [r, g, b] =
    h < 1 ? [255, x, 0] : h < 2 ? [x, 255, 0] : h < 3 ? [0, 255, x] : h < 4 ? [0, x, 255] : h < 5 ? [x, 0, 255] : [255, 0, x];
  return { r, g, b, a: 1 };
}

function nativePoint(point: LatLng): { lat: number; lng: number } {
  return { lat: point.latitude, lng: point.longitude };
}

let nextMapId = 1;

/**
 * The native map is drawn beneath the WebView: while one is open, the class
 * `native-map-open` on the document makes the page's backgrounds down to it
 * transparent (map_view_screen.css).
 */
function setSeeThrough(isOn: boolean): void {
  globalThis.document?.documentElement.classList.toggle('native-map-open', isOn);
}

/**
 * MapCanvas for Android: the native Google map of @capacitor/google-maps,
 * drawn beneath the WebView where `element` is (the page must be see-through
 * there, see android/README.md). At start-up it asks the Maps SDK for its
 * latest renderer. What the plugin cannot set (caps, joints, the map
 * toolbar, the my-location button) keeps the SDK's default.
 */
export class AndroidMapCanvas implements MapCanvas {
  readonly isAndroid = true;
  private last: MapRecorder | null = null;

  constructor(private readonly createNativeMap: NativeMapFactory = pluginFactory) {}

  async requestLatestRenderer(): Promise<void> {
    const { renderer } = await MapRenderer.requestLatestRenderer();
    DiagnosticLog.log(`Harita motoru: ${renderer}`, 'AndroidMapCanvas');
  }

  /** The native map's SDK is in the app and its plugin's script is small: nothing worth fetching ahead. */
  prepare(): void {}

  async create(element: HTMLElement, options: MapOptions): Promise<MapController> {
    const camera = options.initialCamera;
    const map = await this.createNativeMap({
      id: `tarno-map-${nextMapId++}`,
      element,
      // The native SDK reads its key from the manifest; the plugin wants one here all the same.
      apiKey: config().mapsApiKey,
      config: { center: nativePoint(camera.target), zoom: camera.zoom, heading: camera.bearing },
    });
    await map.setPadding({ top: 0, left: 0, right: 0, bottom: options.paddingBottom });
    await map.enableCurrentLocation(options.myLocationEnabled);
    const recorder = new MapRecorder(options);
    this.last = recorder;
    setSeeThrough(true);
    return new NativeMapController(map, recorder);
  }

  lastMap(): MapRecord | null {
    return this.last;
  }
}

class NativeMapController implements MapController {
  /** Our marker id → the plugin's id and what it shows, so an unchanged marker is not redrawn. */
  private readonly markers = new Map<string, { nativeId: string; shown: MapMarker }>();
  private lineIds: string[] = [];
  private isDisposed = false;

  constructor(
    private readonly map: NativeGoogleMap,
    private readonly recorder: MapRecorder,
  ) {}

  async setMarkers(markers: readonly MapMarker[]): Promise<void> {
    if (this.isDisposed) return;
    this.recorder.setMarkers(markers);
    const stale: string[] = [];
    const added: MapMarker[] = [];
    const wanted = new Map(markers.map((marker) => [marker.id, marker]));
    for (const [id, drawn] of this.markers) {
      const next = wanted.get(id);
      if (next === undefined || !isSameMarker(drawn.shown, next)) {
        stale.push(drawn.nativeId);
        this.markers.delete(id);
      }
    }
    for (const marker of markers) if (!this.markers.has(marker.id)) added.push(marker);
    if (stale.length > 0) await this.map.removeMarkers(stale);
    if (added.length === 0) return;
    const nativeIds = await this.map.addMarkers(added.map(nativeMarker));
    added.forEach((marker, index) => this.markers.set(marker.id, { nativeId: nativeIds[index], shown: marker }));
  }

  async setPolylines(polylines: readonly MapPolyline[]): Promise<void> {
    if (this.isDisposed) return;
    this.recorder.setPolylines(polylines);
    if (this.lineIds.length > 0) await this.map.removePolylines(this.lineIds);
    this.lineIds = polylines.length === 0 ? [] : await this.map.addPolylines(polylines.map(nativePolyline));
  }

  async animateCamera(camera: CameraPosition): Promise<void> {
    if (this.isDisposed) return;
    this.recorder.camera(camera);
    await this.map.setCamera({
      coordinate: nativePoint(camera.target),
      zoom: camera.zoom,
      angle: camera.tilt,
      bearing: camera.bearing,
      animate: true,
    });
  }

  async animateToBounds(southWest: LatLng, northEast: LatLng, padding: number): Promise<void> {
    if (this.isDisposed) return;
    this.recorder.bounds(southWest, northEast, padding);
    const southwest = nativePoint(southWest);
    const northeast = nativePoint(northEast);
    const center = { lat: (southwest.lat + northeast.lat) / 2, lng: (southwest.lng + northeast.lng) / 2 };
    await this.map.fitBounds({ southwest, northeast, center }, padding);
  }

  async dispose(): Promise<void> {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.recorder.dispose();
    setSeeThrough(false);
    await this.map.destroy();
  }
}

function isSameMarker(a: MapMarker, b: MapMarker): boolean {
  return (
    a.hue === b.hue &&
    a.infoTitle === b.infoTitle &&
    a.infoSnippet === b.infoSnippet &&
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude
  );
}

function nativeMarker(marker: MapMarker): NativeMarker {
  return {
    coordinate: nativePoint(marker.position),
    title: marker.infoTitle,
    ...(marker.infoSnippet === undefined ? {} : { snippet: marker.infoSnippet }),
    tintColor: hueToTint(marker.hue),
    opacity: 1,
    isFlat: false,
    draggable: false,
    zIndex: 0,
  };
}

function nativePolyline(line: MapPolyline): NativePolyline {
  return {
    path: line.points.map(nativePoint),
    strokeColor: line.color,
    strokeOpacity: 1,
    strokeWeight: line.width,
    geodesic: line.isGeodesic,
    clickable: line.isTappable,
    zIndex: line.zIndex,
  };
}
