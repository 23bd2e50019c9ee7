import { expect, test, type APIRequestContext, type BrowserContext, type Page, type Request } from '@playwright/test';
import {
  assignOperation,
  foregroundNotification,
  receivedRequests,
  resetServer,
  sendOfficePush,
  setOfficePushes,
  shownNotifications,
  signInAsDemoDriver,
  storeSignedInDriver,
  VirtualClock,
} from './support';

/**
 * The background work of a whole shift against the stand-in server: the
 * worker's trip poll, its position posts, location tracking and push. The
 * page and the worker run on one virtual clock (see VirtualClock); the last
 * test watches the position reports in real time.
 */

const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };
/** About 22 m north per step: every step is a move past the 10 m filter. */
const STEP_DEGREES = 0.0002;
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** A request to the operations API, with who made it: the page or the background worker. */
interface ApiRequest {
  endpoint: string;
  method: string;
  query: URLSearchParams;
  isWorker: boolean;
  requestId: string | undefined;
  body: string | null;
}

/** The worker's requests are sent from its script, which the browser names as their referrer. */
function isFromWorker(request: Request): boolean {
  return (request.headers().referer ?? '').includes('/assets/background_worker_entry');
}

/** Records every API request the page or its worker sends, in order. */
function recordApiRequests(page: Page): ApiRequest[] {
  const requests: ApiRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const match = /\/api\/([a-z_]+\.php)$/.exec(url.pathname);
    if (!match) return;
    requests.push({
      endpoint: match[1],
      method: request.method(),
      query: url.searchParams,
      isWorker: isFromWorker(request),
      requestId: request.headers()['x-request-id'],
      body: request.postData(),
    });
  });
  return requests;
}

const workerRequests = (requests: ApiRequest[], endpoint: string) =>
  requests.filter((request) => request.isWorker && request.endpoint === endpoint);

/** The position posts the server took in, in the worker's form (numbers, with a fix time), oldest first. */
async function workerPositionsReceived(request: APIRequestContext, { delivered = true } = {}) {
  const received = await receivedRequests(request, 'update_location.php');
  return received
    .filter((entry) => typeof (entry.body as { latitude?: unknown }).latitude === 'number')
    .filter((entry) => !delivered || !(entry as { fault?: unknown }).fault)
    .map((entry) => entry.body as { latitude: number; longitude: number; timestamp: string; user_id: number });
}

async function demoDriverId(request: APIRequestContext): Promise<number> {
  const { drivers } = await resetServer(request, 'demo');
  const demo = drivers.find((driver) => driver.username === 'demo');
  if (!demo) throw new Error('no demo driver seeded');
  return demo.id;
}

const homeNavigation = (page: Page) => page.getByRole('navigation').getByText('Ana Sayfa');

/** Opens the app for a driver who signed in on an earlier run; the worker and tracking start with the app. */
async function openAsRememberedDriver(page: Page, userId: number): Promise<VirtualClock> {
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await storeSignedInDriver(page, userId);
  await page.reload();
  await clock.advanceUntilVisible(homeNavigation(page));
  return clock;
}

async function allowPositions(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(ISTANBUL);
}

/** Moves the phone one step north per `everyMs` of virtual time, `steps` times. */
async function drive(
  context: BrowserContext,
  clock: VirtualClock,
  from: number,
  steps: number,
  everyMs: number,
): Promise<number> {
  let step = from;
  for (let n = 0; n < steps; n++) {
    step += 1;
    await context.setGeolocation({ latitude: ISTANBUL.latitude + step * STEP_DEGREES, longitude: ISTANBUL.longitude });
    await clock.advance(everyMs);
  }
  return step;
}

const raisedFor = async (page: Page, passenger: string) =>
  (await shownNotifications(page)).filter(
    (shown) =>
      shown.title === 'Yeni Operasyon Atandı' &&
      shown.body.includes(passenger) &&
      shown.channelId === 'tarno_soft_channel',
  );

