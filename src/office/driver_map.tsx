import { useEffect, useRef, useState } from 'react';
import type { GeoJSONSource, Map as MapLibreMap, Marker, StyleSpecification } from 'maplibre-gl';
import type { FleetPositions, PositionUpdate } from './fleet_positions';
import type { DriverSummary, SosAlarm } from './office_api';
import { localTimeText } from './time_text';

/**
 * The live map: every driver's last position as one GeoJSON source drawn
 * by the map's own layers (no element per driver), updated in place as
 * drivers move and clustered at low zoom: a circle sized by how many drivers
 * it holds, which a click zooms into. A click on a driver names him. Open
 * SOS alarms with a position are labelled markers (a handful at most).
 *
 * The style is `mapStyleUrl` from config.json when the company set one (any
 * tile style), else a plain built-in background that needs no network.
 * MapLibre is loaded only when the map is first shown. Without WebGL the map
 * says so; the list beside it still gives every position.
 *
 * The camera shows every driver until the dispatcher moves the map, also
 * after the window is resized; a new alarm brings its position into view.
 */

/** The plain style: a background and nothing to fetch. */
export const PLAIN_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#E3E9F0' } }],
};

const ISTANBUL: [number, number] = [29.0, 41.02];
const SOURCE = 'drivers';
/**
 * Moves are gathered and drawn at most this often: each redraw of the
 * clustered source regroups every driver and reloads every tile in view,
 * the map's dearest work; a driver posts only every 10 s.
 */
export const MAP_UPDATE_MS = 3000;

async function configuredStyle(): Promise<string | StyleSpecification> {
  try {
    const response = await fetch('/config.json', { cache: 'no-store' });
    const config = (await response.json()) as { mapStyleUrl?: unknown };
    return typeof config.mapStyleUrl === 'string' && config.mapStyleUrl !== '' ? config.mapStyleUrl : PLAIN_STYLE;
  } catch {
    return PLAIN_STYLE;
  }
}

interface PointGeometry {
  type: 'Point';
  coordinates: [number, number];
}

/** A driver's point of the map's source, keyed by his id. */
interface DriverPoint {
  type: 'Feature';
  id: number;
  properties: Record<string, never>;
  geometry: PointGeometry;
}

interface DriverPoints {
  type: 'FeatureCollection';
  features: DriverPoint[];
}

function pointGeometry(longitude: number, latitude: number): PointGeometry {
  return { type: 'Point', coordinates: [longitude, latitude] };
}

function driverPoint(driverId: number, longitude: number, latitude: number): DriverPoint {
  return { type: 'Feature', id: driverId, properties: {}, geometry: pointGeometry(longitude, latitude) };
}

/** Every known position as the source's features. */
export function driverPoints(positions: FleetPositions): DriverPoints {
  const features: DriverPoint[] = [];
  for (const [driverId, position] of positions.entries())
    features.push(driverPoint(driverId, position.longitude, position.latitude));
  return { type: 'FeatureCollection', features };
}

function alarmElement(alarm: SosAlarm): HTMLElement {
  const element = document.createElement('div');
  element.className = 'office-pin office-pin--alarm';
  element.dataset.pin = `sos-${alarm.id}`;
  element.textContent = `SOS · ${alarm.full_name}`;
  return element;
}

interface Drawn {
  map: MapLibreMap;
  library: typeof import('maplibre-gl');
  /** The driver ids the source holds. */
  shown: Set<number>;
  alarmMarkers: Marker[];
  /** True once the dispatcher moved or zoomed the map himself. */
  isMovedByHand: boolean;
}

