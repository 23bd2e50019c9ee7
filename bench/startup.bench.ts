// Start-up of the production build in Chromium, 4x CPU slowdown from the first
// byte, each context fresh (nothing cached, no service worker):
// 1. first contentful paint, against an empty React 19 page built with the same
//    Vite setup and served the same way (budget: 1.3 times the empty page's);
// 2. the time until the login form is usable (its button drawn and enabled),
//    against the empty page's first drawing: no later than the start-up's own
//    waits (500 + 300 + 300 + 300 ms) plus 300 ms after it;
// 3. what travels before the login form is usable: the gzipped size of every
//    script loaded (budget 125 KB) and all bytes on the wire (budget 250 KB).
//    The idle-time work started once the login screen shows is not counted.
// The app and the empty page load in turn, round by round, the first of each
// round changing, and the two time figures are the medians of the rounds'
// own ratio and difference (their spread printed): a moment of load on a
// shared machine slows both loads of its round, not one side of the figure.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { spread } from './main_thread_tasks';
import { baseUrl, checkBudget, finishBudgets, launchBrowser, slowPhonePage } from './support';

const ROUNDS = 7;
const STARTUP_WAITS_MS = 500 + 300 + 300 + 300;
const EMPTY_PAGE = `${baseUrl}/__bench/empty_react/index.html`;

/**
 * Records, in the page, when the first element matching `selector` is in the
 * document and enabled, and the first contentful paint; `window.__figures`
 * resolves with both. The page is only read through that one promise: a
 * Playwright wait or locator would inject Playwright's own script into the
 * page mid-start (tens of milliseconds at 4x) and charge it to whichever
 * page was still starting.
 */
async function recordFigures(page: Page, selector: string): Promise<void> {
  // Given as text: the script runner rewrites function sources in ways the page cannot run.
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(selector)};
    const ready = new Promise((resolve) => {
      const seen = () => {
        const element = document.querySelector(wanted);
        return element !== null && !element.disabled;
      };
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
    const painted = new Promise((resolve) => {
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (!entry) return;
        observer.disconnect();
        resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true });
    });
    window.__figures = Promise.all([painted, ready]).then(([fcp, readyAt]) => ({
      fcp,
      ready: readyAt,
      readyWallMs: performance.timeOrigin + readyAt,
    }));
  })()`);
}

interface Load {
  fcpMs: number;
  readyMs: number;
  wireBytes: number;
  scripts: string[];
}

/** One fresh load of `url` until `selector` is there: its paint, its readiness, and what came over the wire. */
async function load(browser: Browser, url: string, selector: string): Promise<Load> {
  const { context, page } = await slowPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Every request by its start (wall clock, seconds) and, once it has finished, its bytes on the wire.
  const requests = new Map<string, { url: string; startedAt: number; wireBytes: number }>();
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.set(event.requestId, { url: event.request.url, startedAt: event.wallTime, wireBytes: 0 });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.wireBytes = event.encodedDataLength;
  });
  await recordFigures(page, selector);
  await page.goto(url);
  // A bare protocol call that waits on the page's own promise: nothing of Playwright's enters the page.
  const figures = cdp.send('Runtime.evaluate', {
    expression: 'window.__figures',
    awaitPromise: true,
    returnByValue: true,
  });
  const answer = await Promise.race([
    figures,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${url}: not ready within 60 s`)), 60_000)),
  ]);
  if (answer.exceptionDetails) throw new Error(`${url}: ${answer.exceptionDetails.text}`);
  const { fcp, ready, readyWallMs } = answer.result.value as { fcp: number; ready: number; readyWallMs: number };
  // What was asked for before the form was usable, however late its last byte came.
  await page.waitForTimeout(1000);
  const before = [...requests.values()].filter((request) => request.startedAt * 1000 < readyWallMs);
  const wireBytes = before.reduce((sum, request) => sum + request.wireBytes, 0);
  const scripts = before.map((request) => new URL(request.url).pathname).filter((path) => path.endsWith('.js'));
  await context.close();
  return { fcpMs: fcp, readyMs: ready, wireBytes, scripts };
}

function gzippedKb(paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(`dist${path}`), { level: 9 }).length, 0) / 1024;
}

const browser = await launchBrowser();
const app: Load[] = [];
const empty: Load[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const loadEmpty = async () => empty.push(await load(browser, EMPTY_PAGE, 'p[data-ready]'));
  const loadApp = async () => app.push(await load(browser, baseUrl, 'button[type=submit]'));
  for (const next of round % 2 === 0 ? [loadEmpty, loadApp] : [loadApp, loadEmpty]) await next();
}
await browser.close();

const rounds = (loads: Load[], pick: (l: Load) => number) => loads.map((l) => pick(l).toFixed(0)).join(' ');
const ms = (loads: Load[], pick: (l: Load) => number) => spread(loads.map(pick)).median.toFixed(0);
const fcpRatio = spread(app.map((l, i) => l.fcpMs / empty[i].fcpMs));
console.log(
  `  first contentful paint, each round (ms): app ${rounds(app, (l) => l.fcpMs)}; empty ${rounds(empty, (l) => l.fcpMs)}`,
);
checkBudget(
  'first contentful paint, app / empty React page',
  fcpRatio.median,
  1.3,
  '×',
  `rounds ${fcpRatio.low.toFixed(2)}–${fcpRatio.high.toFixed(2)}; ${ms(app, (l) => l.fcpMs)} ms / ${ms(empty, (l) => l.fcpMs)} ms, median of ${ROUNDS}`,
);

console.log(`  login form usable, each round (ms): ${rounds(app, (l) => l.readyMs)}`);
console.log(`  empty page drawn, each round (ms): ${rounds(empty, (l) => l.readyMs)}`);
const beyond = spread(app.map((l, i) => l.readyMs - empty[i].readyMs - STARTUP_WAITS_MS));
checkBudget(
  'login form usable after the empty page is drawn, beyond the start-up waits',
  beyond.median,
  300,
  ' ms',
  `rounds ${beyond.low.toFixed(0)}–${beyond.high.toFixed(0)} ms; login ${ms(app, (l) => l.readyMs)} ms, empty page ${ms(empty, (l) => l.readyMs)} ms, waits ${STARTUP_WAITS_MS} ms`,
);

const first = app[0];
checkBudget(
  'gzipped script before the login form is usable',
  gzippedKb(first.scripts),
  125,
  ' KB',
  `${first.scripts.length} files; empty React page ${gzippedKb(empty[0].scripts).toFixed(1)} KB`,
);
checkBudget(
  'bytes on the wire before the login form is usable',
  first.wireBytes / 1024,
  250,
  ' KB',
  `empty React page ${(empty[0].wireBytes / 1024).toFixed(1)} KB`,
);
finishBudgets();
