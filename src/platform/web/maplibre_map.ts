import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { LocationProvider, PositionSubscription } from '../location_provider';
import type { CameraPosition, LatLng, MapController, MapMarker, MapOptions, MapPolyline } from '../map_canvas';
import { MapRecorder } from '../map_recorder';
import { PLAIN_STYLE } from './plain_map_style';
import './maplibre_map.css';

/**
 * The browser's map: MapLibre GL JS, loaded only with the map page. Its
 * style is the configured one (any vector or raster tile style) or, without
 * one, a plain background that needs no network and no key.
 */

/** Camera animations take as long as the native map's do. */
const CAMERA_ANIMATION_MS = 1000;

/**
 * MapLibre's world is 512 pixels wide at zoom 0, Google's 256: the same
 * scale is one zoom level lower here.
 */
function toMapLibreZoom(googleZoom: number): number {
  return googleZoom - 1;
}

function lngLat(point: LatLng): [number, number] {
  return [point.longitude, point.latitude];
}

/** A default pin's colour for a Google marker hue (degrees on the colour wheel). */
export function hueColour(hue: number): string {
  return `hsl(${((hue % 360) + 360) % 360}, 100%, 50%)`;
}

let isWorkerSet = false;

export interface MapLibreMapDeps {
  styleUrl: string | undefined;
  /** The bundled worker's own address: beside the bundle it would be looked for where no file is. */
  workerUrl: string;
  /** Feeds the blue dot of the phone's own position while the map is open. */
  location: LocationProvider;
}

/** A map controller with the record of what it was asked to show. */
export type RecordedMapController = MapController & { readonly record: MapRecorder };

export function createMapLibreMap(
  element: HTMLElement,
  options: MapOptions,
  deps: MapLibreMapDeps,
): RecordedMapController {
  if (!isWorkerSet) {
    maplibregl.setWorkerUrl(deps.workerUrl);
    isWorkerSet = true;
  }
  const camera = options.initialCamera;
  const map = new maplibregl.Map({
    container: element,
    style: deps.styleUrl ?? PLAIN_STYLE,
    center: lngLat(camera.target),
    zoom: toMapLibreZoom(camera.zoom),
    pitch: camera.tilt,
    bearing: camera.bearing,
    attributionControl: deps.styleUrl === undefined ? false : { compact: true },
  });
  map.setPadding({ top: 0, right: 0, bottom: options.paddingBottom, left: 0 });
  if (options.compassEnabled)
    map.addControl(
      new maplibregl.NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }),
      'top-right',
    );
  return new MapLibreController(map, new MapRecorder(options), deps, options.myLocationEnabled);
}

class MapLibreController implements MapController {
  private readonly markers = new Map<string, { marker: maplibregl.Marker; shown: MapMarker }>();
  private lines: readonly MapPolyline[] = [];
  private drawnLineIds: string[] = [];
  private isStyleReady = false;
  private isDisposed = false;
  private myLocation: { dot: maplibregl.Marker | null; subscription: PositionSubscription } | null = null;

  constructor(
    private readonly map: maplibregl.Map,
    readonly record: MapRecorder,
    private readonly deps: MapLibreMapDeps,
    isMyLocationEnabled: boolean,
  ) {
    map.on('load', () => {
      this.isStyleReady = true;
      this.drawLines();
    });
    if (isMyLocationEnabled) this.showMyLocation();
  }

  async setMarkers(markers: readonly MapMarker[]): Promise<void> {
    if (this.isDisposed) return;
    this.record.setMarkers(markers);
    const wanted = new Set(markers.map((marker) => marker.id));
    for (const [id, { marker }] of this.markers) {
      if (!wanted.has(id)) {
        marker.remove();
        this.markers.delete(id);
      }
    }
    for (const wantedMarker of markers) {
      const drawn = this.markers.get(wantedMarker.id);
      if (drawn && isSameLook(drawn.shown, wantedMarker)) {
        drawn.marker.setLngLat(lngLat(wantedMarker.position));
        drawn.shown = wantedMarker;
        continue;
      }
      drawn?.marker.remove();
      this.markers.set(wantedMarker.id, { marker: this.makeMarker(wantedMarker), shown: wantedMarker });
    }
  }

  async setPolylines(polylines: readonly MapPolyline[]): Promise<void> {
    if (this.isDisposed) return;
    this.record.setPolylines(polylines);
    this.lines = [...polylines].sort((a, b) => a.zIndex - b.zIndex);
    this.drawLines();
  }

