import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  driverId,
  driverMessages,
  receivedRequests,
  resetServer,
  serverState,
  signInAsDemoDriver,
  standInBaseUrls,
  storeSignedInDriver,
  VirtualClock,
  waitForPageTransitions,
} from '../support';
import { APP_ORIGIN, FakeAndroid } from './fake_android';
import type { NativeRequest } from './fake_native_http';

/**
 * The Android app, as far as Chromium can run it: the build with its Android
 * adapters, its Capacitor bridge faked by the test (FakeAndroid), against a
 * stand-in that sends no CORS headers at all (NO_CORS=1) and answers on
 * another origin than the app's. Every request to the operations server
 * must go through the native HTTP: after each test, a request the WebView
 * made itself to anything but the app's own files, or a plugin call the fake
 * does not know, fails it.
 */

const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };
/** About 22 m north: past the 10 m filter. */
const STEP_DEGREES = 0.0002;

let phone: FakeAndroid;
let clock: VirtualClock;
let demoId: number;

test.beforeEach(async ({ page, request }) => {
  demoId = driverId(await resetServer(request, 'demo'));
  const baseUrls = await standInBaseUrls(request);
  const appFolder = process.env.E2E_STATIC_DIR;
  if (!appFolder) throw new Error('E2E_STATIC_DIR is not set: run the tests with `npm run test:e2e`');
  phone = await FakeAndroid.install(page, appFolder, {
    baseUrls,
    mapsApiKey: '',
    mapsHost: new URL(baseUrls[0]).origin,
  });
  clock = await VirtualClock.install(page, undefined, { pendingElsewhere: () => phone.http.pending });
});

test.afterEach(() => {
  phone.close();
  expect(phone.webViewRequests, "requests made by the WebView's own fetch, XHR or EventSource").toEqual([]);
  expect(phone.unknownCalls, 'plugin calls the fake does not know').toEqual([]);
});

const bottomBar = (page: Page) => page.getByRole('navigation');

/** The native requests to one endpoint of the operations API. */
function nativeCalls(endpoint: string): NativeRequest[] {
  return phone.http.requests.filter((sent) => new URL(sent.url).pathname.endsWith(`/api/${endpoint}`));
}

/** The background worker's trip poll: a GET without the request pipeline's headers. */
const workerPolls = () => nativeCalls('get_driver_trips.php').filter((sent) => !('Accept' in sent.headers));

/** The worker's position posts: numbers with a fix time, where the screens' own report sends texts. */
const workerPositions = () =>
  nativeCalls('update_location.php')
    .map((sent) => JSON.parse(sent.body ?? '{}') as Record<string, unknown>)
    .filter((body) => typeof body.latitude === 'number');

async function openAsRememberedDriver(page: Page): Promise<void> {
  await page.goto(`${APP_ORIGIN}/`);
  await storeSignedInDriver(page, demoId);
  await page.reload();
  await clock.advanceUntilVisible(bottomBar(page).getByText('Ana Sayfa'));
}

async function tripStatus(request: APIRequestContext, tripId: number): Promise<unknown> {
  return (await serverState(request)).trips.find((trip) => trip.record.id === tripId)?.record.status;
}

async function pendingTripIds(request: APIRequestContext): Promise<number[]> {
  return (await serverState(request)).trips
    .filter((trip) => trip.driver_id === demoId && trip.record.status === 'pending')
    .map((trip) => trip.record.id);
}

test('a driver signs in, sees his operations, starts one and writes to the office, every call on the native HTTP', async ({
  page,
  request,
}) => {
  const pending = await pendingTripIds(request);
  await page.goto(`${APP_ORIGIN}/`);
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  expect(await page.evaluate(() => window.Capacitor.getPlatform())).toBe('android');
  await signInAsDemoDriver(page);
  await clock.advanceUntilVisible(bottomBar(page).getByText('Ana Sayfa'));
  await clock.advance(1_000);
  expect(nativeCalls('login.php')).toHaveLength(1);

  await bottomBar(page).getByText('Seferlerim').click();
  const startButton = page.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).first();
  await clock.advanceUntilVisible(startButton);
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/android-operations.png', animations: 'disabled' });
  await startButton.click();
  await clock.advanceUntilVisible(page.getByText('Durum güncellendi'));
  const started = [];
  for (const id of pending) if ((await tripStatus(request, id)) === 'ongoing') started.push(id);
  expect(started).toHaveLength(1);
  await clock.advanceUntil(async () => (await page.getByTestId('snack-bar').count()) === 0, { stepMs: 500 });

  await bottomBar(page).getByText('Mesajlar').click();
  await clock.advanceUntilVisible(page.getByPlaceholder('Mesajınızı yazın...'));
  await page.getByPlaceholder('Mesajınızı yazın...').fill('Yolcuyu aldım, yoldayız.');
  await page.getByRole('button', { name: 'Gönder', exact: true }).click();
  await clock.advanceUntilVisible(page.getByTestId('chat-messages').getByText('Yolcuyu aldım, yoldayız.'));
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/android-chat.png', animations: 'disabled' });
  expect((await driverMessages(request, demoId)).map((message) => message.message)).toContain('Yolcuyu aldım, yoldayız.');

  // Every post carried its request id; the reads carried the driver.
  for (const endpoint of ['login.php', 'update_trip_status.php', 'send_message.php']) {
    const [post] = nativeCalls(endpoint);
    expect(post.method).toBe('POST');
    expect(post.headers['X-Request-Id']).toMatch(/^[0-9a-f-]{36}$/);
  }
  expect(new URL(nativeCalls('get_messages.php')[0].url).searchParams.get('user_id')).toBe(String(demoId));
});

