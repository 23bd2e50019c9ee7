// The route decoder on a 100,000-point polyline, beside the two published
// JavaScript decoders (@googlemaps/polyline-codec and @mapbox/polyline) in the
// same run: the points must be identical, and the decoder may take no longer
// than the faster of the two (medians of interleaved rounds after a warm-up).
// Each round starts with the next decoder in turn, so that each one follows
// each other equally often: a decoder pays for collecting the garbage the one
// before it left, and a fixed order would hand that cost to the same one.
// Exits with status 1 when the points differ or the budget is exceeded.
import googleCodec from '@googlemaps/polyline-codec';
import mapbox from '@mapbox/polyline';
import { decodePolyline } from '../src/screens/map_view_screen/polyline_decoder';

const POINTS = 100_000;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 21;
/** Our median over the fastest published decoder's median. */
const BUDGET = 1.0;

/** A drive around Istanbul: a random walk with a fixed seed, a few metres to a few hundred per point. */
function drive(count: number): Array<[number, number]> {
  let seed = 20_261_220;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  let lat = 41.0082;
  let lng = 28.9784;
  const points: Array<[number, number]> = [];
  for (let i = 0; i < count; i++) {
    lat += (random() - 0.5) * 0.004;
    lng += (random() - 0.5) * 0.004;
    points.push([Math.round(lat * 1e5) / 1e5, Math.round(lng * 1e5) / 1e5]);
  }
  return points;
}

const encoded = googleCodec.encode(drive(POINTS), 5);

const decoders: Record<string, () => ArrayLike<unknown>> = {
  ours: () => decodePolyline(encoded),
  '@googlemaps/polyline-codec': () => googleCodec.decode(encoded, 5),
  '@mapbox/polyline': () => mapbox.decode(encoded, 5),
};

// The same points from all three, to the last bit.
const ours = decodePolyline(encoded);
for (const [name, decode] of Object.entries(decoders).slice(1)) {
  const theirs = decode() as Array<[number, number]>;
  const differs =
    theirs.length !== ours.length ||
    ours.some((point, i) => !Object.is(point.latitude, theirs[i][0]) || !Object.is(point.longitude, theirs[i][1]));
  if (differs) {
    console.error(`points differ from ${name}'s`);
    process.exit(1);
  }
}

for (let round = 0; round < WARM_UP_ROUNDS; round++) for (const decode of Object.values(decoders)) decode();
const samples: Record<string, number[]> = Object.fromEntries(Object.keys(decoders).map((name) => [name, []]));
const entries = Object.entries(decoders);
for (let round = 0; round < ROUNDS; round++) {
  const inTurn = [...entries.slice(round % entries.length), ...entries.slice(0, round % entries.length)];
  for (const [name, decode] of inTurn) {
    const started = performance.now();
    decode();
    samples[name].push(performance.now() - started);
  }
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const medians = Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, median(values)]));

console.log(
  `${POINTS.toLocaleString('en')} points, ${encoded.length.toLocaleString('en')} characters; identical points from all three`,
);
for (const [name, ms] of Object.entries(medians))
  console.log(`  ${name.padEnd(28)} ${ms.toFixed(2)} ms (median of ${ROUNDS})`);
const fastest = Math.min(medians['@googlemaps/polyline-codec'], medians['@mapbox/polyline']);
const ratio = medians.ours / fastest;
console.log(`ratio to the faster published decoder: ${ratio.toFixed(2)} (budget ${BUDGET.toFixed(2)})`);
if (ratio > BUDGET) {
  console.error('over budget');
  process.exit(1);
}
