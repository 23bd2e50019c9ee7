// The map page: from the tap on the map button to the first frame with the
// route drawn, in the production build in Chromium at 4x CPU slowdown from
// the first byte, against a bare MapLibre page (bench/pages/bare_map/) built
// with the same Vite setup and served the same way, with the same style, the
// same Geocoding and Directions requests to the stand-in, the same answers and
// the same line. Budget: the app's time at most 1.3 times the bare page's.
//
// The app is driven as a driver drives it: signed in, the operation of the
// demo data opened from "Seferlerim", then its "Alış Noktası" map button
// tapped. The bare page is opened and its one button tapped. Each context is
// fresh (nothing cached, no service worker) and the page has been quiet (no
// long task) for a second and a half before the tap.
//
// "First frame with the route drawn" is the same on both pages: both mark
// their map's element with `data-lines-drawn` at the first frame MapLibre
// draws once the line's data is loaded (its `render` event with the line's
// source loaded); from the first animation frame after that element is
// marked and shown (no hidden or see-through ancestor), the frame is on
// screen. The tap is the time stamp of the last pointerdown before it. Both are read in the page
// by a script installed before it loads, and collected through one bare
// protocol call, so nothing of Playwright's runs in the page after the tap.
//
// The machine is shared: after one round of each that is not counted, app
// and bare page take turns round by round (which one goes first alternates),
// each round's ratio is taken between the two loads made side by side, and
// the verdict is the median of those ratios; each side's median and spread
// is printed with it.
import type { Browser, Locator, Page } from '@playwright/test';
import { spread } from './rounds';
import {
  baseUrl,
  checkBudget,
  demoPassword,
  finishBudgets,
  launchBrowser,
  resetStandIn,
  slowPhonePage,
} from './support';

const ROUNDS = Number(process.env.BENCH_MAP_ROUNDS ?? 11);
const BUDGET = 1.3;
const QUIET_MS = 1_500;
/** The phone in the old town; trip 104 of the demo data picks up at Sabiha Gökçen Havalimanı. */
const PHONE = { latitude: 41.0082, longitude: 28.9784 };
const PASSENGER = 'Zeynep Şahin';
const PICKUP = 'Sabiha Gökçen Havalimanı';
const BARE_PAGE = `${baseUrl}/__bench/bare_map/index.html?address=${encodeURIComponent(PICKUP)}`;

/** In the page: the tap's time and the first frame after the route is drawn and shown, as `window.__mapFigure`. */
const RECORD_FIGURE = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.startTime + entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  let tapAt = NaN;
  window.addEventListener('pointerdown', (event) => (tapAt = event.timeStamp), { capture: true });
  const drawn = new Promise((resolve) => {
    const isShown = () => {
      const map = document.querySelector('[data-lines-drawn~="route"]');
      return map !== null && map.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    };
    const observer = new MutationObserver(() => {
      if (!isShown()) return;
      observer.disconnect();
      requestAnimationFrame((frameAt) => resolve(frameAt));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
  window.__mapFigure = drawn.then((frameAt) => frameAt - tapAt);
})()`;

async function quiet(page: Page): Promise<void> {
  // A function, not a text: the stand-in's content policy refuses text evaluated as script in the page.
  await page.waitForFunction(
    (quietMs) =>
      performance.now() - ((window as unknown as { __longTasks: number[] }).__longTasks.at(-1) ?? 0) > quietMs,
    QUIET_MS,
    { timeout: 120_000, polling: 250 },
  );
}

/** One fresh context at phone size and 4x, the phone's position granted; `open` brings it to the tap. */
async function tapToRoute(browser: Browser, open: (page: Page) => Promise<Locator>): Promise<number> {
  const { context, page } = await slowPhonePage(browser);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PHONE);
  await page.addInitScript(RECORD_FIGURE);
  const button = await open(page);
  await quiet(page);
  const box = await button.boundingBox();
  if (box === null) throw new Error('the map button is not on screen');
  const cdp = await context.newCDPSession(page);
  // A bare mouse tap through the protocol, then a bare protocol call that waits on the page's own promise.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const answer = await Promise.race([
    cdp.send('Runtime.evaluate', { expression: 'window.__mapFigure', awaitPromise: true, returnByValue: true }),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no route drawn within 60 s')), 60_000)),
  ]);
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
  await context.close();
  return answer.result.value as number;
}

async function openApp(page: Page) {
  await page.goto(baseUrl);
  await page.getByLabel('Kullanıcı Adı').fill('demo', { timeout: 60_000 });
  await page.getByLabel('Şifre').fill(demoPassword());
  await page.getByRole('button', { name: 'Sisteme Eriş' }).click();
  await page.getByRole('navigation').getByText('Seferlerim').click({ timeout: 60_000 });
  await page.getByRole('listitem').filter({ hasText: PASSENGER }).getByText(PASSENGER).click({ timeout: 60_000 });
  const button = page.getByRole('button', { name: 'Alış noktasını haritada aç' });
  await button.waitFor({ timeout: 60_000 });
  return button;
}

async function openBarePage(page: Page) {
  await page.goto(BARE_PAGE);
  const button = page.getByRole('button', { name: 'Harita' });
  await button.and(page.locator(':enabled')).waitFor({ timeout: 60_000 });
  return button;
}

await resetStandIn('demo');
const browser = await launchBrowser();
// Not counted: the stand-in's and the browser's first answers of a run are slower than the rest.
await tapToRoute(browser, openApp);
await tapToRoute(browser, openBarePage);
const app: number[] = [];
const bare: number[] = [];
const ratios: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  let appMs: number;
  let bareMs: number;
  if (round % 2 === 0) {
    appMs = await tapToRoute(browser, openApp);
    bareMs = await tapToRoute(browser, openBarePage);
  } else {
    bareMs = await tapToRoute(browser, openBarePage);
    appMs = await tapToRoute(browser, openApp);
  }
  app.push(appMs);
  bare.push(bareMs);
  ratios.push(appMs / bareMs);
  console.log(
    `  round ${round + 1}: app ${appMs.toFixed(0)} ms, bare page ${bareMs.toFixed(0)} ms, ${(appMs / bareMs).toFixed(2)}×`,
  );
}
await browser.close();

const ms = (values: number[]) => spread(values, (n) => `${n.toFixed(0)} ms`);
checkBudget(
  'map page, tap to the first frame with the route, app / bare MapLibre page',
  spread(ratios).median,
  BUDGET,
  '×',
  `ratio ${spread(ratios, (n) => n.toFixed(2)).text}; app ${ms(app).text}; bare page ${ms(bare).text}; ${ROUNDS} rounds`,
);
finishBudgets();
