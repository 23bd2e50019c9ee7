// Start-up cost of the production build, measured in Chromium:
// 1. the gzipped JavaScript loaded before the login screen is usable (budget 150 KB);
// 2. the time to the start-up screen's first frame with a 4x CPU slowdown,
//    beside an empty page's on the same server in the same run.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';

const BUDGET_KB = 150;
const ROUNDS = 5;
const baseUrl = process.env.BENCH_BASE_URL ?? 'http://127.0.0.1:8807';

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

const EMPTY_PAGE = `${baseUrl}/__bench_empty.html`;

async function freshPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The baseline: an empty page under the same origin, answered by the browser's own router.
  await context.route(EMPTY_PAGE, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="tr"><body><p>.</p></body></html>' }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** The gzip size of every script the page loaded until the login button could be used. */
async function scriptBytesBeforeLogin(): Promise<{ files: string[]; gzipBytes: number }> {
  const page = await freshPage();
  const scripts = new Set<string>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === baseUrl && url.pathname.endsWith('.js')) scripts.add(url.pathname);
  });
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Sisteme Eriş' }).waitFor({ timeout: 30_000 });
  let gzipBytes = 0;
  for (const path of scripts) gzipBytes += gzipSync(readFileSync(`dist${path}`), { level: 9 }).length;
  await page.context().close();
  return { files: [...scripts], gzipBytes };
}

/** Milliseconds from navigation start to the first contentful paint of `url`. */
async function firstFrame(url: string): Promise<number> {
  const page = await freshPage();
  await page.goto(url);
  // Given as text: the script runner rewrites function sources in ways the page cannot run.
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    if (read() !== undefined) return resolve(read());
    new PerformanceObserver(() => { if (read() !== undefined) resolve(read()); }).observe({ type: 'paint', buffered: true });
  })`);
  await page.context().close();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const size = await scriptBytesBeforeLogin();
const kb = size.gzipBytes / 1024;
console.log(`scripts before the login screen is usable: ${size.files.length} file(s), ${kb.toFixed(1)} KB gzipped`);
console.log(
  `budget ${BUDGET_KB} KB: ${kb <= BUDGET_KB ? 'within' : 'OVER'} (${((kb / BUDGET_KB) * 100).toFixed(0)} % of it)`,
);

const app: number[] = [];
const empty: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  empty.push(await firstFrame(EMPTY_PAGE));
  app.push(await firstFrame(baseUrl));
}
const appMs = median(app);
const emptyMs = median(empty);
console.log(
  `first frame, 4x CPU slowdown, median of ${ROUNDS}: app ${appMs.toFixed(0)} ms, empty page ${emptyMs.toFixed(0)} ms`,
);
console.log(`ratio app / empty page: ${(appMs / emptyMs).toFixed(2)}`);

await browser.close();