  async animateCamera(camera: CameraPosition): Promise<void> {
    if (this.isDisposed) return;
    this.record.camera(camera);
    this.map.easeTo({
      center: lngLat(camera.target),
      zoom: toMapLibreZoom(camera.zoom),
      pitch: camera.tilt,
      bearing: camera.bearing,
      duration: CAMERA_ANIMATION_MS,
    });
  }

  async animateToBounds(southWest: LatLng, northEast: LatLng, padding: number): Promise<void> {
    if (this.isDisposed) return;
    this.record.bounds(southWest, northEast, padding);
    this.map.fitBounds([lngLat(southWest), lngLat(northEast)], {
      padding,
      bearing: 0,
      pitch: 0,
      duration: CAMERA_ANIMATION_MS,
    });
  }

  async dispose(): Promise<void> {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.record.dispose();
    const myLocation = this.myLocation;
    this.myLocation = null;
    this.map.remove();
    await myLocation?.subscription.cancel();
  }

  private makeMarker(shown: MapMarker): maplibregl.Marker {
    const info = document.createElement('div');
    info.className = 'map-info-window';
    const title = document.createElement('strong');
    title.textContent = shown.infoTitle;
    info.append(title);
    if (shown.infoSnippet !== undefined) {
      const snippet = document.createElement('span');
      snippet.textContent = shown.infoSnippet;
      info.append(snippet);
    }
    const marker = new maplibregl.Marker({
      color: hueColour(shown.hue),
      anchor: 'bottom',
      draggable: false,
      rotation: 0,
    })
      .setLngLat(lngLat(shown.position))
      .setPopup(new maplibregl.Popup({ offset: 36, closeButton: false }).setDOMContent(info))
      .addTo(this.map);
    const pin = marker.getElement();
    pin.dataset.markerId = shown.id;
    pin.setAttribute('aria-label', shown.infoTitle);
    return marker;
  }

  /** Lines are GeoJSON sources with a line layer each; before the style has loaded they wait for it. */
  private drawLines(): void {
    if (!this.isStyleReady || this.isDisposed) return;
    for (const id of this.drawnLineIds) {
      this.map.removeLayer(layerId(id));
      this.map.removeSource(layerId(id));
    }
    this.drawnLineIds = [];
    for (const line of this.lines) {
      const id = layerId(line.id);
      this.map.addSource(id, {
        type: 'geojson',
        data: {
          type: 'Feature',
          properties: {},
          geometry: { type: 'LineString', coordinates: line.points.map(lngLat) },
        },
      });
      this.map.addLayer({
        id,
        type: 'line',
        source: id,
        layout: { 'line-cap': line.cap, 'line-join': line.joint },
        paint: { 'line-color': line.color, 'line-width': line.width },
      });
      this.drawnLineIds.push(line.id);
    }
    this.watchLinesDrawn();
  }

  /**
   * Marks the map's element with the ids of its lines (`data-lines-drawn`)
   * at the first frame drawn with their data in, which tests and the
   * benchmarks wait for: a line's data is cut into tiles on the worker, so
   * it is on screen a few frames after it was added.
   */
  private watchLinesDrawn(): void {
    delete this.map.getContainer().dataset.linesDrawn;
    this.map.off('render', this.markLinesDrawn);
    if (this.drawnLineIds.length > 0) this.map.on('render', this.markLinesDrawn);
  }

  private readonly markLinesDrawn = (): void => {
    if (!this.drawnLineIds.every((id) => this.map.isSourceLoaded(layerId(id)))) return;
    this.map.getContainer().dataset.linesDrawn = this.drawnLineIds.join(' ');
    this.map.off('render', this.markLinesDrawn);
  };

  /** The platform's own position dot: a blue point that follows the browser's position, apart from the markers. */
  private showMyLocation(): void {
    const state: { dot: maplibregl.Marker | null; subscription: PositionSubscription } = {
      dot: null,
      subscription: { cancel: async () => {} },
    };
    state.subscription = this.deps.location.watchPosition({ accuracy: 'high', distanceFilter: 0 }, (position) => {
      if (this.isDisposed) return;
      const at: [number, number] = [position.longitude, position.latitude];
      if (state.dot === null) {
        const element = document.createElement('div');
        element.className = 'map-my-location';
        state.dot = new maplibregl.Marker({ element }).setLngLat(at).addTo(this.map);
      } else {
        state.dot.setLngLat(at);
      }
    });
    this.myLocation = state;
  }
}

function layerId(lineId: string): string {
  return `line-${lineId}`;
}

function isSameLook(a: MapMarker, b: MapMarker): boolean {
  return a.hue === b.hue && a.infoTitle === b.infoTitle && a.infoSnippet === b.infoSnippet;
}
