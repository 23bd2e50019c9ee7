// The operations list with 1,000 operations against the same list with 10,
// in the production build in Chromium: how many elements the page holds once
// the list is shown, and the frame times while the list is scrolled by a
// script (the gaps between animation frames, 4x CPU slowdown). The list draws
// only the cards on screen, so both figures should stay close to the small
// list's: the ratios 1000/10 are printed last.
//
// Run through `npm run bench` (which builds the app and starts the stand-in
// server), or alone with BENCH_BASE_URL, BENCH_DEMO_PASSWORD and CHROMIUM_PATH set.
import { chromium } from '@playwright/test';

const baseUrl = process.env.BENCH_BASE_URL ?? 'http://127.0.0.1:8807';
const password = process.env.BENCH_DEMO_PASSWORD;
if (!password) throw new Error('BENCH_DEMO_PASSWORD is not set: run it with `npm run bench`');

const SIZES = [10, 1000];
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 60;

/**
 * `count` operations from today on, in every status the list shows: all of
 * them are in the current list. Handed to the app in place of the server's
 * reply, so both lists come from the same page and server.
 */
function operations(count) {
  const statuses = ['pending', 'ongoing', 'completed', 'cancelled', 'on_hold'];
  const places = ['Sabiha Gökçen Havalimanı', 'Kadıköy İskelesi', 'Taksim Meydanı', 'İstanbul Havalimanı'];
  const today = new Date();
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (i % 30), 6 + (i % 16), (i % 4) * 15);
    const pad = (n) => String(n).padStart(2, '0');
    return {
      id: i + 1,
      status: statuses[i % statuses.length],
      departure_at: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${pad(day.getHours())}:${pad(day.getMinutes())}:00`,
      pickup_location: places[i % places.length],
      dropoff_location: places[(i + 1) % places.length],
      passenger_name: `Yolcu ${i + 1}`,
      passenger_phone: '+905321234567',
      price: 500 + (i % 40) * 25,
      currency: i % 4 === 0 ? 'EUR' : 'TRY',
    };
  });
}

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

async function measure(count) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'tr-TR' });
  const body = JSON.stringify({ success: true, trips: operations(count) });
  await context.route(/\/get_driver_trips\.php/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByLabel('Kullanıcı Adı').fill('demo');
  await page.getByLabel('Şifre').fill(password);
  await page.getByRole('button', { name: 'Sisteme Eriş' }).click();
  await page.getByRole('navigation').getByText('Ana Sayfa').waitFor({ timeout: 30_000 });
  await page.getByRole('navigation').getByText('Seferlerim').click();
  const list = page.locator('.operations-screen').filter({ has: page.getByRole('heading', { name: 'Seferlerim' }) });
  await list.getByRole('listitem').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);

  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const cards = await list.getByRole('listitem').count();
  const listHeight = await list.getByTestId('pull-to-refresh-scroller').evaluate((scroller) => scroller.scrollHeight);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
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
console.log(
  `ratio 1000/10: elements ${(large.elements / small.elements).toFixed(2)}, ` +
    `mean frame ${(mean(large.gaps) / mean(small.gaps)).toFixed(2)}, ` +
    `p95 frame ${(percentile(large.gaps, 95) / percentile(small.gaps, 95)).toFixed(2)}`,
);
