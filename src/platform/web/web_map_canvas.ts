import { config } from '../../config';
import type { LocationProvider } from '../location_provider';
import type { MapCanvas, MapController, MapOptions, MapRecord } from '../map_canvas';

/** True when this browser can give MapLibre the WebGL 2 context it draws with. */
function hasWebGl2(): boolean {
  try {
    return document.createElement('canvas').getContext('webgl2') !== null;
  } catch {
    return false;
  }
}

/**
 * MapCanvas for browsers: MapLibre GL JS, whose code (and that of its worker)
 * is fetched only when the first map is made, so none of it is in the script
 * loaded at start. The renderer choice exists only on Android.
 */
export class WebMapCanvas implements MapCanvas {
  readonly isAndroid = false;
  private last: MapRecord | null = null;

  constructor(private readonly location: LocationProvider) {}

  async requestLatestRenderer(): Promise<void> {}

  async create(element: HTMLElement, options: MapOptions): Promise<MapController> {
    if (!hasWebGl2()) throw new Error('Bu tarayıcı haritayı çizemiyor: WebGL 2 yok');
    const { createMapLibreMap } = await import('./maplibre_map');
    const styleUrl = config().mapStyleUrl?.trim() || undefined;
    const map = createMapLibreMap(element, options, { styleUrl, location: this.location });
    this.last = map.record;
    return map;
  }

  lastMap(): MapRecord | null {
    return this.last;
  }
}
