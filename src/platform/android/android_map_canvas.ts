import { registerPlugin } from '@capacitor/core';
import { DiagnosticLog } from '../diagnostics';
import type { MapCanvas } from '../map_canvas';

/** The app's own native plugin (MapRendererPlugin.java in the Android project). */
interface MapRendererPlugin {
  /** Initialises the Maps SDK asking for the latest renderer; answers with the renderer the SDK chose. */
  requestLatestRenderer(): Promise<{ renderer: 'LATEST' | 'LEGACY' }>;
}

const MapRenderer = registerPlugin<MapRendererPlugin>('MapRenderer');

/** MapCanvas for Android: at start-up it asks the Google Maps SDK for its latest renderer. */
export class AndroidMapCanvas implements MapCanvas {
  readonly isAndroid = true;

  async requestLatestRenderer(): Promise<void> {
    const { renderer } = await MapRenderer.requestLatestRenderer();
    DiagnosticLog.log(`Harita motoru: ${renderer}`, 'AndroidMapCanvas');
  }
}
