import { haversineMetres } from './geo';
import type { LatLng } from './polyline';

/** The Istanbul addresses of the demo data, with the answers the geocoding stand-in gives for them. */
export interface Place extends LatLng {
  name: string;
  formattedAddress: string;
}

export const PLACES = {
  sabihaGokcen: {
    name: 'Sabiha Gökçen Havalimanı',
    formattedAddress: 'Sanayi, Sabiha Gökçen Havalimanı, 34906 Pendik/İstanbul, Türkiye',
    lat: 40.8986,
    lng: 29.3092,
  },
  kadikoy: {
    name: 'Kadıköy İskelesi',
    formattedAddress: 'Caferağa, Kadıköy İskelesi, 34710 Kadıköy/İstanbul, Türkiye',
    lat: 40.9923,
    lng: 29.0237,
  },
  taksim: {
    name: 'Taksim Meydanı',
    formattedAddress: 'Gümüşsuyu, Taksim Meydanı, 34437 Beyoğlu/İstanbul, Türkiye',
    lat: 41.0369,
    lng: 28.985,
  },
  istanbulAirport: {
    name: 'İstanbul Havalimanı',
    formattedAddress: 'Tayakadın, Terminal Cd. No:1, 34283 Arnavutköy/İstanbul, Türkiye',
    lat: 41.2753,
    lng: 28.7519,
  },
  besiktas: {
    name: 'Beşiktaş Vapur İskelesi',
    formattedAddress: 'Sinanpaşa, Beşiktaş Vapur İskelesi, 34353 Beşiktaş/İstanbul, Türkiye',
    lat: 41.0422,
    lng: 29.0067,
  },
} as const satisfies Record<string, Place>;

/**
 * An address folded for comparison: trimmed, inner white space collapsed,
 * lower case under Turkish rules, and the dotted and dotless i made one
 * letter, so "KADIKÖY İSKELESİ" and "kadıköy iskelesi" meet.
 */
export function foldAddress(address: string): string {
  return address
    .normalize('NFC')
    .trim()
    .replace(/\s+/g, ' ')
    .toLocaleLowerCase('tr-TR')
    .replace(/\u0307/g, '')
    .replace(/ı/g, 'i');
}

const BY_FOLDED_NAME = new Map<string, Place>(
  Object.values(PLACES).flatMap((place): [string, Place][] => [
    [foldAddress(place.name), place],
    [foldAddress(place.formattedAddress), place],
  ]),
);

export function findPlace(address: string): Place | undefined {
  return BY_FOLDED_NAME.get(foldAddress(address));
}

/** The demo place nearest to a point, and how far it is. */
export function nearestPlace(point: LatLng): { place: Place; metres: number } {
  let best: { place: Place; metres: number } | undefined;
  for (const place of Object.values(PLACES)) {
    const metres = haversineMetres(point, place);
    if (best === undefined || metres < best.metres) best = { place, metres };
  }
  // PLACES is never empty.
  return best as { place: Place; metres: number };
}
