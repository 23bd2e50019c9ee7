// Start-up of the production build in Chromium, 4x CPU slowdown from the first
// byte, each context fresh (nothing cached, no service worker):
// 1. first contentful paint, against an empty React 19 page built with the same
//    Vite setup and served the same way (budget: 1.3 times the empty page's);
// 2. the time until the login form is usable (its button drawn, shown and enabled:
//    the app builds it out of sight beneath the start-up screen first),
//    against the empty page's first drawing: no later than the start-up's own
//    waits (500 + 300 + 300 + 300 ms) plus 300 ms after it, both with the
//    notification permission granted and with its question left unanswered
//    (the page's `Notification.requestPermission` replaced by an init script
//    with one whose promise never settles, as a prompt the driver ignores:
//    headless Chromium would refuse by itself after about a second);
// 3. what travels before the login form is usable: the gzipped size of every
//    script loaded (budget 125 KB) and all bytes on the wire (budget 275 KB: the
//    login screen is laid out beneath the start-up screen, so the four Roboto files
//    it draws with, about 75 KB, are fetched during the last wait, not just after it).
//    The idle-time work started once the login screen shows is not counted.
// The three loads take turns round by round (in a rotating order) in one
// browser, so a busy moment of the machine falls on all of them; a round's
// figure is its app load against its own empty page, and the figures are the
// medians of the rounds, printed with their spread.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { baseUrl, checkBudget, finishBudgets, launchBrowser, median, slowPhonePage } from './support';

const ROUNDS = 11;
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
        return element !== null && !element.disabled && element.checkVisibility({ visibilityProperty: true });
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

/** A notification permission question that is never answered. */
const UNANSWERED_PERMISSION = `Notification.requestPermission = () => new Promise(() => {});`;

type Permission = 'granted' | 'unanswered';

/** One fresh load of `url` until `selector` is there: its paint, its readiness, and what came over the wire. */
async function load(
  browser: Browser,
  url: string,
  selector: string,
  permission: Permission = 'granted',
): Promise<Load> {
  const { context, page } = await slowPhonePage(browser, undefined, permission === 'granted');
  if (permission === 'unanswered') await page.addInitScript(UNANSWERED_PERMISSION);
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
const empty: Load[] = [];
const app: Load[] = [];
const unanswered: Load[] = [];
const loads: Array<() => Promise<void>> = [
  async () => void empty.push(await load(browser, EMPTY_PAGE, 'p[data-ready]')),
  async () => void app.push(await load(browser, baseUrl, 'button[type=submit]')),
  async () => void unanswered.push(await load(browser, baseUrl, 'button[type=submit]', 'unanswered')),
];
for (let round = 0; round < ROUNDS; round++) {
  for (let i = 0; i < loads.length; i++) await loads[(round + i) % loads.length]();
}
await browser.close();

const spread = (values: number[]) => `rounds ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
const fcpRatios = app.map((l, round) => l.fcpMs / empty[round].fcpMs);
checkBudget(
  'first contentful paint, app / empty React page',
  median(fcpRatios),
  1.3,
  '×',
  `${median(app.map((l) => l.fcpMs)).toFixed(0)} ms / ${median(empty.map((l) => l.fcpMs)).toFixed(0)} ms; ` +
    `ratio by round ${Math.min(...fcpRatios).toFixed(2)}–${Math.max(...fcpRatios).toFixed(2)}, median of ${ROUNDS}`,
);

const rounds = (values: Load[]) => values.map((l) => l.readyMs.toFixed(0)).join(' ');
console.log(`  empty page drawn, each round (ms): ${rounds(empty)}`);
for (const [name, loaded, permission] of [
  ['granted', app, 'the notification permission granted'],
  ['unanswered', unanswered, 'its question left unanswered'],
] as const) {
  console.log(`  login form usable, ${name}, each round (ms): ${rounds(loaded)}`);
  const beyond = loaded.map((l, round) => l.readyMs - empty[round].readyMs - STARTUP_WAITS_MS);
  checkBudget(
    `login form usable after the empty page is drawn, beyond the start-up waits, ${permission}`,
    Math.round(median(beyond)),
    300,
    ' ms',
    `${spread(beyond)}; login ${median(loaded.map((l) => l.readyMs)).toFixed(0)} ms, ` +
      `empty page ${median(empty.map((l) => l.readyMs)).toFixed(0)} ms, waits ${STARTUP_WAITS_MS} ms, median of ${ROUNDS}`,
  );
}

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
  275,
  ' KB',
  `empty React page ${(empty[0].wireBytes / 1024).toFixed(1)} KB`,
);
finishBudgets();
