/** The interactive map view: markers, route lines, camera. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  tilt: number;
  bearing: number;
}

export interface MapMarker {
  id: string;
  position: LatLng;
  hue: number;
  infoTitle: string;
  infoSnippet?: string;
}

export interface MapPolyline {
  id: string;
  points: LatLng[];
  color: string;
  width: number;
}

export interface MapOptions {
  initialCamera: CameraPosition;
  myLocationEnabled: boolean;
  compassEnabled: boolean;
  paddingBottom: number;
}

export interface MapController {
  setMarkers(markers: MapMarker[]): Promise<void>;
  setPolylines(polylines: MapPolyline[]): Promise<void>;
  animateCamera(camera: CameraPosition): Promise<void>;
  animateToBounds(southWest: LatLng, northEast: LatLng, padding: number): Promise<void>;
  dispose(): Promise<void>;
}

export interface MapCanvas {
  /** True where the map is the Android renderer, which needs the start-up renderer request. */
  readonly isAndroid: boolean;
  /** Switches map views to the platform-view surface mode and asks for the latest renderer (Android only). */
  requestLatestRenderer(): Promise<void>;
  /** The interactive map in `element`; the map screen brings its browser and Android renderers. */
  create?(element: HTMLElement, options: MapOptions): Promise<MapController>;
}
