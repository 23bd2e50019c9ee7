import type {
  CameraPosition,
  LatLng,
  MapCanvas,
  MapController,
  MapMarker,
  MapOptions,
  MapPolyline,
  MapRecord,
} from '../map_canvas';
import { MapRecorder } from '../map_recorder';
import { FailureSwitch } from './failure_switch';

/** A map made by the fake: its record, and the element it was made in. */
export class FakeMapController implements MapController {
  readonly record: MapRecorder;

  constructor(
    readonly element: HTMLElement,
    options: MapOptions,
  ) {
    this.record = new MapRecorder(options);
  }

  async setMarkers(markers: readonly MapMarker[]): Promise<void> {
    if (!this.record.isDisposed) this.record.setMarkers(markers);
  }

  async setPolylines(polylines: readonly MapPolyline[]): Promise<void> {
    if (!this.record.isDisposed) this.record.setPolylines(polylines);
  }

  async animateCamera(camera: CameraPosition): Promise<void> {
    if (!this.record.isDisposed) this.record.camera(camera);
  }

  async animateToBounds(southWest: LatLng, northEast: LatLng, padding: number): Promise<void> {
    if (!this.record.isDisposed) this.record.bounds(southWest, northEast, padding);
  }

  async dispose(): Promise<void> {
    this.record.dispose();
  }
}

/**
 * A MapCanvas for tests: either platform's kind, counts renderer requests and preparations,
 * keeps every map it made (camera moves stamped with the fake clock's
 * Date.now), and can be made to fail.
 */
export class FakeMapCanvas implements MapCanvas {
  rendererRequests = 0;
  /** Times a map page asked for the renderer ahead (`prepare`). */
  preparations = 0;
  readonly maps: FakeMapController[] = [];
  readonly failures = new FailureSwitch<'requestLatestRenderer' | 'create'>();

  constructor(readonly isAndroid = false) {}

  async requestLatestRenderer(): Promise<void> {
    this.rendererRequests += 1;
    this.failures.throwIfFailing('requestLatestRenderer');
  }

  prepare(): void {
    this.preparations += 1;
  }

  async create(element: HTMLElement, options: MapOptions): Promise<MapController> {
    this.failures.throwIfFailing('create');
    const map = new FakeMapController(element, options);
    this.maps.push(map);
    return map;
  }

  lastMap(): MapRecord | null {
    return this.maps.at(-1)?.record ?? null;
  }
}
