// The operations list with 1,000 operations against the same list with 100,
// both served by the stand-in server (the "many" fixture), in the production
// build in Chromium with a 4x CPU slowdown from the first byte: how many
// elements the page holds once the list is shown, and the frame times while
// the list is scrolled by a script (the gaps between animation frames). The
// list draws only the cards on screen, so both figures should stay close to
// the small list's (100 already fill the screen several times over; the
// fixture dates part of each list in the past, in the archive). Budgets on the ratios 1000/100: elements 1.5, the 95th
// percentile frame gap 2.
//
// Run through `npm run bench` (which builds the app and starts the stand-in
// server), or alone with BENCH_BASE_URL, BENCH_DEMO_PASSWORD and CHROMIUM_PATH set.
import {
  baseUrl,
  checkBudget,
  demoPassword,
  finishBudgets,
  launchBrowser,
  resetStandIn,
  slowPhonePage,
} from './support.ts';

const SIZES = [100, 1000];
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 60;

const browser = await launchBrowser();

async function measure(count) {
  await resetStandIn('many', count);
  const { context, page } = await slowPhonePage(browser);
  await page.goto(baseUrl);
  await page.getByLabel('Kullanıcı Adı').fill('demo');
  await page.getByLabel('Şifre').fill(demoPassword());
  await page.getByRole('button', { name: 'Sisteme Eriş' }).click();
  await page.getByRole('navigation').getByText('Ana Sayfa').waitFor({ timeout: 30_000 });
  await page.getByRole('navigation').getByText('Seferlerim').click();
  const list = page.locator('.operations-screen').filter({ has: page.getByRole('heading', { name: 'Seferlerim' }) });
  await list.getByRole('listitem').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);

  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const cards = await list.getByRole('listitem').count();
  const listHeight = await list.getByTestId('pull-to-refresh-scroller').evaluate((scroller) => scroller.scrollHeight);

  const gaps = await list.getByTestId('pull-to-refresh-scroller').evaluate(
    (scroller, { frames, step }) =>
      new Promise((resolve) => {
        const times = [];
        let direction = 1;
        const frame = (time) => {
          times.push(time);
          if (times.length > frames) {
            resolve(times.slice(1).map((t, i) => t - times[i]));
            return;
          }
          const before = scroller.scrollTop;
          scroller.scrollTop += direction * step;
          if (scroller.scrollTop === before) direction = -direction;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
  await context.close();
  return { count, elements, cards, listHeight, gaps };
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function mean(values) {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

const results = [];
for (const count of SIZES) {
  const result = await measure(count);
  results.push(result);
  const { elements, cards, listHeight, gaps } = result;
  console.log(
    `${String(count).padStart(4)} operations (list ${listHeight} px tall): ${elements} elements in the page, ${cards} cards drawn; ` +
      `frame gaps while scrolling (4x CPU slowdown, ${gaps.length} frames): ` +
      `mean ${mean(gaps).toFixed(1)} ms, p95 ${percentile(gaps, 95).toFixed(1)} ms, max ${Math.max(...gaps).toFixed(1)} ms`,
  );
}
await browser.close();

const [small, large] = results;
checkBudget(
  'operations list, elements in the page, 1000 / 100 operations',
  large.elements / small.elements,
  1.5,
  '×',
  `${large.elements} / ${small.elements}`,
);
checkBudget(
  'operations list, 95th percentile frame gap while scrolling, 1000 / 100 operations',
  percentile(large.gaps, 95) / percentile(small.gaps, 95),
  2,
  '×',
  `${percentile(large.gaps, 95).toFixed(1)} ms / ${percentile(small.gaps, 95).toFixed(1)} ms`,
);
finishBudgets();
