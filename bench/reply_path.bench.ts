// The main thread's cost of receiving a 10,000-operation reply of
// get_driver_trips.php through the app's pipeline (ApiService.getTrips with
// the browser's JSON worker thread: from the bytes in hand to the value in
// the caller's hands), against decoding the same bytes on the page: turned
// into text by the app's charset rules and given to JSON.parse, what the page
// would pay without the worker (the parse of text decoded beforehand, a fresh
// string each run, is printed beside it, with the pipeline's ratio to it), in
// Chromium at 4x CPU slowdown. Each figure is
// the sum of the main thread's tasks between the page's marks at the start
// and at the end, read from a trace (every task counted whole, the worker's
// message arriving and garbage collection included): not a wall time with
// waits in it, and each task by its thread time, which the moments other
// processes hold the core on a loaded machine do not inflate (wall time
// printed too). Every run starts from the same state: its body set up, the
// pipeline reset (nothing of the last run cached, held or waiting on a
// timer) and the page's garbage collected, all outside the marks. The ways
// run in turn, round by round, the first of each round changing; three
// rounds of warm-up are not counted, then 41 rounds, and the figure is the
// median of the rounds' ratios (spread printed); the budget is 1.2x. A
// second table, printed only, sets decoding on the page beside decoding on
// the worker for smaller replies: where the JSON worker thread's size limit
// comes from.
import {
  baseUrl,
  checkBudget,
  demoPassword,
  finishBudgets,
  launchBrowser,
  resetStandIn,
  signIn,
  slowPhonePage,
} from './support';
import { mainThread, taskMsBetween, tasksBetween, taskThreadMsBetween, traced } from './main_thread_tasks';
import { spread, type Spread } from './rounds';

const ROUNDS = 41;
const SIZE_ROUNDS = 9;
/** Records of the smaller replies, a few hundred bytes each. */
const SIZES = [4, 16, 32, 48, 64, 128];
const GAP_MS = 150;
const BUDGET = 1.2;

await resetStandIn('many', 10_000);
const demo = await signIn('demo', demoPassword());

const browser = await launchBrowser(['--js-flags=--expose-gc']);
const { context, page } = await slowPhonePage(browser);
await page.goto(`${baseUrl}/__bench/reply/index.html`);
await page.waitForSelector('body[data-ready]', { state: 'attached' });
const replyBytes = await page.evaluate<number>(
  `benchReply.load(${JSON.stringify(`${baseUrl}/api/get_driver_trips.php?user_id=${demo.id}`)}, ${JSON.stringify(demo.token)})`,
);

/** The runs in the order made: which way, which size; their marks come in the same order. */
const runs: Array<{ way: string; size: number; bytes: number; measured: boolean }> = [];
async function run(way: string, size: number, measured = true): Promise<void> {
  const bytes = await page.evaluate<number>(`benchReply.prepare('${way}', ${size})`);
  await page.evaluate('gc()');
  await page.waitForTimeout(GAP_MS);
  await page.evaluate(`benchReply.run('${way}')`);
  runs.push({ way, size, bytes, measured });
}

/** The ways in turn, each round starting with the next one. */
function inTurn(ways: string[], round: number): string[] {
  return [...ways.slice(round % ways.length), ...ways.slice(0, round % ways.length)];
}

const events = await traced(browser, page, async () => {
  // The worker started and every code path compiled before anything is measured.
  for (let i = 0; i < 3; i++) {
    for (const way of ['app', 'parse', 'decode-parse', 'page', 'worker']) await run(way, 0, false);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const way of inTurn(['app', 'parse', 'decode-parse', 'worker'], round)) await run(way, 0);
  }
  for (const size of SIZES) {
    for (let round = 0; round < SIZE_ROUNDS; round++) {
      for (const way of inTurn(['page', 'worker'], round)) await run(way, size);
    }
  }
});
await context.close();
await browser.close();

