import { GeoPoint } from '../../services/geo_point';

/**
 * Google's encoded polyline, precision 5. Each value is a run of 5-bit
 * chunks (character code − 63, bit 0x20 set on every chunk but the last),
 * least significant first; the value is zigzag-coded (the sign in the lowest
 * bit) and is the difference from the previous point.
 *
 * The format's reference decoders work in 64-bit integers: a chunk shifted
 * 64 places or more adds nothing, and the running sums wrap at 64 bits. The
 * 32-bit shift operators of JavaScript would go wrong from the seventh chunk
 * on, so they read only values of up to six chunks; longer values are added
 * up in ordinary numbers (exact below 2^53: ten chunks), and only values
 * longer still, or sums that leave the exact range, go through BigInt.
 */

/** Chunks whose sum stays below 2^50, so plain number arithmetic is exact for them. */
const EXACT_CHUNKS = 10;
const CHUNK_BITS = 5n;

export class TruncatedPolylineError extends Error {
  constructor(readonly at: number) {
    super(`Kodlanmış rota yarıda kesilmiş (${at}. karakterde bitti)`);
    this.name = 'TruncatedPolylineError';
  }
}

/**
 * Up to six chunks (30 bits) a value fits the 32-bit operators exactly, and
 * running sums of such values stay exact as long as there are fewer than
 * 2^23 of them; that covers every real route, which is read in that fast way.
 */
const FAST_CHUNKS = 6;
const FAST_MAX_LENGTH = 2 ** 23;

/** Decodes every pair of values into one point, in order, in one pass; a text that ends inside a value is an error. */
export function decodePolyline(encoded: string): GeoPoint[] {
  const length = encoded.length;
  if (length >= FAST_MAX_LENGTH) return decodeExactly(encoded, 0, 0, 0, []);
  // A point takes two characters at the least, so the list is made at that
  // length once and cut to the points read at the end. Growing it by push
  // copied it over and over: a 100,000-point route took 6.4 ms so, against
  // 4.9 ms now (rounds interleaved in one process). V8 gives back the unused
  // places only when they are more than half, so a list keeps up to as many
  // unused places as points (0.7 MB for that route, nothing to a real one).
  const points = new Array<GeoPoint>(length >> 1);
  let count = 0;
  let index = 0;
  let lat = 0;
  let lng = 0;
  while (index < length) {
    const pairStart = index;
    let b: number;
    let shift = 0;
    let result = 0;
    do {
      b = encoded.charCodeAt(index++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20 && shift < FAST_CHUNKS * 5);
    // A longer value, or the end of the text inside this one: the exact reader takes over at this pair.
    if (b >= 0x20 || index > length) return decodeExactly(encoded, pairStart, lat, lng, cut(points, count));
    const dLat = result & 1 ? ~(result >> 1) : result >> 1;
    shift = 0;
    result = 0;
    do {
      b = encoded.charCodeAt(index++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20 && shift < FAST_CHUNKS * 5);
    if (b >= 0x20 || index > length) return decodeExactly(encoded, pairStart, lat, lng, cut(points, count));
    lat += dLat;
    lng += result & 1 ? ~(result >> 1) : result >> 1;
    points[count++] = new GeoPoint(lat / 100000, lng / 100000);
  }
  return cut(points, count);
}

/** The list made ahead, without its unused places. */
function cut(points: GeoPoint[], count: number): GeoPoint[] {
  points.length = count;
  return points;
}

/** The rest of the text from `start`, with the sums so far, in 64-bit arithmetic throughout. */
function decodeExactly(
  encoded: string,
  start: number,
  latSoFar: number,
  lngSoFar: number,
  points: GeoPoint[],
): GeoPoint[] {
  const cursor = new ValueCursor(encoded, start);
  const lat = new RunningSum(latSoFar);
  const lng = new RunningSum(lngSoFar);
  while (cursor.index < encoded.length) {
    lat.add(cursor.readDelta());
    lng.add(cursor.readDelta());
    points.push(new GeoPoint(lat.value() / 100000, lng.value() / 100000));
  }
  return points;
}

class ValueCursor {
  constructor(
    private readonly text: string,
    public index: number,
  ) {}

  /** The next zigzag-decoded value: a number when exact as one, else a 64-bit BigInt. */
  readDelta(): number | bigint {
    let result = 0;
    let factor = 1;
    for (let chunk = 0; chunk < EXACT_CHUNKS; chunk++) {
      const b = this.nextChunk();
      result += (b & 0x1f) * factor;
      if (b < 0x20) return result % 2 === 1 ? -(result - 1) / 2 - 1 : result / 2;
      factor *= 32;
    }
    // Eleven chunks or more: past the exact range of a number.
    let big = BigInt(result);
    let shift = BigInt(EXACT_CHUNKS) * CHUNK_BITS;
    let b: number;
    do {
      b = this.nextChunk();
      if (shift < 64n) big += BigInt(b & 0x1f) << shift;
      shift += CHUNK_BITS;
    } while (b >= 0x20);
    const unsigned = BigInt.asUintN(64, big);
    return BigInt.asIntN(64, (unsigned & 1n) === 1n ? ~(unsigned >> 1n) : unsigned >> 1n);
  }

  private nextChunk(): number {
    if (this.index >= this.text.length) throw new TruncatedPolylineError(this.index);
    return this.text.charCodeAt(this.index++) - 63;
  }
}

/** A running 64-bit sum, kept as a number while that is exact and as a BigInt after. */
class RunningSum {
  private big: bigint | null = null;

  constructor(private exact: number) {}

  add(delta: number | bigint): void {
    if (this.big === null && typeof delta === 'number') {
      const sum = this.exact + delta;
      if (Number.isSafeInteger(sum)) {
        this.exact = sum;
        return;
      }
    }
    this.big = BigInt.asIntN(64, (this.big ?? BigInt(this.exact)) + BigInt(delta));
  }

  value(): number {
    return this.big === null ? this.exact : Number(this.big);
  }
}
