// The stand-in server under a fleet, measured from outside: simulated
// drivers, each posting a position every 10 s as the app's background worker
// does, spread over child processes (four), and 20 open consoles
// listening to the event stream in another. The server runs in a process of
// its own, started fresh for each run, whose CPU time is read from /proc.
//
// Each round runs 1,000 drivers, then 5,000 (10 s of warm-up, then the
// measured minute, FLEET_SECONDS to change it); the figures are the
// medians of the rounds (FLEET_ROUNDS, 3 unless set), with their spread:
// 1. posts at 5,000 drivers: p99 from sending to the answer (budget < 100 ms),
//    and the posts not answered 200 within the app's 5 s (budget 0);
// 2. the consoles' delay from a post to the batch that carries it (p99 ≤ 1 s)
//    and the batches per console per second (≤ 4);
// 3. the growth: the server's CPU seconds per minute at 5,000 ÷ at 1,000 (≤ 5).
import { checkBudget, demoPassword, finishBudgets, median } from './support';
import {
  DRIVER_PROCESSES,
  percentile,
  runLoad,
  seedFleet,
  signInConsoles,
  startStandIn,
  type ConsoleReport,
  type DriverReport,
} from './fleet';

const SECONDS = Number(process.env.FLEET_SECONDS ?? 60);
const ROUNDS = Number(process.env.FLEET_ROUNDS ?? 3);
const PORT = Number(process.env.BENCH_FLEET_PORT ?? 8817);
const WARM_UP_MS = 10_000;
const INTERVAL_MS = 10_000;
const CONSOLES = 20;
const SAMPLE_EVERY = 10;
/** The child processes' own start (tsx) before the first post. */
const START_AFTER_MS = 4_000;

interface Run {
  size: number;
  posts: number;
  p50: number;
  p99: number;
  failed: number;
  cpuPerMinute: number;
  delayP50: number;
  delayP99: number;
  batchesPerSecond: number;
  mostInOneSecond: number;
}

const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

function consoleFigures(drivers: DriverReport[], consoles: ConsoleReport) {
  const sentAt = new Map(drivers.flatMap((report) => report.sent));
  const delays = consoles.arrivals.flatMap((arrivals) =>
    arrivals.flatMap(([key, at]) => {
      const sent = sentAt.get(key);
      return sent === undefined ? [] : [at - sent];
    }),
  );
  const rates = consoles.batchTimes.map((times) => times.length / SECONDS);
  const mostInOneSecond = Math.max(
    ...consoles.batchTimes.map((times) => {
      const perSecond = new Map<number, number>();
      for (const at of times) perSecond.set(Math.floor(at / 1000), (perSecond.get(Math.floor(at / 1000)) ?? 0) + 1);
      return Math.max(0, ...perSecond.values());
    }),
  );
  return {
    delayP50: percentile(delays, 50),
    delayP99: percentile(delays, 99),
    batchesPerSecond: Math.max(...rates),
    mostInOneSecond,
  };
}