const thread = mainThread(events, 'reply-');
const starts = thread.marks.filter((mark) => mark.name === 'reply-start');
const ends = thread.marks.filter((mark) => mark.name === 'reply-end');
if (starts.length !== runs.length || ends.length !== runs.length) {
  throw new Error(`${runs.length} runs but ${starts.length} start and ${ends.length} end marks in the trace`);
}
const costs = runs.map((r, i) => ({
  ...r,
  ms: taskThreadMsBetween(thread, starts[i].ts, ends[i].ts),
  wallMs: taskMsBetween(thread, starts[i].ts, ends[i].ts),
  tasks: tasksBetween(thread, starts[i].ts, ends[i].ts),
}));
const measured = costs.filter((c) => c.measured);

/** Per round, the first way's cost over the second's, paired in the order they ran. */
function ratios(first: string, second: string, size: number): { ratios: number[]; a: number[]; b: number[] } {
  const a = measured.filter((c) => c.way === first && c.size === size).map((c) => c.ms);
  const b = measured.filter((c) => c.way === second && c.size === size).map((c) => c.ms);
  return { ratios: a.map((ms, i) => ms / b[i]), a, b };
}

const fmt = (n: number) => n.toFixed(1);
const whole = ratios('app', 'decode-parse', 0);
const ratio = spread(whole.ratios);
const app = spread(whole.a);
const withDecoding = spread(whole.b);
const parseOnly = ratios('app', 'parse', 0);
const parse = spread(parseOnly.b);
const ratioToParse = spread(parseOnly.ratios);
const range = (s: Spread) => `median ${fmt(s.median)} ms (${fmt(s.lowest)}–${fmt(s.highest)})`;
const wall = (way: string) => spread(measured.filter((c) => c.way === way && c.size === 0).map((c) => c.wallMs));
console.log(
  `  ${(replyBytes / 1024).toFixed(0)} KB reply, ${ROUNDS} rounds; the tasks' thread time (wall time beside it):`,
);
console.log(`  pipeline: ${range(app)}; wall ${range(wall('app'))}`);
console.log(`  JSON.parse of its text on the page: ${range(parse)}; wall ${range(wall('parse'))}`);
console.log(`  decoded to text and parsed on the page: ${range(withDecoding)}; wall ${range(wall('decode-parse'))}`);
console.log(
  `  pipeline / JSON.parse of text decoded beforehand: ${ratioToParse.median.toFixed(2)}× (rounds ${ratioToParse.lowest.toFixed(2)}–${ratioToParse.highest.toFixed(2)})`,
);
console.log(`  of the pipeline, the JSON worker thread's decoding: ${range(spread(ratios('worker', 'parse', 0).a))}`);
const typical = measured.filter((c) => c.way === 'app' && c.size === 0).sort((a, b) => a.ms - b.ms)[
  Math.floor(ROUNDS / 2)
];
console.log(`  the pipeline's tasks in its median round (ms): ${typical.tasks.map(fmt).join(' + ')}`);
checkBudget(
  "main thread's cost of a 10,000-operation reply through the pipeline / JSON.parse of its bytes on the page",
  ratio.median,
  BUDGET,
  '×',
  `rounds ${ratio.lowest.toFixed(2)}–${ratio.highest.toFixed(2)}; ${fmt(app.median)} / ${fmt(withDecoding.median)} ms, 4x CPU slowdown`,
);

console.log('  decoded on the page / on the JSON worker, main thread, by reply size (medians of rounds):');
for (const size of SIZES) {
  const bySize = ratios('page', 'worker', size);
  const bytes = measured.find((c) => c.size === size)?.bytes ?? 0;
  const r = spread(bySize.ratios);
  console.log(
    `    ${(bytes / 1024).toFixed(1).padStart(6)} KB: ${r.median.toFixed(2)}× (${r.lowest.toFixed(2)}–${r.highest.toFixed(2)}); page ${fmt(spread(bySize.a).median)} ms, worker ${fmt(spread(bySize.b).median)} ms`,
  );
}
finishBudgets();