test.describe("the worker's trip poll", () => {
  test('reaches the server with its own request after 120 s, and the new operation is announced exactly once', async ({
    page,
    request,
  }) => {
    const userId = await demoDriverId(request);
    const requests = recordApiRequests(page);
    const clock = await openAsRememberedDriver(page, userId);
    // Without the push the office action sends, the app learns of it from its polls alone.
    await setOfficePushes(request, false);
    await assignOperation(request, userId, { passenger_name: 'Zeynep Kaya', status: 'pending' });

    await clock.advanceUntil(async () => workerRequests(requests, 'get_driver_trips.php').length > 0, {
      stepMs: 1_000,
      timeoutMs: 45_000,
    });
    const [poll] = workerRequests(requests, 'get_driver_trips.php');
    expect(poll.method).toBe('GET');
    expect([...poll.query.entries()]).toEqual([['user_id', String(userId)]]);

    // By now the home screen's 45 s check has read the list too; both paths have seen the operation.
    await clock.advance(50_000);
    expect(
      requests.filter((sent) => !sent.isWorker && sent.endpoint === 'get_driver_trips.php').length,
    ).toBeGreaterThan(1);
    expect(await raisedFor(page, 'Zeynep Kaya')).toHaveLength(1);
  });

  test("alone announces an operation that the page's own reads never show", async ({ page, request }) => {
    const userId = await demoDriverId(request);
    let hiddenId: unknown = null;
    // The page's reads are answered as if the office had not assigned it yet; the worker's go through.
    await page.route('**/api/get_driver_trips.php*', async (route) => {
      if (isFromWorker(route.request())) return route.continue();
      const response = await route.fetch();
      const reply = (await response.json()) as { trips?: Array<{ id?: unknown }> };
      await route.fulfill({
        response,
        json: { ...reply, trips: (reply.trips ?? []).filter((trip) => trip.id !== hiddenId) },
      });
    });
    const requests = recordApiRequests(page);
    const clock = await openAsRememberedDriver(page, userId);
    hiddenId = (await assignOperation(request, userId, { passenger_name: 'Selin Aydın', status: 'pending' })).id;

    await clock.advanceUntil(async () => (await raisedFor(page, 'Selin Aydın')).length > 0, {
      stepMs: 1_000,
      timeoutMs: 45_000,
    });
    expect(workerRequests(requests, 'get_driver_trips.php')).toHaveLength(1);
    await clock.advance(50_000);
    expect(await raisedFor(page, 'Selin Aydın')).toHaveLength(1);
    expect(
      requests.filter((sent) => !sent.isWorker && sent.endpoint === 'get_driver_trips.php').length,
    ).toBeGreaterThan(1);
  });
});

