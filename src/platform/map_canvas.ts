/**
 * The interactive map view: markers, route lines, camera. Positions are in
 * degrees; zoom levels are Google's (the world is 256 logical pixels wide at
 * zoom 0), whatever the renderer counts in.
 */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees from looking straight down. */
  tilt: number;
  /** Degrees clockwise from north. */
  bearing: number;
}

/**
 * A default pin in the colour of `hue` (0 red, 210 azure), anchored at its
 * bottom centre, opaque, upright, not draggable. A tap opens its info window
 * (`infoTitle` above `infoSnippet`).
 */
export interface MapMarker {
  id: string;
  position: LatLng;
  hue: number;
  infoTitle: string;
  infoSnippet?: string;
}

/** A solid line through `points`; `color` is an opaque #RRGGBB, `width` in logical pixels. */
export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  color: string;
  width: number;
  cap: 'round' | 'butt' | 'square';
  joint: 'round' | 'miter' | 'bevel';
  isGeodesic: boolean;
  zIndex: number;
  isTappable: boolean;
}

/**
 * What a map view is made with. Everything else is the same for every map of
 * the app and fixed in the renderers: normal map type, every gesture on, no
 * zoom buttons, no map toolbar, no my-location button, no traffic, indoor or
 * lite mode.
 */
export interface MapOptions {
  initialCamera: CameraPosition;
  /** The platform's own dot at the phone's position. */
  myLocationEnabled: boolean;
  compassEnabled: boolean;
  /** Logical pixels at the bottom kept clear of the camera's centre and fits (under an overlaid panel). */
  paddingBottom: number;
}

export interface MapController {
  /** Makes these the map's markers, in place of the ones before. */
  setMarkers(markers: readonly MapMarker[]): Promise<void>;
  /** Makes these the map's lines, in place of the ones before. */
  setPolylines(polylines: readonly MapPolyline[]): Promise<void>;
  animateCamera(camera: CameraPosition): Promise<void>;
  /** Animates the camera to show the rectangle with `padding` logical pixels around it, tilt and bearing 0. */
  animateToBounds(southWest: LatLng, northEast: LatLng, padding: number): Promise<void>;
  /** Releases the map; later calls do nothing. */
  dispose(): Promise<void>;
}

/** A camera move as the map was asked for it, with the time it was asked. */
export type RecordedCameraMove =
  | { kind: 'camera'; camera: CameraPosition; at: number }
  | { kind: 'bounds'; southWest: LatLng; northEast: LatLng; padding: number; at: number };

/** What a map view was last asked to show, kept by every renderer for tests and diagnostics. */
export interface MapRecord {
  options: MapOptions;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  cameraMoves: readonly RecordedCameraMove[];
  isDisposed: boolean;
}

export interface MapCanvas {
  /** True where the map is the Android renderer, which needs the start-up renderer request. */
  readonly isAndroid: boolean;
  /** Switches map views to the platform-view surface mode and asks for the latest renderer (Android only). */
  requestLatestRenderer(): Promise<void>;
  /**
   * Starts fetching what a map needs before one is made (the renderer's code,
   * its worker, its style), when a map page opens; a fetch that fails is
   * left for `create` to try again and report.
   */
  prepare(): void;
  /** The interactive map in `element`; rejects when the platform cannot draw one (no WebGL, no map service). */
  create(element: HTMLElement, options: MapOptions): Promise<MapController>;
  /** The record of the map made last, or null before the first. */
  lastMap(): MapRecord | null;
}
