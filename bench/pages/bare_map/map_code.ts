// The bare map page's map, fetched at the tap as the app fetches its own:
// MapLibre with its CSS and worker, the app's built-in style, two default
// pins, the phone's dot, the compass, the bottom padding and one line layer.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { LatLng } from '../../../src/platform/map_canvas';
import { PLAIN_STYLE } from '../../../src/platform/web/plain_map_style';

maplibregl.setWorkerUrl(workerUrl);

const lngLat = (point: LatLng): [number, number] => [point.longitude, point.latitude];

export function showMap(container: HTMLElement, here: LatLng, there: LatLng): { drawRoute(points: LatLng[]): void } {
  const map = new maplibregl.Map({
    container,
    style: PLAIN_STYLE,
    center: lngLat(there),
    zoom: 13,
    attributionControl: false,
  });
  map.setPadding({ top: 0, right: 0, bottom: 180, left: 0 });
  map.addControl(new maplibregl.NavigationControl({ showZoom: false, showCompass: true }), 'top-right');
  new maplibregl.Marker({ color: 'hsl(210, 100%, 50%)', anchor: 'bottom' }).setLngLat(lngLat(here)).addTo(map);
  new maplibregl.Marker({ color: 'hsl(0, 100%, 50%)', anchor: 'bottom' }).setLngLat(lngLat(there)).addTo(map);
  const dot = document.createElement('div');
  dot.style.cssText = 'width:16px;height:16px;border-radius:50%;background:#4285f4;border:3px solid #fff';
  new maplibregl.Marker({ element: dot }).setLngLat(lngLat(here)).addTo(map);
  const styled = new Promise<void>((resolve) => map.once('load', () => resolve()));
  return {
    drawRoute(points) {
      void styled.then(() => {
        map.addSource('route', {
          type: 'geojson',
          data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map(lngLat) } },
        });
        map.addLayer({
          id: 'route',
          type: 'line',
          source: 'route',
          layout: { 'line-cap': 'round', 'line-join': 'round' },
          paint: { 'line-color': '#1A237E', 'line-width': 5 },
        });
        // Marked as the app's map marks it: the first frame drawn once the line's data is in.
        const mark = () => {
          if (!map.isSourceLoaded('route')) return;
          container.dataset.linesDrawn = 'route';
          map.off('render', mark);
        };
        map.on('render', mark);
      });
    },
  };
}