function addDriverLayers(map: MapLibreMap, data: DriverPoints): void {
  map.addSource(SOURCE, { type: 'geojson', data, cluster: true, clusterMaxZoom: 12, clusterRadius: 40 });
  map.addLayer({
    id: 'driver-clusters',
    type: 'circle',
    source: SOURCE,
    filter: ['has', 'point_count'],
    paint: {
      'circle-color': '#3949AB',
      'circle-opacity': 0.85,
      'circle-radius': ['step', ['get', 'point_count'], 12, 10, 16, 100, 22, 1000, 30],
      'circle-stroke-color': '#FFFFFF',
      'circle-stroke-width': 2,
    },
  });
  map.addLayer({
    id: 'driver-points',
    type: 'circle',
    source: SOURCE,
    filter: ['!', ['has', 'point_count']],
    paint: {
      'circle-color': '#1A237E',
      'circle-radius': 6,
      'circle-stroke-color': '#FFFFFF',
      'circle-stroke-width': 2,
    },
  });
}

/** Shows every driver, unless the dispatcher has moved the map. */
function showEveryDriver(drawn: Drawn, positions: FleetPositions): void {
  if (drawn.isMovedByHand || positions.size === 0) return;
  const bounds = new drawn.library.LngLatBounds();
  for (const [, position] of positions.entries()) bounds.extend([position.longitude, position.latitude]);
  drawn.map.fitBounds(bounds, { padding: 60, maxZoom: 13, duration: 0 });
}