test.describe('position reports', () => {
  test('reach update_location.php from the worker, at most one per 10 s, and keep coming after a minute standing still', async ({
    page,
    context,
    request,
  }) => {
    await allowPositions(context);
    const userId = await demoDriverId(request);
    const requests = recordApiRequests(page);
    const clock = await openAsRememberedDriver(page, userId);

    // 60 s on the road, a move every 2 s: the 10 s gate lets through one position per 10 s.
    const step = await drive(context, clock, 0, 30, 2_000);
    const moving = await workerPositionsReceived(request);
    expect(moving.length).toBeGreaterThanOrEqual(5);
    expect(moving.length).toBeLessThanOrEqual(7);
    for (const body of moving) {
      expect(Object.keys(body)).toEqual(['latitude', 'longitude', 'timestamp', 'user_id']);
      expect(body.timestamp).toMatch(ISO_UTC);
      expect(body.user_id).toBe(userId);
    }
    for (const sent of workerRequests(requests, 'update_location.php')) {
      expect(sent.body).toMatch(
        new RegExp(`^\\{"latitude":[-\\d.]+,"longitude":[-\\d.]+,"timestamp":"[^"]+","user_id":${userId}\\}$`),
      );
    }

    // 70 s standing at a pick-up: the stream times out twice and is restarted; a phone that does not move sends nothing.
    await clock.advance(70_000);
    expect(await workerPositionsReceived(request)).toHaveLength(moving.length);
    expect(await page.evaluate(() => window.__tarnoDiagnostics.debugLines())).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Konum akışı yeniden başlatılıyor: /)]),
    );

    // On the road again: reported at once.
    await drive(context, clock, step, 3, 2_000);
    const afterStanding = (await workerPositionsReceived(request)).slice(moving.length);
    expect(afterStanding.length).toBeGreaterThanOrEqual(1);
    expect(afterStanding[0].latitude).toBeCloseTo(ISTANBUL.latitude + (step + 1) * STEP_DEGREES, 6);
  });

  test('start with a fresh login and end with the logout', async ({ page, context, request }) => {
    await allowPositions(context);
    const userId = await demoDriverId(request);
    const clock = await VirtualClock.install(page);
    await page.goto('/');
    await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
    await signInAsDemoDriver(page);
    await clock.advanceUntilVisible(homeNavigation(page));

    await drive(context, clock, 0, 3, 11_000);
    const signedIn = await workerPositionsReceived(request);
    expect(signedIn.length).toBeGreaterThanOrEqual(2);
    expect(signedIn.every((body) => body.user_id === userId)).toBe(true);

    await page.getByRole('navigation').getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: /Oturumu Kapat/ }).click();
    await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
    const atLogout = (await receivedRequests(request, 'update_location.php')).length;
    await drive(context, clock, 3, 4, 11_000);
    await clock.advance(40_000);
    expect(await receivedRequests(request, 'update_location.php')).toHaveLength(atLogout);
    await page.screenshot({ path: 'e2e/artifacts/login-after-logout.png', animations: 'disabled' });
  });

  test('taken while the server is unreachable arrive later, in order, each with its own fix time, the newest last', async ({
    page,
    context,
    request,
  }) => {
    await allowPositions(context);
    const userId = await demoDriverId(request);
    const requests = recordApiRequests(page);
    const clock = await openAsRememberedDriver(page, userId);
    await clock.advanceUntil(async () => (await workerPositionsReceived(request)).length > 0);
    // Past the 10 s gate, so every position of the dead zone is handed to the worker.
    await clock.advance(10_000);
    const beforeDeadZone = (await workerPositionsReceived(request)).length;

    await context.setOffline(true);
    const step = await drive(context, clock, 0, 3, 11_000);
    const failedIds = workerRequests(requests, 'update_location.php')
      .slice(beforeDeadZone)
      .map((sent) => sent.requestId);
    expect(failedIds.length).toBeGreaterThanOrEqual(3);
    // Each new position tries the oldest waiting one again, under the same request id.
    expect(new Set(failedIds).size).toBe(1);
    expect((await workerPositionsReceived(request)).length).toBe(beforeDeadZone);

    await context.setOffline(false);
    await drive(context, clock, step, 1, 11_000);
    await clock.advanceUntil(async () => (await workerPositionsReceived(request)).length >= beforeDeadZone + 4);
    const afterDeadZone = (await workerPositionsReceived(request)).slice(beforeDeadZone);
    expect(afterDeadZone.map((body) => body.latitude)).toEqual(
      [1, 2, 3, 4].map((n) => ISTANBUL.latitude + n * STEP_DEGREES),
    );
    const times = afterDeadZone.map((body) => Date.parse(body.timestamp));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(new Set(times).size).toBe(4);
    const deliveredIds = workerRequests(requests, 'update_location.php')
      .slice(-4)
      .map((sent) => sent.requestId);
    expect(deliveredIds[0]).toBe(failedIds[0]);
    expect(new Set(deliveredIds).size).toBe(4);
    expect(await foregroundNotification(page)).toEqual({
      title: 'Tarno ZUZU Aktif',
      content: expect.stringMatching(/^Konum güncellendi: \d\d:\d\d:\d\d$/),
    });
  });
});

