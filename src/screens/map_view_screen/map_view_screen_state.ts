import { config } from '../../config';
import { DebugConsole, DiagnosticLog, errorText } from '../../platform/diagnostics';
import type { Position, PositionSubscription } from '../../platform/location_provider';
import type { CameraPosition, MapController, MapMarker, MapOptions, MapPolyline } from '../../platform/map_canvas';
import { platform } from '../../platform/platform';
import { LocationTimeoutError } from '../../platform/position_filter';
import { GeoPoint } from '../../services/geo_point';
import { ScreenState } from '../../ui/screen_state';
import {
  directionsUrl,
  externalMapsUrl,
  geocodeUrl,
  maskMapsKey,
  readDirectionsReply,
  readGeocodeReply,
} from './maps_web_service';
import {
  ADDRESS_NOT_FOUND_TEXT,
  MAP_START_ERROR_TEXT,
  PERMISSION_DENIED_FOREVER_TEXT,
  type MapViewScreenProps,
} from './map_view_screen_constants';
import { decodePolyline } from './polyline_decoder';

export const DIRECTIONS_TIMEOUT_MS = 8_000;
/** The Geocoding request gets a limit too, so that a host that never answers cannot leave the page loading. */
export const GEOCODING_TIMEOUT_MS = 10_000;
/** Likewise the first position: without one in this time the page shows its error. */
export const FIRST_POSITION_TIMEOUT_MS = 15_000;
export const FIT_DELAY_MS = 800;
export const CAMERA_FOLLOW_DELAY_MS = 500;
export const FIT_PADDING = 80;
export const NAVIGATION_ZOOM = 18;
export const NAVIGATION_TILT = 45;
const INITIAL_ZOOM = 14;
/** The area under the info panel, kept clear of the camera's centre. */
const PANEL_PADDING = 180;
const POSITION_STREAM_DISTANCE_M = 10;
const CURRENT_POSITION_HUE = 210;
const DESTINATION_HUE = 0;
const BRAND_COLOUR = '#1A237E';

type GeocodeOutcome = 'found' | 'notFound';

/**
 * The map page's state: it finds the address, fetches the route from the
 * phone's position, keeps the two markers and the route line, and moves the
 * camera (the fit of both ends, navigation mode following the phone). The
 * view draws the loading, error and map states and hands over the map
 * controller once the map exists; markers and lines are given to it whenever
 * they change.
 */
export class MapViewScreenState extends ScreenState<MapViewScreenProps> {
  _destination: GeoPoint | null = null;
  _currentPosition: GeoPoint | null = null;
  _isLoading = true;
  _isNavigating = false;
  _errorMessage: string | null = null;
  _distanceText: string | null = null;
  _durationText: string | null = null;
  _apiKey = config().mapsApiKey;
  _polylines: readonly MapPolyline[] = [];
  _mapController: MapController | null = null;
  _positionSubscription: PositionSubscription | null = null;
  _cameraDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  _markers: readonly MapMarker[] = [];
  private fitTimer: ReturnType<typeof setTimeout> | null = null;
  private firstPositionTimer: ReturnType<typeof setTimeout> | null = null;

  protected override initState(): void {
    this.addPostFrameCallback(() => void this._initMap());
  }

