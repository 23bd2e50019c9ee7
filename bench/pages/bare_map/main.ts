// The map benchmark's baseline: a bare MapLibre page, built with the app's
// Vite setup. A tap on its button does what the app's map page must do
// between the tap and the route on screen, the plainest way: fetch the map
// code (MapLibre and its CSS, the worker beside it) while it reads the
// location permission and the position and looks the address up (`?address=`)
// at the stand-in's Geocoding service, then makes the map at the destination
// with the same style while it asks the Directions service, and draws the
// same line. The requests, the reply reading and the decoder are the app's
// own; nothing of the app's pages comes with it.
import {
  geocodeUrl,
  directionsUrl,
  readDirectionsReply,
  readGeocodeReply,
} from '../../../src/screens/map_view_screen/maps_web_service';
import { decodePolyline } from '../../../src/screens/map_view_screen/polyline_decoder';
import { GeoPoint } from '../../../src/services/geo_point';

interface Settings {
  mapsApiKey: string;
  mapsHost: string;
}

const settings = fetch('/config.json').then((response) => response.json() as Promise<Settings>);
const address = new URLSearchParams(location.search).get('address') ?? '';
const button = document.querySelector('button') as HTMLButtonElement;
const element = document.getElementById('map') as HTMLElement;

async function openMap(): Promise<void> {
  const code = import('./map_code');
  const { mapsApiKey, mapsHost } = await settings;
  await navigator.permissions.query({ name: 'geolocation' });
  const position = await new Promise<GeolocationPosition>((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true }),
  );
  const here = new GeoPoint(position.coords.latitude, position.coords.longitude);
  const geocode = await fetch(geocodeUrl(mapsHost, address, mapsApiKey));
  const there = readGeocodeReply(await geocode.text());
  if (there === null) throw new Error(`${address}: not found`);
  const map = code.then(({ showMap }) => showMap(element, here, there));
  const directions = await fetch(directionsUrl(mapsHost, here, there, mapsApiKey));
  const route = readDirectionsReply(await directions.text());
  if (route === null) throw new Error('no route');
  (await map).drawRoute(decodePolyline(route.encodedPoints));
}

void settings.then(() => {
  button.addEventListener('click', () => void openMap(), { once: true });
  button.disabled = false;
});