async function measure(size: number): Promise<Run> {
  const server = await startStandIn(PORT, demoPassword());
  try {
    const ids = await seedFleet(server, size);
    const cookies = await signInConsoles(server, CONSOLES);
    const startAt = Date.now() + START_AFTER_MS;
    const measureFrom = startAt + WARM_UP_MS;
    const stopAt = measureFrom + SECONDS * 1000;
    const load = runLoad(
      {
        base: server.base,
        fleetSize: size,
        intervalMs: INTERVAL_MS,
        startAt,
        measureFrom,
        stopAt,
        sampleEvery: SAMPLE_EVERY,
      },
      ids,
      cookies,
    );
    await sleepUntil(measureFrom);
    const cpuFrom = server.cpuSeconds();
    await sleepUntil(stopAt);
    const cpuTo = server.cpuSeconds();
    const { drivers, consoles } = await load;
    const latencies = drivers.flatMap((report) => report.latenciesMs);
    const failed = drivers.reduce((sum, report) => sum + report.failed, 0);
    return {
      size,
      posts: latencies.length + failed,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failed,
      cpuPerMinute: ((cpuTo - cpuFrom) * 60) / SECONDS,
      ...consoleFigures(drivers, consoles),
    };
  } finally {
    await server.stop();
  }
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const spread = (runs: Run[], pick: (run: Run) => number, show: (value: number) => string) =>
  `rounds ${show(Math.min(...runs.map(pick)))}–${show(Math.max(...runs.map(pick)))}`;

console.log(
  `${ROUNDS} rounds of 1,000 and 5,000 drivers posting every 10 s, ${CONSOLES} consoles, ` +
    `${SECONDS} s measured after ${WARM_UP_MS / 1000} s; drivers in ${DRIVER_PROCESSES} processes`,
);
const small: Run[] = [];
const large: Run[] = [];
for (let round = 1; round <= ROUNDS; round++) {
  for (const [size, runs] of [
    [1_000, small],
    [5_000, large],
  ] as const) {
    const run = await measure(size);
    runs.push(run);
    console.log(
      `  round ${round}, ${size.toLocaleString('en')} drivers: posts p50 ${ms(run.p50)}, p99 ${ms(run.p99)}, ` +
        `${run.failed} of ${run.posts.toLocaleString('en')} failed; server ${run.cpuPerMinute.toFixed(2)} CPU s/min; ` +
        `consoles' delay p50 ${ms(run.delayP50)}, p99 ${ms(run.delayP99)}, ` +
        `${run.batchesPerSecond.toFixed(2)} batches/s (most in one second ${run.mostInOneSecond})`,
    );
  }
}

const of = (runs: Run[], pick: (run: Run) => number) => median(runs.map(pick));
checkBudget(
  `position posts at 5,000 drivers with ${CONSOLES} consoles, p99`,
  of(large, (run) => run.p99),
  100,
  ' ms',
  `p50 ${ms(of(large, (run) => run.p50))}; 1,000 drivers: p99 ${ms(of(small, (run) => run.p99))}; ${spread(large, (run) => run.p99, ms)}`,
);
checkBudget(
  'posts at 5,000 drivers not answered 200 within 5 s',
  Math.max(...large.map((run) => run.failed)),
  0,
  '',
  `of ${of(large, (run) => run.posts).toLocaleString('en')} a round; the most in a round`,
);
checkBudget(
  "consoles' delay from a post to the batch carrying it, 5,000 drivers, p99",
  of(large, (run) => run.delayP99),
  1000,
  ' ms',
  `p50 ${ms(of(large, (run) => run.delayP50))}; 1,000 drivers: p99 ${ms(of(small, (run) => run.delayP99))}; ${spread(large, (run) => run.delayP99, ms)}`,
);
checkBudget(
  'batches per console per second, 5,000 drivers',
  Math.max(...large.map((run) => run.batchesPerSecond)),
  4,
  '',
  `the busiest console of any round; most in one wall-clock second ${Math.max(...large.map((run) => run.mostInOneSecond))}`,
);
const growth = of(large, (run) => run.cpuPerMinute) / of(small, (run) => run.cpuPerMinute);
checkBudget(
  "server's CPU seconds per minute, 5,000 ÷ 1,000 drivers",
  growth,
  5,
  '×',
  `${of(large, (run) => run.cpuPerMinute).toFixed(2)} / ${of(small, (run) => run.cpuPerMinute).toFixed(2)} s; ` +
    `5,000: ${spread(
      large,
      (run) => run.cpuPerMinute,
      (value) => `${value.toFixed(2)} s`,
    )}; ` +
    `1,000: ${spread(
      small,
      (run) => run.cpuPerMinute,
      (value) => `${value.toFixed(2)} s`,
    )}`,
);
finishBudgets();