  /** The start-up sequence: permission, position, position stream, address, route, markers, then the map. */
  async _initMap(): Promise<void> {
    try {
      const location = platform().location;
      let permission = await location.checkPermission();
      if (!this.mounted) return;
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (!this.mounted) return;
      }
      if (permission === 'deniedForever') {
        this.fail(PERMISSION_DENIED_FOREVER_TEXT);
        return;
      }

      const position = await this.firstPosition();
      if (!this.mounted) return;
      this._currentPosition = new GeoPoint(position.latitude, position.longitude);
      this._positionSubscription = location.watchPosition(
        { accuracy: 'high', distanceFilter: POSITION_STREAM_DISTANCE_M },
        (next) => this._onPosition(next),
        (error) => DiagnosticLog.log(`Konum akışı bitti: ${errorText(error)}`, 'MapViewScreen'),
      );

      const outcome = await this._geocodeAddress(this.props.address);
      if (!this.mounted) return;
      if (outcome === 'notFound') {
        this.fail(ADDRESS_NOT_FOUND_TEXT);
        return;
      }

      await this._getDirections();
      if (!this.mounted) return;
      this._updateMarkers();
      this.setState(() => {
        this._isLoading = false;
      });
      this.fitTimer = setTimeout(() => {
        this.fitTimer = null;
        if (this.mounted) void this._fitBounds();
      }, FIT_DELAY_MS);
    } catch (error) {
      if (!this.mounted) return;
      DiagnosticLog.log(`Harita başlatılamadı: ${maskMapsKey(errorText(error))}`, 'MapViewScreen');
      this.fail(MAP_START_ERROR_TEXT);
    }
  }

  /**
   * Looks the address up and sets `_destination`. A reply whose `status` is
   * not "OK" is not-found; anything else that goes wrong (no answer in 10 s,
   * an HTTP status other than 200, a body that is not the reply's shape) is
   * raised, which the start-up shows as its error.
   */
  async _geocodeAddress(address: string): Promise<GeocodeOutcome> {
    const url = geocodeUrl(config().mapsHost, address, this._apiKey);
    const response = await platform().webClient.send({ method: 'GET', url, timeoutMs: GEOCODING_TIMEOUT_MS });
    if (response.status !== 200) throw new Error(`Geocoding HTTP ${response.status}`);
    const destination = readGeocodeReply(response.text);
    if (destination === null) return 'notFound';
    if (this.mounted)
      this.setState(() => {
        this._destination = destination;
      });
    return 'found';
  }

  /**
   * Fetches the route from `_currentPosition` to `_destination` and, on an
   * "OK" reply, sets distance, duration and the route line in one update.
   * Never fails: any other answer changes nothing, and errors go to the debug
   * console. A truncated polyline fails after distance and duration are set,
   * so they are shown without a line.
   */
  async _getDirections(): Promise<void> {
    const origin = this._currentPosition;
    const destination = this._destination;
    if (origin === null || destination === null) return;
    try {
      const url = directionsUrl(config().mapsHost, origin, destination, this._apiKey);
      const response = await platform().webClient.send({ method: 'GET', url, timeoutMs: DIRECTIONS_TIMEOUT_MS });
      if (response.status !== 200) return;
      const route = readDirectionsReply(response.text);
      if (route === null || !this.mounted) return;
      this.setState(() => {
        this._distanceText = route.distanceText;
        this._durationText = route.durationText;
        this._polylines = [routeLine(this._decodePolyline(route.encodedPoints))];
      });
      this.drawLines();
    } catch (error) {
      DebugConsole.print(`Directions error: ${maskMapsKey(errorText(error))}`);
    }
  }

  _decodePolyline(encoded: string): GeoPoint[] {
    return decodePolyline(encoded);
  }

  /** Frames both ends of the route: the rectangle of the two points, 80 pixels of padding. */
  async _fitBounds(): Promise<void> {
    const controller = this._mapController;
    const a = this._currentPosition;
    const b = this._destination;
    if (controller === null || a === null || b === null) return;
    const southWest = new GeoPoint(Math.min(a.latitude, b.latitude), Math.min(a.longitude, b.longitude));
    const northEast = new GeoPoint(Math.max(a.latitude, b.latitude), Math.max(a.longitude, b.longitude));
    await this.quietly('Kamera çerçevelenemedi', () => controller.animateToBounds(southWest, northEast, FIT_PADDING));
  }

  /** Each position of the stream: the phone's marker follows it, and in navigation mode so does the camera. */
  _onPosition(position: Position): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._currentPosition = new GeoPoint(position.latitude, position.longitude);
      this._updateMarkers();
    });
    if (this._isNavigating && this._mapController !== null) this._updateCameraPositionDebounced(position);
  }

  _updateMarkers(): void {
    const markers: MapMarker[] = [];
    if (this._currentPosition !== null) {
      markers.push({
        id: 'current_pos',
        position: this._currentPosition,
        hue: CURRENT_POSITION_HUE,
        infoTitle: 'Sizin Konumunuz',
      });
    }
    if (this._destination !== null) {
      markers.push({
        id: 'target_pos',
        position: this._destination,
        hue: DESTINATION_HUE,
        infoTitle: this.props.title,
        infoSnippet: this.props.address,
      });
    }
    this.setState(() => {
      this._markers = markers;
    });
    this.drawMarkers();
  }

  /**
   * Navigation mode on: the camera goes to the phone at street level, tilted.
   * Off: both ends are framed again, and a follow move still waiting is
   * dropped, so the camera stays on the framed route.
   */
  _toggleNavigation(): void {
    this.setState(() => {
      this._isNavigating = !this._isNavigating;
    });
    if (!this._isNavigating) {
      this.cancelCameraFollow();
      void this._fitBounds();
      return;
    }
    const controller = this._mapController;
    const target = this._currentPosition;
    if (controller !== null && target !== null) {
      this.moveCamera(controller, { target, zoom: NAVIGATION_ZOOM, tilt: NAVIGATION_TILT, bearing: 0 });
    }
  }

  /** The camera follows `position` once the stream has paused for 500 ms, facing the direction of travel. */
  _updateCameraPositionDebounced(position: Position): void {
    this.cancelCameraFollow();
    this._cameraDebounceTimer = setTimeout(() => {
      this._cameraDebounceTimer = null;
      const controller = this._mapController;
      if (controller === null || !this.mounted) return;
      this.moveCamera(controller, {
        target: new GeoPoint(position.latitude, position.longitude),
        zoom: NAVIGATION_ZOOM,
        tilt: NAVIGATION_TILT,
        bearing: position.heading,
      });
    }, CAMERA_FOLLOW_DELAY_MS);
  }

  /** Opens the directions to the destination in a maps app or a browser, outside the app; silently nothing if none takes it. */
  async _launchExternalMap(): Promise<void> {
    const destination = this._destination;
    if (destination === null) return;
    const uri = externalMapsUrl(destination);
    const launcher = platform().launcher;
    await this.quietly('Harita uygulaması açılamadı', async () => {
      if (await launcher.canLaunch(uri)) await launcher.launch(uri, 'externalApplication');
    });
  }

  /**
   * Whether the view makes the map: from the moment the destination is known,
   * so that the map is made, laid out and drawn behind the loading state while
   * the route is fetched and is ready when the start-up shows it; not in the
   * error state.
   */
  get _isMapMade(): boolean {
    return this._destination !== null && this._errorMessage === null;
  }

  /** The settings of the map view the view makes (initial camera on the destination). */
  _mapOptions(): MapOptions {
    const target = this._destination ?? this._currentPosition ?? new GeoPoint(0, 0);
    return {
      initialCamera: { target, zoom: INITIAL_ZOOM, tilt: 0, bearing: 0 },
      myLocationEnabled: true,
      compassEnabled: true,
      paddingBottom: PANEL_PADDING,
    };
  }

  /** The map view reports its controller: it gets the markers and lines so far. */
  _onMapCreated(controller: MapController): void {
    if (!this.mounted) {
      void this.quietly('Harita kapatılamadı', () => controller.dispose());
      return;
    }
    this._mapController = controller;
    this.drawMarkers();
    this.drawLines();
  }

  /**
   * The platform could not draw a map (no WebGL, no map service): the page
   * shows its error instead of an empty map; while it is still loading, at
   * the step that would have shown the map.
   */
  _onMapFailed(error: unknown): void {
    if (!this.mounted) return;
    DiagnosticLog.log(`Harita görünümü oluşturulamadı: ${errorText(error)}`, 'MapViewScreen');
    this.setState(() => {
      this._errorMessage = MAP_START_ERROR_TEXT;
    });
  }

  protected override dispose(): void {
    const subscription = this._positionSubscription;
    this._positionSubscription = null;
    if (subscription !== null) void this.quietly('Konum aboneliği kapatılamadı', () => subscription.cancel());
    this.cancelCameraFollow();
    for (const timer of [this.fitTimer, this.firstPositionTimer]) if (timer !== null) clearTimeout(timer);
    this.fitTimer = null;
    this.firstPositionTimer = null;
    const controller = this._mapController;
    this._mapController = null;
    if (controller !== null) void this.quietly('Harita kapatılamadı', () => controller.dispose());
  }

  /**
   * The current position, asked for without a limit as the platform gives it,
   * but waited for only 15 s: the page's own timer, the same on every
   * platform, so that a fix that never comes ends in the error state.
   */
  private firstPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      this.firstPositionTimer = setTimeout(() => {
        this.firstPositionTimer = null;
        reject(new LocationTimeoutError(FIRST_POSITION_TIMEOUT_MS));
      }, FIRST_POSITION_TIMEOUT_MS);
      const settle = () => {
        if (this.firstPositionTimer !== null) clearTimeout(this.firstPositionTimer);
        this.firstPositionTimer = null;
      };
      platform()
        .location.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 })
        .then(
          (position) => {
            settle();
            resolve(position);
          },
          (error: unknown) => {
            settle();
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
    });
  }

  private fail(message: string): void {
    this.setState(() => {
      this._errorMessage = message;
      this._isLoading = false;
    });
  }

  private cancelCameraFollow(): void {
    if (this._cameraDebounceTimer !== null) clearTimeout(this._cameraDebounceTimer);
    this._cameraDebounceTimer = null;
  }

  private moveCamera(controller: MapController, camera: CameraPosition): void {
    void this.quietly('Kamera taşınamadı', () => controller.animateCamera(camera));
  }

  private drawMarkers(): void {
    const controller = this._mapController;
    const markers = this._markers;
    if (controller !== null) void this.quietly('İşaretler çizilemedi', () => controller.setMarkers(markers));
  }

  private drawLines(): void {
    const controller = this._mapController;
    const lines = this._polylines;
    if (controller !== null) void this.quietly('Rota çizilemedi', () => controller.setPolylines(lines));
  }

  /** A map call that fails is logged; the driver keeps the page as it is. */
  private async quietly(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      DiagnosticLog.log(`${what}: ${errorText(error)}`, 'MapViewScreen');
    }
  }
}

/** The route line: brand colour, 5 wide, round caps and joints, flat (not geodesic), not tappable. */
function routeLine(points: readonly GeoPoint[]): MapPolyline {
  return {
    id: 'route',
    points,
    color: BRAND_COLOUR,
    width: 5,
    cap: 'round',
    joint: 'round',
    isGeodesic: false,
    zIndex: 0,
    isTappable: false,
  };
}
