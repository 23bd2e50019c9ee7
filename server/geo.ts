import type { LatLng } from './polyline';

const EARTH_RADIUS_M = 6_371_000;
/** Average speed of a transfer in city traffic, used for the stand-in's durations. */
const AVERAGE_SPEED_M_PER_S = 40_000 / 3600;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres. */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A road-like path from `from` to `to`: `segments` + 1 points along the
 * straight line, bent sideways by a gentle arc so the drawn route is not a
 * ruler line. The two ends are exact.
 */
export function roadPath(from: LatLng, to: LatLng, segments = 10): LatLng[] {
  const dLat = to.lat - from.lat;
  const dLng = to.lng - from.lng;
  const points: LatLng[] = [];
  for (let i = 0; i <= segments; i++) {
    const t = i / segments;
    const bend = 0.08 * Math.sin(Math.PI * t);
    points.push({ lat: from.lat + dLat * t - dLng * bend, lng: from.lng + dLng * t + dLat * bend });
  }
  return points;
}

export function pathMetres(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineMetres(points[i - 1], points[i]);
  return total;
}

/** Driving time in seconds for a distance, at the stand-in's average speed. */
export function drivingSeconds(metres: number): number {
  return Math.round(metres / AVERAGE_SPEED_M_PER_S);
}

/** Distance worded as the Turkish Directions replies do: "850 m", "12,4 km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

/** Duration worded as the Turkish Directions replies do: "1 dk", "21 dk", "1 sa 5 dk". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} dk`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} sa` : `${hours} sa ${rest} dk`;
}
