// The office console's live view with a fleet on the road, in the
// production build in Chromium at desk size (1280×800) with a 4x CPU
// slowdown from the first byte, against the benchmarks' stand-in server:
// 1. the main thread's busy time over a minute while 1,000 drivers post a
//    position every 10 s (posted from child processes, see fleet.ts), beside
//    the same console's quiet minute (every driver placed, nobody moving);
//    budget: busy under 10 % of the minute;
// 2. the elements in the page, quiet, at 1,000 drivers ÷ at 100 (budget
//    1.5×): the live view draws the map's drivers as one data source and
//    only the rows of the list in view.
// The minute's spread is that of its six 10-second parts.
import type { Browser, Page } from '@playwright/test';
import { DRIVER_PROCESSES, runLoad } from './fleet';
import {
  baseUrl,
  checkBudget,
  finishBudgets,
  launchBrowser,
  officePassword,
  resetStandIn,
  slowPhonePage,
} from './support';

const MINUTE_MS = Number(process.env.CONSOLE_MINUTE_MS ?? 60_000);
const PART_MS = MINUTE_MS / 6;
const INTERVAL_MS = 10_000;
const START_AFTER_MS = 4_000;
const DESK = { width: 1280, height: 800 };

/** Posts every driver's position for `ms` (from child processes); resolves when they are done. */
function drive(driverIds: readonly number[], ms: number): Promise<unknown> {
  const startAt = Date.now() + START_AFTER_MS;
  return runLoad(
    {
      base: baseUrl,
      fleetSize: driverIds.length,
      intervalMs: INTERVAL_MS,
      startAt,
      measureFrom: startAt,
      stopAt: startAt + ms,
      sampleEvery: driverIds.length,
    },
    driverIds,
    [],
  );
}

async function openConsole(browser: Browser, drivers: number): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await slowPhonePage(browser, DESK);
  await page.goto(`${baseUrl}/office/`);
  await page.getByLabel('Kullanıcı Adı').fill('ofis', { timeout: 60_000 });
  await page.getByLabel('Şifre').fill(officePassword());
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.locator(`.office-map[data-map-state="ready"][data-pin-count="${drivers}"]`).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(3_000);
  return { page, close: () => context.close() };
}

/** The page's main-thread busy time in each part of a minute, in ms. */
async function busyParts(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busySeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  const parts: number[] = [];
  let before = await busySeconds();
  for (let part = 0; part < 6; part++) {
    await page.waitForTimeout(PART_MS);
    const now = await busySeconds();
    parts.push((now - before) * 1000);
    before = now;
  }
  return parts;
}

const elements = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const browser = await launchBrowser();

// A hundred drivers, placed: the elements of a small company's live view.
const hundred = (await resetStandIn('fleet', 98)).drivers.map((driver) => driver.id);
await drive(hundred, INTERVAL_MS);
const small = await openConsole(browser, hundred.length);
const smallElements = await elements(small.page);
await small.close();

// A thousand drivers, placed, then a quiet minute and a minute on the road.
const thousand = (await resetStandIn('fleet', 998)).drivers.map((driver) => driver.id);
await drive(thousand, INTERVAL_MS);
const large = await openConsole(browser, thousand.length);
const largeElements = await elements(large.page);
const quiet = await busyParts(large.page);
const moving = drive(thousand, MINUTE_MS + START_AFTER_MS + INTERVAL_MS);
await large.page.waitForTimeout(START_AFTER_MS + INTERVAL_MS);
const onTheRoad = await busyParts(large.page);
await moving;
await large.close();
await browser.close();

console.log(`  quiet minute, by sixths: ${quiet.map((ms) => ms.toFixed(0)).join(', ')} ms`);
console.log(`  minute on the road, by sixths: ${onTheRoad.map((ms) => ms.toFixed(0)).join(', ')} ms`);
const label = `console's main-thread busy time over ${MINUTE_MS / 1000} s, 1,000 drivers on the road, 4x slowdown`;
if (MINUTE_MS === 60_000) {
  checkBudget(
    label,
    sum(onTheRoad) / 1000,
    6,
    ' s',
    `${((sum(onTheRoad) / MINUTE_MS) * 100).toFixed(1)} % of the minute; quiet minute ${seconds(sum(quiet))}; ` +
      `sixths ${seconds(Math.min(...onTheRoad))}–${seconds(Math.max(...onTheRoad))}; drivers in ${DRIVER_PROCESSES} processes`,
  );
} else {
  console.log(`(not checked) ${label}: ${seconds(sum(onTheRoad))}; quiet ${seconds(sum(quiet))}`);
}
checkBudget(
  "elements in the console's live view, quiet, 1,000 ÷ 100 drivers",
  largeElements / smallElements,
  1.5,
  '×',
  `${largeElements} / ${smallElements}`,
);
finishBudgets();
