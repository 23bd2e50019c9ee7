// The route decoder on a 100,000-point polyline, beside the two published
// JavaScript decoders (@googlemaps/polyline-codec and @mapbox/polyline) in the
// same run: the points must be identical, and the decoder may take no longer
// than the faster of the two. After a warm-up, each round decodes once with
// each of the three in turn (starting with the next one each round), each
// decode on a heap whose garbage has just been collected, untimed: so no
// decoder pays for the garbage of the one before it, as they did when the
// collector ran wherever the heap filled up. A decode of 100,000 points fits
// in the young generation, so no collection falls inside one; the app decodes
// one route per opening. A round's ratio is ours over the faster published
// decoder of that same round, so that a moment of load on the shared machine
// moves the three alike.
// The rounds run in five processes one after another: V8 compiles the
// published decoders one of two ways from one process to the next (the same
// decoder takes 6 ms in one and 10 ms in another), so one process's figure is
// a draw. The figure is the median of the round ratios of all five processes
// together (205 rounds). The highest of the five processes' medians, the
// figure before, is printed beside it; it is decided by a single process, the
// one that drew the published decoders' fast compile or the one that other
// work on the machine disturbed the most: beside other test suites it was
// 1.07 and 1.22 while the other processes' medians were 0.52-0.62 in one of
// those runs. A median over rounds used to turn on how many processes drew
// the fast compile; it no longer does, since ours is now faster than the
// published decoders at their fast compile too (3-4 against 4-5.7 ms in
// the processes that drew it).
// Each process's median ratio and decoder medians are printed, and each
// decoder's median and spread over all rounds.
// Exits with status 1 when the points differ or the budget is exceeded.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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
const PROCESSES = 5;
/** Set in the processes that run the rounds. */
const IS_ROUNDS_PROCESS = process.env.POLYLINE_ROUNDS_PROCESS === '1';
v8.setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
/** The median over all rounds of all processes of ours over the faster published decoder of the round. */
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

interface Rounds {
  samples: Record<string, number[]>;
  ratios: number[];
}

/** One process's rounds: a warm-up, then each decoder once per round on a collected heap. */
function runRounds(): Rounds {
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
      decode();
      times[name] = performance.now() - started;
      samples[name].push(times[name]);
    }
    ratios.push(times.ours / Math.min(times['@googlemaps/polyline-codec'], times['@mapbox/polyline']));
  }
  return { samples, ratios };
}

if (IS_ROUNDS_PROCESS) {
  console.log(JSON.stringify(runRounds()));
} else {
  const runs: Rounds[] = [];
  for (let i = 0; i < PROCESSES; i++) {
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
      env: { ...process.env, POLYLINE_ROUNDS_PROCESS: '1' },
      encoding: 'utf8',
    });
    if (child.status !== 0) {
      console.error(child.stderr);
      process.exit(child.status ?? 1);
    }
    runs.push(JSON.parse(child.stdout) as Rounds);
  }
  console.log(
    `${POINTS.toLocaleString('en')} points, ${encoded.length.toLocaleString('en')} characters; identical points from all three`,
  );
  for (const name of Object.keys(decoders)) {
    const all = runs.flatMap((run) => run.samples[name]);
    console.log(`  ${name.padEnd(28)} ${spread(all, (n) => `${n.toFixed(2)} ms`).text}`);
  }
  const perProcess = runs.map((run) => spread(run.ratios, (n) => n.toFixed(2)));
  perProcess.forEach((run, i) => {
    const medians = Object.keys(decoders).map(
      (name) => `${name} ${spread(runs[i].samples[name]).median.toFixed(2)} ms`,
    );
    console.log(`  process ${i + 1}: ratio ${run.text} over ${ROUNDS} rounds; ${medians.join(', ')}`);
  });
  const processMedians = spread(
    perProcess.map((run) => run.median),
    (n) => n.toFixed(2),
  );
  const verdict = spread(
    runs.flatMap((run) => run.ratios),
    (n) => n.toFixed(2),
  );
  checkBudget(
    'route polyline decoder / the faster published decoder of each round, 100,000 points',
    verdict.median,
    BUDGET,
    '×',
    `median of ${PROCESSES * ROUNDS} rounds ${verdict.text}; processes' medians ${processMedians.text}`,
  );
  finishBudgets();
}
