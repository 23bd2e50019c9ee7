// From the login tap to the home screen with 1,000 and 10,000 operations
// served by the stand-in server (the "many" fixture), in the production build
// in Chromium with a 4x CPU slowdown from the first byte:
// the total long-task time (main-thread tasks over 50 ms) from the tap until
// the home screen has shown the trip counts and the page has been quiet for
// two seconds (budget at 10,000: 1.0 s), the 1,000 figure printed beside it.
// The figure is the median of three rounds, 1,000 and 10,000 in turn, so that
// a moment of load on a shared machine moves one round, not the figure. The
// idle minute after that is measured by idle_minute.bench.ts.
import type { Browser } from '@playwright/test';
import {
  baseUrl,
  checkBudget,
  demoPassword,
  finishBudgets,
  launchBrowser,
  median,
  resetStandIn,
  slowPhonePage,
} from './support';

const QUIET_MS = 2_000;
const ROUNDS = 3;

interface Figures {
  count: number;
  longTaskMs: number;
  longTasks: number;
  tapToHomeMs: number;
}

async function measure(browser: Browser, count: number): Promise<Figures> {
  await resetStandIn('many', count);
  const { context, page } = await slowPhonePage(browser);
  // Given as text: the script runner rewrites function sources in ways the page cannot run.
  await page.addInitScript(`(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  })()`);
  await page.goto(baseUrl);
  await page.getByLabel('Kullanıcı Adı').fill('demo', { timeout: 60_000 });
  await page.getByLabel('Şifre').fill(demoPassword());
  const tapAt = await page.evaluate<number>('performance.now()');
  const tripList = page.waitForResponse((response) => response.url().includes('get_driver_trips.php'), {
    timeout: 120_000,
  });
  await page.getByRole('button', { name: 'Sisteme Eriş' }).click();
  await page.getByRole('navigation').getByText('Ana Sayfa').waitFor({ timeout: 120_000 });
  // The home tab's counts come from the trip list: read, decoded and drawn.
  await (await tripList).finished();
  await page.getByText('Bekleyen').first().waitFor({ timeout: 120_000 });
  const homeAt = await page.evaluate<number>('performance.now()');
  // Quiet: no long task for two seconds.
  // A function, not a text: the stand-in's content policy refuses text evaluated as script in the page.
  await page.waitForFunction(
    (quietMs) => {
      const last = (window as unknown as { __longTasks: Array<[number, number]> }).__longTasks.at(-1);
      const end = last ? last[0] + last[1] : 0;
      return performance.now() - end > quietMs;
    },
    QUIET_MS,
    { timeout: 120_000, polling: 200 },
  );
  const tasks = (await page.evaluate<Array<[number, number]>>('window.__longTasks')).filter(
    ([start]) => start >= tapAt,
  );
  const longTaskMs = tasks.reduce((sum, [, duration]) => sum + duration, 0);

  await context.close();
  return { count, longTaskMs, longTasks: tasks.length, tapToHomeMs: homeAt - tapAt };
}

/** The median of each figure over the rounds. */
function medianFigures(rounds: Figures[]): Figures {
  const of = (pick: (f: Figures) => number) => median(rounds.map(pick));
  return {
    count: rounds[0].count,
    longTaskMs: of((f) => f.longTaskMs),
    longTasks: of((f) => f.longTasks),
    tapToHomeMs: of((f) => f.tapToHomeMs),
  };
}

const browser = await launchBrowser();
const smallRounds: Figures[] = [];
const largeRounds: Figures[] = [];
for (let round = 0; round < ROUNDS; round++) {
  smallRounds.push(await measure(browser, 1_000));
  largeRounds.push(await measure(browser, 10_000));
}
await browser.close();
for (const f of [...smallRounds, ...largeRounds]) {
  console.log(`  ${f.count.toLocaleString('en')} operations: long tasks ${f.longTaskMs.toFixed(0)} ms`);
}
const small = medianFigures(smallRounds);
const large = medianFigures(largeRounds);

const beside = (f: Figures, value: number) =>
  `1,000 operations: ${value.toFixed(0)} ms; tap to home ${f.tapToHomeMs.toFixed(0)} ms; medians of ${ROUNDS}`;
checkBudget(
  'long tasks from the login tap to the home screen, 10,000 operations',
  large.longTaskMs / 1000,
  1.0,
  ' s',
  `${large.longTasks} tasks, tap to home ${large.tapToHomeMs.toFixed(0)} ms; ${beside(small, small.longTaskMs)}`,
);
finishBudgets();
