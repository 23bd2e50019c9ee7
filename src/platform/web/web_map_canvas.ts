import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { config } from '../../config';
import type { LocationProvider } from '../location_provider';
import type { MapCanvas, MapController, MapOptions, MapRecord } from '../map_canvas';

type Renderer = typeof import('./maplibre_map');

/** The configured tile style's address, or undefined for the built-in plain style. */
function styleUrl(): string | undefined {
  return config().mapStyleUrl?.trim() || undefined;
}

/**
 * MapCanvas for browsers: MapLibre GL JS, whose code (and that of its worker)
 * is fetched only when the first map page opens, so none of it is in the
 * script loaded at start. The renderer choice exists only on Android.
 */
export class WebMapCanvas implements MapCanvas {
  readonly isAndroid = false;
  private last: MapRecord | null = null;
  private renderer: Promise<Renderer> | null = null;

  constructor(private readonly location: LocationProvider) {}

  async requestLatestRenderer(): Promise<void> {}

  /**
   * Fetches the renderer's code and, beside it, its worker's file and the
   * configured style into the HTTP cache (the build's files are cached for a
   * year, and kept by the service worker), where MapLibre finds them when the
   * map is made instead of asking for them one after the other.
   */
  prepare(): void {
    if (this.renderer !== null) return;
    for (const url of [workerUrl, styleUrl()]) {
      if (url !== undefined) fetch(url, { credentials: 'same-origin' }).catch(() => undefined);
    }
    this.loadRenderer().catch(() => undefined);
  }

  /** Rejects where MapLibre cannot have the WebGL 2 context it draws with, as the map's constructor then throws. */
  async create(element: HTMLElement, options: MapOptions): Promise<MapController> {
    const { createMapLibreMap } = await this.loadRenderer();
    const map = createMapLibreMap(element, options, { styleUrl: styleUrl(), workerUrl, location: this.location });
    this.last = map.record;
    return map;
  }

  lastMap(): MapRecord | null {
    return this.last;
  }

  /** The renderer's code, fetched once; after a failed fetch (offline on a first visit) the next map asks again. */
  private loadRenderer(): Promise<Renderer> {
    if (this.renderer === null) {
      this.renderer = import('./maplibre_map').catch((error: unknown) => {
        this.renderer = null;
        throw error;
      });
    }
    return this.renderer;
  }
}
