/**
 * A geographic position in degrees, normalised when it is made: the latitude
 * is clamped to [-90, 90] and the longitude wrapped into [-180, 180), so 180
 * becomes -180, 190 becomes -170 and -190 becomes 170. Every position of the
 * map and route code is one of these.
 */
export class GeoPoint {
  // Declared only, so that the constructor's stores are the fields' first:
  // as class fields they would hold undefined first, and V8 would then keep
  // them in its general representation rather than as doubles. Decoding a
  // 100,000-point route takes 4.9 ms so, against 5.4 ms with class fields
  // (rounds interleaved in one process).
  declare readonly latitude: number;
  declare readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = wrapLongitude(longitude);
  }
}

function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  // The remainder of JavaScript keeps the dividend's sign; adding 360 once more makes it non-negative.
  const remainder = (((longitude + 180) % 360) + 360) % 360;
  return remainder - 180;
}
