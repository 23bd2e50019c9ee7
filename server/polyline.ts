/** A point in degrees, as the encoder takes it. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Rounds half away from zero, as the encoded polyline format asks, so that -0.5 and 0.5 mirror each other. */
function toE5(degrees: number): number {
  return Math.sign(degrees) * Math.round(Math.abs(degrees) * 1e5);
}

function encodeValue(value: number): string {
  // Zigzag: the sign goes into the lowest bit, so small negative numbers stay short.
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let text = '';
  while (rest >= 0x20) {
    text += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>>= 5;
  }
  return text + String.fromCharCode(rest + 63);
}

/**
 * Google's encoded polyline (precision 5): each point is written as the
 * difference from the previous one, in 5-bit chunks offset by 63.
 */
export function encodePolyline(points: readonly LatLng[]): string {
  let previousLat = 0;
  let previousLng = 0;
  let text = '';
  for (const point of points) {
    const lat = toE5(point.lat);
    const lng = toE5(point.lng);
    text += encodeValue(lat - previousLat) + encodeValue(lng - previousLng);
    previousLat = lat;
    previousLng = lng;
  }
  return text;
}