export function DriverMap({
  positions,
  drivers,
  alarms,
}: {
  positions: FleetPositions;
  drivers: readonly DriverSummary[];
  alarms: readonly SosAlarm[];
}) {
  const container = useRef<HTMLDivElement>(null);
  const drawn = useRef<Drawn | null>(null);
  const names = useRef(new Map<number, string>());
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');

  names.current = new Map(drivers.map((driver) => [driver.id, driver.full_name]));
  // The alarm list is a new object at every batch; only a change of which alarms are open redraws their markers.
  const openAlarms = useRef(alarms);
  openAlarms.current = alarms;
  const alarmKey = alarms.map((alarm) => alarm.id).join(',');

  useEffect(() => {
    let isClosed = false;
    let stopFollowing = () => {};
    void (async () => {
      try {
        const [library, style, worker] = await Promise.all([
          import('maplibre-gl'),
          configuredStyle(),
          // The renderer's worker is a file of its own, copied beside the bundle.
          import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
          import('maplibre-gl/dist/maplibre-gl.css'),
        ]);
        if (isClosed || container.current === null) return;
        library.setWorkerUrl(new URL(worker.default, window.location.href).href);
        const map = new library.Map({
          container: container.current,
          style,
          center: ISTANBUL,
          zoom: 10,
          attributionControl: false,
          // Tiles redrawn at each update appear at once: a fade would draw a dozen frames per update.
          fadeDuration: 0,
        });
        map.on('error', () => undefined);
        await map.once('load');
        if (isClosed) return;
        const current: Drawn = { map, library, shown: new Set(), alarmMarkers: [], isMovedByHand: false };
        drawn.current = current;
        const points = driverPoints(positions);
        for (const feature of points.features) current.shown.add(Number(feature.id));
        addDriverLayers(map, points);
        for (const event of ['dragstart', 'zoomstart', 'rotatestart'] as const)
          map.on(event, (moved: { originalEvent?: unknown }) => {
            if (moved.originalEvent !== undefined) current.isMovedByHand = true;
          });
        map.on('click', 'driver-clusters', (event) => {
          const clusterId = event.features?.[0]?.properties?.cluster_id as number | undefined;
          if (clusterId === undefined) return;
          void map
            .getSource<GeoJSONSource>(SOURCE)
            ?.getClusterExpansionZoom(clusterId)
            .then((zoom) => map.easeTo({ center: event.lngLat, zoom }));
        });
        map.on('click', 'driver-points', (event) => {
          const driverId = Number(event.features?.[0]?.id);
          const position = positions.get(driverId);
          if (position === undefined) return;
          new library.Popup({ closeButton: false })
            .setLngLat([position.longitude, position.latitude])
            .setText(`${names.current.get(driverId) ?? `#${driverId}`} · ${localTimeText(position.received_at)}`)
            .addTo(map);
        });
        for (const layer of ['driver-clusters', 'driver-points']) {
          map.on('mouseenter', layer, () => (map.getCanvas().style.cursor = 'pointer'));
          map.on('mouseleave', layer, () => (map.getCanvas().style.cursor = ''));
        }
        stopFollowing = followPositions(current, positions);
        showEveryDriver(current, positions);
        // A map laid out at another size keeps its old canvas: redraw it at the new one, with every driver in view.
        const resizing = new ResizeObserver(() => {
          map.resize();
          showEveryDriver(current, positions);
        });
        resizing.observe(container.current);
        const stopResizing = () => resizing.disconnect();
        const stop = stopFollowing;
        stopFollowing = () => {
          stop();
          stopResizing();
        };
        setState('ready');
      } catch {
        if (!isClosed) setState('failed');
      }
    })();
    return () => {
      isClosed = true;
      stopFollowing();
      drawn.current?.map.remove();
      drawn.current = null;
    };
  }, [positions]);

  // The open alarms' markers; a new alarm is brought into view.
  useEffect(() => {
    const current = drawn.current;
    if (state !== 'ready' || current === null) return;
    for (const marker of current.alarmMarkers) marker.remove();
    const placed = openAlarms.current.filter((alarm) => alarm.latitude !== null && alarm.longitude !== null);
    current.alarmMarkers = placed.map((alarm) =>
      new current.library.Marker({ element: alarmElement(alarm) })
        .setLngLat([alarm.longitude as number, alarm.latitude as number])
        .addTo(current.map),
    );
    const newest = placed.at(-1);
    if (newest !== undefined)
      current.map.jumpTo({ center: [newest.longitude as number, newest.latitude as number], zoom: 13 });
  }, [state, alarmKey]);

  return (
    <div
      className="office-map"
      data-map-state={state}
      data-pin-count={state === 'ready' ? positions.size + alarms.filter((alarm) => alarm.latitude !== null).length : 0}
    >
      <div ref={container} className="office-map__canvas" />
      {state === 'failed' && <p className="office-map__note">Harita bu tarayıcıda çizilemiyor; konumlar listede.</p>}
    </div>
  );
}

/**
 * Keeps the source's drivers where the positions say: a fresh list replaces
 * them all; moves are gathered and drawn at most every MAP_UPDATE_MS, each
 * driver's point updated in place (or added when new).
 */
function followPositions(drawn: Drawn, positions: FleetPositions): () => void {
  const moved = new Set<number>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const source = () => drawn.map.getSource<GeoJSONSource>(SOURCE);
  const draw = () => {
    timer = undefined;
    const add: DriverPoint[] = [];
    const update: { id: number; newGeometry: PointGeometry }[] = [];
    for (const driverId of moved) {
      const position = positions.get(driverId);
      if (position === undefined) continue;
      if (drawn.shown.has(driverId))
        update.push({
          id: driverId,
          newGeometry: { type: 'Point', coordinates: [position.longitude, position.latitude] },
        });
      else {
        drawn.shown.add(driverId);
        add.push(driverPoint(driverId, position.longitude, position.latitude));
      }
    }
    moved.clear();
    void source()?.updateData({ add, update });
  };
  const stop = positions.subscribe((change: PositionUpdate) => {
    if (change.kind === 'all') {
      moved.clear();
      const points = driverPoints(positions);
      drawn.shown = new Set(points.features.map((feature) => Number(feature.id)));
      void source()?.setData(points);
      showEveryDriver(drawn, positions);
      return;
    }
    for (const driverId of change.driverIds) moved.add(driverId);
    timer ??= setTimeout(draw, MAP_UPDATE_MS);
  });
  return () => {
    stop();
    if (timer !== undefined) clearTimeout(timer);
  };
}
