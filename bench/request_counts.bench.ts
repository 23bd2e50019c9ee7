// Requests of one simulated hour on the virtual clock (the page's and the background worker's), by
// endpoint: a signed-in driver's app left idle on the home tab, and the same app in a car moving at
// 50 km/h. Each count is printed beside the bound the app's timers imply, as a share of that bound.
import { request as requestContext, type Page } from '@playwright/test';
import { resetServer, storeSignedInDriver, VirtualClock } from '../e2e/support';
import { baseUrl, launchBrowser } from './support';

process.env.E2E_DEMO_PASSWORD ??= process.env.BENCH_DEMO_PASSWORD;
/** An hour; a shorter span can be given for a quick try (the bounds are then an hour's). */
const HOUR_MS = Number(process.env.BENCH_SIMULATED_MS ?? 3_600_000);
const STEP_MS = 1_000;
const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };
/** 50 km/h is 13.9 m a second: this many degrees of latitude. */
const DEGREES_PER_SECOND = 50_000 / 3600 / 111_195;

/**
 * What the app's timers allow in an hour: reads of the home screen every 45 s and of the chat badge every
 * 30 s, each answered from the 60 s cache at most once a minute per endpoint; the worker's trip poll every
 * 120 s; a position at most every 10 s; the conversation only while the messages tab is open.
 */
const BOUNDS: Record<string, { bound: number; why: string }> = {
  'get_driver_trips.php (page)': { bound: 60, why: '45 s check, 60 s cache' },
  'get_driver_trips.php (worker)': { bound: 30, why: '120 s poll' },
  'get_notifications.php': { bound: 60, why: '45 s check, 60 s cache' },
  'get_messages.php?mode=unread_count': { bound: 60, why: '45 s check and 30 s badge, one 60 s cache' },
  'get_messages.php': { bound: 0, why: '5 s reload only on the messages tab' },
  'update_location.php (worker)': { bound: 360, why: 'at most one per 10 s' },
};

const browser = await launchBrowser();
const api = await requestContext.newContext({ baseURL: baseUrl });

/** One simulated hour; `move` is called every virtual second with the seconds gone. */
async function simulatedHour(
  move: ((page: Page, second: number) => Promise<void>) | null,
): Promise<Map<string, number>> {
  const { drivers } = await resetServer(api, 'demo');
  const demo = drivers.find((driver) => driver.username === 'demo');
  if (!demo) throw new Error('no demo driver seeded');
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    permissions: ['notifications', 'geolocation'],
    geolocation: ISTANBUL,
  });
  const page = await context.newPage();
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await storeSignedInDriver(page, demo.id);
  await page.reload();
  await clock.advanceUntilVisible(page.getByRole('navigation').getByText('Ana Sayfa'), { timeoutMs: 60_000 });

  const counts = new Map<string, number>();
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    const endpoint = /\/api\/([a-z_]+\.php)$/.exec(url.pathname)?.[1];
    if (!endpoint) return;
    const isWorker = (sent.headers().referer ?? '').includes('/assets/background_worker_entry');
    const mode = url.searchParams.get('mode');
    const base = `${endpoint}${mode ? `?mode=${mode}` : ''}`;
    const name = isWorker ? `${base} (worker)` : BOUNDS[`${base} (page)`] ? `${base} (page)` : base;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  });
  for (let second = 1; second <= HOUR_MS / STEP_MS; second++) {
    if (move) await move(page, second);
    await clock.advance(STEP_MS, STEP_MS);
  }
  await context.close();
  return counts;
}

const idle = await simulatedHour(null);
const moving = await simulatedHour(async (page, second) => {
  await page
    .context()
    .setGeolocation({ latitude: ISTANBUL.latitude + second * DEGREES_PER_SECOND, longitude: ISTANBUL.longitude });
});
await api.dispose();
await browser.close();

const names = [...new Set([...Object.keys(BOUNDS), ...idle.keys(), ...moving.keys()])];
console.log('requests in one simulated hour, by endpoint (idle on the home tab | moving at 50 km/h | bound):');
for (const name of names) {
  const { bound, why } = BOUNDS[name] ?? { bound: NaN, why: 'no periodic use' };
  const share = (count: number) => (bound > 0 ? ` (${((count / bound) * 100).toFixed(0)} %)` : '');
  const idleCount = idle.get(name) ?? 0;
  const movingCount = moving.get(name) ?? 0;
  console.log(
    `  ${name}: ${idleCount}${share(idleCount)} | ${movingCount}${share(movingCount)} | ${Number.isNaN(bound) ? '-' : bound} (${why})`,
  );
}
const over = names.filter(
  (name) => BOUNDS[name] && Math.max(idle.get(name) ?? 0, moving.get(name) ?? 0) > BOUNDS[name].bound,
);
console.log(over.length === 0 ? 'every count within its bound' : `OVER the bound: ${over.join(', ')}`);