test("the background worker's trip poll and position posts go through the native HTTP, and its notification follows them", async ({
  page,
  request,
}) => {
  await openAsRememberedDriver(page);
  await clock.advanceUntil(async () => workerPositions().length === 1);
  expect(workerPositions()[0]).toMatchObject({ ...ISTANBUL, user_id: demoId });
  expect(phone.startOnBootMarks).toContain(true);

  // Driving north: past the 10 s gate each move is reported.
  await clock.advance(10_000);
  await phone.moveTo({ latitude: ISTANBUL.latitude + STEP_DEGREES, longitude: ISTANBUL.longitude });
  await clock.advanceUntil(async () => workerPositions().length === 2);
  expect(workerPositions()[1]).toMatchObject({ latitude: ISTANBUL.latitude + STEP_DEGREES, user_id: demoId });
  expect(Object.keys(workerPositions()[1])).toEqual(['latitude', 'longitude', 'timestamp', 'user_id']);
  expect(phone.foregroundNotification()).toEqual({
    title: 'Tarno ZUZU Aktif',
    message: expect.stringMatching(/^Konum güncellendi: \d\d:\d\d:\d\d$/),
  });

  expect(workerPolls()).toEqual([]);
  await clock.advanceUntil(async () => workerPolls().length === 1, { stepMs: 1_000, timeoutMs: 45_000 });
  expect(new URL(workerPolls()[0].url).search).toBe(`?user_id=${demoId}`);
  const stored = (await receivedRequests(request, 'update_location.php'))
    .map((entry) => entry.body as Record<string, unknown>)
    .filter((body) => typeof body.latitude === 'number');
  expect(stored).toEqual(workerPositions());
});

test('a status change made without a link waits in the SQLite queue and is replayed once the link is back', async ({
  page,
  request,
}) => {
  const pending = await pendingTripIds(request);
  await openAsRememberedDriver(page);
  await bottomBar(page).getByText('Seferlerim').click();
  const startButton = page.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).first();
  await clock.advanceUntilVisible(startButton);

  await phone.setOffline(true);
  await startButton.click();
  await clock.advanceUntilVisible(page.getByText('Durum güncellendi'));
  expect(nativeCalls('update_trip_status.php')).toEqual([]);
  const queued = phone.sqlite.rows('operasyon', 'pending_requests');
  expect(queued.map((row) => [row.endpoint, row.method])).toEqual([['update_trip_status.php', 'POST']]);

  // The link is back: the next successful answer (the home screen's 45 s check) starts the replay.
  await phone.setOffline(false);
  await clock.advanceUntil(async () => nativeCalls('update_trip_status.php').length > 0, { stepMs: 1_000, timeoutMs: 45_000 });
  const [replayed] = nativeCalls('update_trip_status.php');
  expect(replayed.headers['X-Request-Id']).toBe(queued[0].request_id);
  await clock.advanceUntil(async () => phone.sqlite.rows('operasyon', 'pending_requests').length === 0);
  const started = [];
  for (const id of pending) if ((await tripStatus(request, id)) === 'ongoing') started.push(id);
  expect(started).toHaveLength(1);
});

test('under battery optimisation the driver is asked once to exempt the app, and the system question follows his yes', async ({
  page,
}) => {
  phone.isBatteryOptimised = true;
  await openAsRememberedDriver(page);
  const question = page.getByRole('dialog', { name: 'Arka Planda Çalışma' });
  await clock.advanceUntilVisible(question);
  await expect(question).toContainText('pil tasarrufu bu uygulamayı durdurmamalı');
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/android-battery-question.png', animations: 'disabled' });
  await question.getByRole('button', { name: 'İZİN VER' }).click();
  await expect(question).toHaveCount(0);
  expect(phone.batteryExemptionRequests).toBe(1);

  // Asked once per install: the next start says nothing, whatever was answered.
  await page.reload();
  await clock.advanceUntilVisible(bottomBar(page).getByText('Ana Sayfa'));
  await clock.advance(5_000);
  await expect(question).toHaveCount(0);
  expect(phone.batteryExemptionRequests).toBe(1);
});
