// The route decoder on a 100,000-point polyline, beside the two published
// JavaScript decoders (@googlemaps/polyline-codec and @mapbox/polyline) in the
// same run: the points must be identical, and the decoder may take no longer
// than the faster of the two. After a warm-up, each round gives each of the
// three, in turn, five decodes in a row, timed together: a decoder's time
// includes collecting the garbage it makes. The garbage of the one before is
// collected first, untimed, so that no decoder pays for another's (with one
// decode each and no collection between them, the collector's work went to
// whichever decoder happened to follow, which made ours look a quarter faster
// than it is). Each round starts with the next decoder in turn. A round's
// ratio is ours over the faster published decoder of that same round, so
// that a moment of load on the shared machine moves the three alike; the
// verdict is the median of those ratios, printed with their spread and each
// decoder's median and spread.
// Exits with status 1 when the points differ or the budget is exceeded.
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import googleCodec from '@googlemaps/polyline-codec';
import mapbox from '@mapbox/polyline';
import { decodePolyline } from '../src/screens/map_view_screen/polyline_decoder';
import { spread } from './rounds';
import { checkBudget, finishBudgets } from './support';

const POINTS = 100_000;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 41;
const BATCH = 5;
v8.setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
/** The median over the rounds of ours over the faster published decoder. */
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
const ratios: number[] = [];
const entries = Object.entries(decoders);
for (let round = 0; round < ROUNDS; round++) {
  const inTurn = [...entries.slice(round % entries.length), ...entries.slice(0, round % entries.length)];
  const times: Record<string, number> = {};
  for (const [name, decode] of inTurn) {
    collectGarbage();
    const started = performance.now();
    for (let i = 0; i < BATCH; i++) decode();
    times[name] = (performance.now() - started) / BATCH;
    samples[name].push(times[name]);
  }
  ratios.push(times.ours / Math.min(times['@googlemaps/polyline-codec'], times['@mapbox/polyline']));
}

console.log(
  `${POINTS.toLocaleString('en')} points, ${encoded.length.toLocaleString('en')} characters; identical points from all three`,
);
for (const [name, values] of Object.entries(samples))
  console.log(`  ${name.padEnd(28)} ${spread(values, (n) => `${n.toFixed(2)} ms`).text}`);
const ratio = spread(ratios, (n) => n.toFixed(2));
checkBudget(
  'route polyline decoder / the faster published decoder, 100,000 points',
  ratio.median,
  BUDGET,
  '×',
  `each round's ratio ${ratio.text}, ${ROUNDS} rounds`,
);
finishBudgets();
