import type { MapCanvas } from '../map_canvas';

/** MapCanvas for browsers; the renderer choice exists only on Android. The map view itself comes with the map screen. */
export class WebMapCanvas implements MapCanvas {
  readonly isAndroid = false;

  async requestLatestRenderer(): Promise<void> {}
}
