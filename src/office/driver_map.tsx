import { useEffect, useRef, useState } from 'react';
import type { Map as MapLibreMap, Marker, StyleSpecification } from 'maplibre-gl';
import type { DriverSummary, SosAlarm } from './office_api';

/**
 * The live map: each driver's last position, and every open SOS alarm that
 * has one, as MapLibre GL markers. The style is `mapStyleUrl` from
 * config.json when the company set one (any tile style), else a plain
 * built-in background that needs no network. MapLibre is loaded only when
 * the map is first shown. Without WebGL the map says so; the list beside it
 * still gives every position.
 */

/** The plain style: a background and nothing to fetch. */
export const PLAIN_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#E3E9F0' } }],
};

const ISTANBUL: [number, number] = [29.0, 41.02];

async function configuredStyle(): Promise<string | StyleSpecification> {
  try {
    const response = await fetch('/config.json', { cache: 'no-store' });
    const config = (await response.json()) as { mapStyleUrl?: unknown };
    return typeof config.mapStyleUrl === 'string' && config.mapStyleUrl !== '' ? config.mapStyleUrl : PLAIN_STYLE;
  } catch {
    return PLAIN_STYLE;
  }
}

interface Pin {
  key: string;
  longitude: number;
  latitude: number;
  label: string;
  isAlarm: boolean;
}

export function mapPins(drivers: readonly DriverSummary[], alarms: readonly SosAlarm[]): Pin[] {
  const pins: Pin[] = [];
  for (const driver of drivers) {
    if (driver.last_position === null) continue;
    pins.push({
      key: `driver-${driver.id}`,
      longitude: driver.last_position.longitude,
      latitude: driver.last_position.latitude,
      label: driver.full_name,
      isAlarm: false,
    });
  }
  for (const alarm of alarms) {
    if (alarm.latitude === null || alarm.longitude === null) continue;
    pins.push({
      key: `sos-${alarm.id}`,
      longitude: alarm.longitude,
      latitude: alarm.latitude,
      label: `SOS · ${alarm.full_name}`,
      isAlarm: true,
    });
  }
  return pins;
}

function pinElement(pin: Pin): HTMLElement {
  const element = document.createElement('div');
  element.className = pin.isAlarm ? 'office-pin office-pin--alarm' : 'office-pin';
  element.dataset.pin = pin.key;
  element.textContent = pin.label;
  return element;
}

export function DriverMap({ drivers, alarms }: { drivers: readonly DriverSummary[]; alarms: readonly SosAlarm[] }) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<{ map: MapLibreMap; markers: Marker[]; library: typeof import('maplibre-gl') } | null>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');

  useEffect(() => {
    let isClosed = false;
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
        const created = new library.Map({
          container: container.current,
          style,
          center: ISTANBUL,
          zoom: 10,
          attributionControl: false,
        });
        created.on('error', () => undefined);
        map.current = { map: created, markers: [], library };
        setState('ready');
      } catch {
        if (!isClosed) setState('failed');
      }
    })();
    return () => {
      isClosed = true;
      map.current?.map.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    const current = map.current;
    if (state !== 'ready' || current === null) return;
    for (const marker of current.markers) marker.remove();
    const pins = mapPins(drivers, alarms);
    current.markers = pins.map((pin) =>
      new current.library.Marker({ element: pinElement(pin) })
        .setLngLat([pin.longitude, pin.latitude])
        .addTo(current.map),
    );
    const alarm = pins.find((pin) => pin.isAlarm);
    if (alarm !== undefined) current.map.jumpTo({ center: [alarm.longitude, alarm.latitude], zoom: 13 });
    else if (pins.length > 0) {
      const bounds = new current.library.LngLatBounds();
      for (const pin of pins) bounds.extend([pin.longitude, pin.latitude]);
      current.map.fitBounds(bounds, { padding: 60, maxZoom: 13, duration: 0 });
    }
  }, [state, drivers, alarms]);

  return (
    <div
      className="office-map"
      data-map-state={state}
      data-pin-count={state === 'ready' ? mapPins(drivers, alarms).length : 0}
    >
      <div ref={container} className="office-map__canvas" />
      {state === 'failed' && <p className="office-map__note">Harita bu tarayıcıda çizilemiyor; konumlar listede.</p>}
    </div>
  );
}
