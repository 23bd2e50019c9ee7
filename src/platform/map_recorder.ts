/*
 * Notes what a map is asked to show, without drawing anything. Markers and lines are replaced by
 * each call, while camera moves accumulate in call order, stamped by a clock that can be passed in
 * for predictable times.
 */
import type {
  CameraPosition,
  LatLng,
  MapMarker,
  MapOptions,
  MapPolyline,
  MapRecord,
  RecordedCameraMove,
} from './map_canvas';

/** Keeps the record of one map view as its controller is called; shared by the renderers and the fake. */
export class MapRecorder implements MapRecord {
  markers: readonly MapMarker[] = [];
  polylines: readonly MapPolyline[] = [];
  readonly cameraMoves: RecordedCameraMove[] = [];
  isDisposed = false;

  constructor(
    readonly options: MapOptions,
    private readonly now: () => number = () => Date.now(),
  ) {}

  setMarkers(markers: readonly MapMarker[]): void {
    // Copies the list but not the markers in it, so later additions to the caller's array do not
    // show up here.
    this.markers = [...markers];
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    this.polylines = [...polylines];
  }

  camera(camera: CameraPosition): void {
    // The spread alone would still share the nested `target` with the caller, so it is copied
    // separately.
    this.cameraMoves.push({ kind: 'camera', camera: { ...camera, target: copy(camera.target) }, at: this.now() });
  }

  bounds(southWest: LatLng, northEast: LatLng, padding: number): void {
    this.cameraMoves.push({
      kind: 'bounds',
      southWest: copy(southWest),
      northEast: copy(northEast),
      padding,
      at: this.now(),
    });
  }

  dispose(): void {
    this.isDisposed = true;
  }
}

function copy(point: LatLng): LatLng {
  return { latitude: point.latitude, longitude: point.longitude };
}
