// The operations list with 1,000 operations of the stand-in's "many" fixture
// (the list shows those of today and later), scrolled by a script in the
// production build in Chromium with a 4x CPU slowdown from the first byte,
// against a plain page of the same cards without windowing (bench/pages/
// operations_plain: the app's own card component, every card in the page at
// once, the list's spacing and colours, a column as tall as the app's list,
// built with the same Vite setup and served the same way). The two pages take
// turns round by round in one browser, so a busy minute of the machine falls
// on both; the figures are medians of the rounds, printed with their spread.
// Budgets: the 95th-percentile gap between animation frames while scrolling,
// app / plain page, 1.2; the elements in the page, app / plain page, 0.1
// (only the cards near the viewport are drawn).
//
// Run through `npm run bench` (which builds the app and the benchmarks' pages
// and starts the stand-in server), or alone with BENCH_BASE_URL,
// BENCH_DEMO_PASSWORD and CHROMIUM_PATH set.
import { request } from '@playwright/test';
import {
  baseUrl,
  checkBudget,
  demoPassword,
  finishBudgets,
  launchBrowser,
  median,
  resetStandIn,
  signIn,
  slowPhonePage,
} from './support.ts';

const COUNT = 1000;
const ROUNDS = 5;
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 60;
const PLAIN_PAGE = `${baseUrl}/__bench/operations_plain/index.html`;

/** The demo driver's trip records as the stand-in serves them to the app. */
async function servedTrips() {
  const demo = await signIn('demo', demoPassword());
  const api = await request.newContext({ baseURL: baseUrl });
  try {
    const headers = demo.token === null ? {} : { Authorization: `Bearer ${demo.token}` };
    const reply = await (await api.get(`/api/get_driver_trips.php?user_id=${demo.id}`, { headers })).json();
    if (!Array.isArray(reply.trips)) throw new Error('get_driver_trips.php gave no trips');
    return reply.trips;
  } finally {
    await api.dispose();
  }
}

/**
 * Scrolls `scroller` by the same script on both pages: 60 px down every
 * animation frame, turning at either end, for 240 frames; the gaps between
 * the frames.
 */
function scrollGaps(scroller) {
  return scroller.evaluate(
    (element, { frames, step }) =>
      new Promise((resolve) => {
        const times = [];
        let direction = 1;
        const frame = (time) => {
          times.push(time);
          if (times.length > frames) {
            resolve(times.slice(1).map((t, i) => t - times[i]));
            return;
          }
          const before = element.scrollTop;
          element.scrollTop += direction * step;
          if (element.scrollTop === before) direction = -direction;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
}

const elementCount = (page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** The app's "Seferlerim" tab, signed in through the login screen, its list shown. */
async function measureApp(browser) {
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
  const scroller = list.getByTestId('pull-to-refresh-scroller');
  const figures = {
    elements: await elementCount(page),
    cards: await list.getByRole('listitem').count(),
    listHeight: await scroller.evaluate((element) => element.scrollHeight),
    viewportHeight: await scroller.evaluate((element) => element.clientHeight),
    gaps: await scrollGaps(scroller),
  };
  await context.close();
  return figures;
}

/** The plain page with every card the app's list holds, in a column of the app's list's height. */
async function measurePlain(browser, trips, viewportHeight) {
  const { context, page } = await slowPhonePage(browser);
  await page.goto(PLAIN_PAGE);
  await page.waitForFunction(() => typeof window.__showCards === 'function');
  const cards = await page.evaluate(
    ([records, height]) => window.__showCards(records, height),
    [trips, viewportHeight],
  );
  await page.waitForTimeout(500);
  const scroller = page.getByTestId('plain-scroller');
  const figures = {
    elements: await elementCount(page),
    cards,
    listHeight: await scroller.evaluate((element) => element.scrollHeight),
    gaps: await scrollGaps(scroller),
  };
  await context.close();
  return figures;
}

function mean(values) {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

await resetStandIn('many', COUNT);
const trips = await servedTrips();
const browser = await launchBrowser();
const app = [];
const plain = [];
// The app's list height is needed by the plain page, so the first round starts with the app; later rounds take turns.
for (let round = 0; round < ROUNDS; round++) {
  if (round % 2 === 0) {
    app.push(await measureApp(browser));
    plain.push(await measurePlain(browser, trips, app[round].viewportHeight));
  } else {
    plain.push(await measurePlain(browser, trips, app[0].viewportHeight));
    app.push(await measureApp(browser));
  }
  const a = app[round];
  const b = plain[round];
  console.log(
    `  round ${round + 1}: app ${a.cards} cards drawn of a list ${a.listHeight} px tall, ${a.elements} elements, ` +
      `frame gaps p95 ${percentile(a.gaps, 95).toFixed(1)} ms, mean ${mean(a.gaps).toFixed(1)}, max ${Math.max(...a.gaps).toFixed(1)}; ` +
      `plain page ${b.cards} cards, ${b.listHeight} px, ${b.elements} elements, ` +
      `p95 ${percentile(b.gaps, 95).toFixed(1)} ms, mean ${mean(b.gaps).toFixed(1)}, max ${Math.max(...b.gaps).toFixed(1)}`,
  );
}
await browser.close();

const spread = (values) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
const appP95 = app.map((figures) => percentile(figures.gaps, 95));
const plainP95 = plain.map((figures) => percentile(figures.gaps, 95));
const ratios = appP95.map((value, round) => value / plainP95[round]);
checkBudget(
  `operations list of ${COUNT}, 95th percentile frame gap while scrolling, app / plain page of the same cards`,
  median(appP95) / median(plainP95),
  1.2,
  '×',
  `${median(appP95).toFixed(1)} ms (rounds ${spread(appP95)}) / ${median(plainP95).toFixed(1)} ms (rounds ${spread(plainP95)}); ` +
    `ratio by round ${spread(ratios)}, median of ${ROUNDS}`,
);
const appElements = median(app.map((figures) => figures.elements));
const plainElements = median(plain.map((figures) => figures.elements));
checkBudget(
  `operations list of ${COUNT}, elements in the page, app / plain page of the same cards`,
  appElements / plainElements,
  0.1,
  '×',
  `${appElements} / ${plainElements}`,
);
finishBudgets();
