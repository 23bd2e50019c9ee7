import type { StyleSpecification } from 'maplibre-gl';

/**
 * The browser map's built-in style when no `mapStyleUrl` is configured: a
 * plain background only, so no tiles, glyphs or sprites are fetched and no
 * key is needed (tests, demo).
 */
export const PLAIN_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#E8EAED' } }],
};
