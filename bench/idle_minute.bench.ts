// The main thread's task time per minute of a signed-in driver's app left on
// the home screen, with the stand-in serving 10,000 operations (1,000 beside
// it), in the production build in Chromium at 4x CPU slowdown: every task of
// the page's renderer main thread (script, style, layout, paint, garbage
// collection, message and network handling), summed from a trace with the
// categories devtools.timeline, disabled-by-default-devtools.timeline, v8 and
// blink.user_timing, and no sampling profiler. The page is driven without
// Playwright (bare_chromium.ts): with DevTools' Network domain enabled,
// Chromium decodes a copy of every trip list read on the page's thread.
// The driver is signed in from an earlier run (his id and the credential the
// stand-in issued him in the store; the page opens on the home screen); the minutes are measured from the 60th second after the home
// screen's counts show, when the start-up's own work is over and the home
// screen's periodic reads and the background worker's 120 s poll run as they
// do all day: 3 minutes hold two of the trip list's reads from the server
// (every 90 s, the 45 s check answered from the 60 s cache every other time)
// and two of the worker's polls. The figure is the total over the minutes
// divided by their number (each minute printed); budget at 10,000: 0.3 s.
// BENCH_IDLE_MINUTES changes the number of minutes.
import { BareChromium } from './bare_chromium';
import { mainThread, taskMsStartingIn, TRACE_CATEGORIES, type MainThread, type TraceEvent } from './main_thread_tasks';
import { spread } from './rounds';
import { baseUrl, checkBudget, demoPassword, finishBudgets, resetStandIn } from './support';

const MINUTES = Number(process.env.BENCH_IDLE_MINUTES ?? 3);
const SETTLE_MS = 60_000;
const MINUTE_US = 60_000_000;
const BUDGET_S = 0.3;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The credential the stand-in issues the demo driver at a sign-in: it answers
 * a driver's reads only with it (without it every read is a 401, and the page
 * would idle with no list at all).
 */
async function demoToken(): Promise<string> {
  const response = await fetch(`${baseUrl}/api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: demoPassword() }),
  });
  const reply = (await response.json()) as { success?: unknown; token?: unknown };
  if (reply.success !== true || typeof reply.token !== 'string') {
    throw new Error(`the demo driver's sign-in gave no credential: ${JSON.stringify(reply)}`);
  }
  return reply.token;
}

/** The driver signed in on an earlier run: his id and credential in the app's preference store (IndexedDB). */
function storeSignedInDriver(userId: number, token: string): string {
  return `new Promise((resolve, reject) => {
    const open = indexedDB.open('tarno_preferences', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('values');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const transaction = open.result.transaction('values', 'readwrite');
      const values = transaction.objectStore('values');
      values.put({ type: 'int', value: ${userId} }, 'user_id');
      values.put({ type: 'string', value: ${JSON.stringify(token)} }, 'auth_token');
      transaction.oncomplete = () => { open.result.close(); resolve(true); };
      transaction.onerror = () => reject(transaction.error);
    };
  })`;
}

/** The biggest tasks of the minutes, each with the events that took most of it: where the time went. */
function biggestTasks(events: TraceEvent[], thread: MainThread, from: number, count: number): string[] {
  const start = events.find((event) => event.name === 'idle-start');
  const inThread = events.filter(
    (event) => event.ph === 'X' && event.pid === start?.pid && event.tid === start?.tid && event.name !== 'RunTask',
  );
  return [...thread.tasks]
    .filter(([begin]) => begin >= from)
    .sort((a, b) => b[1] - b[0] - (a[1] - a[0]))
    .slice(0, count)
    .map(([begin, end]) => {
      const inside = new Map<string, number>();
      for (const event of inThread) {
        if (event.ts >= begin && event.ts + (event.dur ?? 0) <= end) {
          inside.set(event.name, (inside.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
        }
      }
      const top = [...inside.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4);
      return `${((begin - from) / 1e6).toFixed(1)} s: ${((end - begin) / 1000).toFixed(0)} ms (${top.map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ')})`;
    });
}

/** Each measured minute's task time (ms) for the app with `count` operations, and its biggest tasks. */
async function idleMinutes(count: number): Promise<{ minutes: number[]; biggest: string[] }> {
  const { drivers } = await resetStandIn('many', count);
  const demo = drivers.find((driver) => driver.username === 'demo');
  if (!demo) throw new Error('the fixture has no demo driver');
  const browser = BareChromium.launch();
  try {
    await browser.send('Browser.grantPermissions', { origin: baseUrl, permissions: ['notifications'] });
    const page = await browser.newPage(4);
    await page.send('Page.navigate', { url: baseUrl });
    await page.waitFor("document.readyState === 'complete'", 60_000);
    await page.evaluate(storeSignedInDriver(demo.id, await demoToken()));
    await page.send('Page.reload');
    // The counts of the list read from the server, not the zeros drawn before it (or after a refused read).
    await page.waitFor(
      "[...document.querySelectorAll('.stat-card__value')].some((value) => value.textContent !== '0')",
      120_000,
    );
    await sleep(SETTLE_MS);
    const events = await browser.trace(TRACE_CATEGORIES, async () => {
      await page.evaluate("performance.mark('idle-start')");
      await sleep(MINUTES * 60_000);
      await page.evaluate("performance.mark('idle-end')");
    });
    const thread = mainThread(events, 'idle-');
    const start = thread.marks.find((mark) => mark.name === 'idle-start')?.ts;
    if (start === undefined) throw new Error('no start mark in the trace');
    const minutes = Array.from({ length: MINUTES }, (_, minute) =>
      taskMsStartingIn(thread, start + minute * MINUTE_US, start + (minute + 1) * MINUTE_US),
    );
    return { minutes, biggest: biggestTasks(events, thread, start, 8) };
  } finally {
    await browser.close();
  }
}

const { minutes: large, biggest } = await idleMinutes(10_000);
const { minutes: small } = await idleMinutes(1_000);
const perMinute = (minutes: number[]) => minutes.reduce((sum, ms) => sum + ms, 0) / minutes.length;
const shown = (minutes: number[]) => {
  const { median, lowest: low, highest: high } = spread(minutes);
  return `minutes ${minutes.map((ms) => ms.toFixed(0)).join(', ')} ms (median ${median.toFixed(0)}, ${low.toFixed(0)}–${high.toFixed(0)})`;
};
console.log(`  10,000 operations: ${shown(large)}; its biggest tasks:`);
for (const task of biggest) console.log(`    at ${task}`);
console.log(`  1,000 operations: ${shown(small)}; per minute ${perMinute(small).toFixed(0)} ms`);
checkBudget(
  'main-thread task time per idle minute on the home screen, 10,000 operations',
  perMinute(large) / 1000,
  BUDGET_S,
  ' s',
  `mean of ${MINUTES} minutes from the 60th second on, 4x CPU slowdown; 1,000 operations: ${(perMinute(small) / 1000).toFixed(2)} s`,
);
finishBudgets();