test('an office push shows its notification on high_importance_channel and refreshes the trips', async ({
  page,
  request,
}) => {
  const userId = await demoDriverId(request);
  const requests = recordApiRequests(page);
  const clock = await openAsRememberedDriver(page, userId);
  // Past the minute for which the first read of the trips is cached.
  await clock.advance(62_000);
  const pending = page.getByTestId('stat-Bekleyen').locator('.stat-card__value');
  const pendingBefore = Number(await pending.textContent());
  expect(pendingBefore).toBeGreaterThan(0);

  await assignOperation(request, userId, { passenger_name: 'Can Öztürk', status: 'pending' });
  const pageReads = () => requests.filter((sent) => !sent.isWorker && sent.endpoint === 'get_driver_trips.php').length;
  const readsBefore = pageReads();
  expect(
    await sendOfficePush(request, {
      user_id: userId,
      notification: { title: 'Ofisten Duyuru', body: 'Yeni operasyonunuz var' },
    }),
  ).toBeGreaterThan(0);

  await clock.advanceUntil(async () =>
    (await shownNotifications(page)).some((shown) => shown.title === 'Ofisten Duyuru'),
  );
  const shown = (await shownNotifications(page)).filter((entry) => entry.title === 'Ofisten Duyuru');
  expect(shown).toEqual([
    { id: 0, title: 'Ofisten Duyuru', body: 'Yeni operasyonunuz var', channelId: 'high_importance_channel' },
  ]);
  await clock.advanceUntil(async () => pageReads() > readsBefore);
  await expect(pending).toHaveText(String(pendingBefore + 1));
});

test('in real time, a moving phone is reported and the foreground notification shows the time of the last report', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  await allowPositions(context);
  const userId = await demoDriverId(request);
  await page.goto('/');
  await storeSignedInDriver(page, userId);
  await page.reload();
  await expect(homeNavigation(page)).toBeVisible({ timeout: 15_000 });

  await expect.poll(async () => (await workerPositionsReceived(request)).length, { timeout: 10_000 }).toBe(1);
  await expect
    .poll(() => foregroundNotification(page), { timeout: 5_000 })
    .toMatchObject({ title: 'Tarno ZUZU Aktif' });
  const first = await foregroundNotification(page);
  await context.setGeolocation({ latitude: ISTANBUL.latitude + STEP_DEGREES, longitude: ISTANBUL.longitude });
  // The move comes within 10 s of the first report: it is held back, and goes out with the next move after the gate.
  await page.waitForTimeout(10_500);
  await context.setGeolocation({ latitude: ISTANBUL.latitude + 2 * STEP_DEGREES, longitude: ISTANBUL.longitude });
  await expect.poll(async () => (await workerPositionsReceived(request)).length, { timeout: 5_000 }).toBe(2);
  const [, second] = await workerPositionsReceived(request);
  expect(second.latitude).toBeCloseTo(ISTANBUL.latitude + 2 * STEP_DEGREES, 6);
  await expect.poll(() => foregroundNotification(page)).not.toEqual(first);
  expect((await foregroundNotification(page))?.content).toMatch(/^Konum güncellendi: \d\d:\d\d:\d\d$/);
});

test.describe('in real time, the first position of a standing phone is posted within 2 s of the worker starting', () => {
  const starts: Array<{ name: string; open: (page: Page, userId: number) => Promise<void> }> = [
    {
      name: 'after a fresh sign-in',
      open: async (page) => {
        await page.goto('/');
        await signInAsDemoDriver(page);
      },
    },
    {
      name: "at a remembered driver's start",
      open: async (page, userId) => {
        await page.goto('/');
        await storeSignedInDriver(page, userId);
        await page.reload();
      },
    },
  ];
  for (const { name, open } of starts) {
    test(name, async ({ page, context, request }) => {
      await allowPositions(context);
      const userId = await demoDriverId(request);
      let workerStartedAt: number | null = null;
      let firstPostAt: number | null = null;
      page.on('request', (sent) => {
        if (/\/assets\/background_worker_entry[^/]*\.js$/.test(sent.url())) workerStartedAt ??= Date.now();
        if (isFromWorker(sent) && sent.url().includes('/api/update_location.php')) firstPostAt ??= Date.now();
      });
      await open(page, userId);

      await expect.poll(() => firstPostAt, { timeout: 5_000 }).not.toBeNull();
      expect(firstPostAt! - workerStartedAt!).toBeLessThanOrEqual(2_000);
      const [posted] = await workerPositionsReceived(request);
      expect(posted).toMatchObject({ latitude: ISTANBUL.latitude, longitude: ISTANBUL.longitude, user_id: userId });
    });
  }
});
