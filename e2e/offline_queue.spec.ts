import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  addFault,
  clearFaults,
  receivedLog,
  receivedRequests,
  resetServer,
  serverState,
  standInBaseUrls,
  driverToken,
  storeSignedInDriver,
  VirtualClock,
} from './support';

/** Opens the app for a driver who signed in on an earlier run, on its trips tab. */
async function openTripsTab(page: Page, driverId: number): Promise<VirtualClock> {
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await storeSignedInDriver(page, driverId);
  await page.reload();
  const tripsTab = page.getByRole('navigation').getByText('Seferlerim');
  await clock.advanceUntilVisible(tripsTab);
  await tripsTab.click();
  return clock;
}

async function tripStatus(request: APIRequestContext, tripId: number): Promise<unknown> {
  return (await serverState(request)).trips.find((trip) => trip.record.id === tripId)?.record.status;
}

/** The demo driver and the ids of his pending operations, on a freshly reset server. */
async function demoWithPendingTrips(request: APIRequestContext): Promise<{ demoId: number; pending: number[] }> {
  const { drivers } = await resetServer(request, 'demo');
  const demo = drivers.find((driver) => driver.username === 'demo');
  if (!demo) throw new Error('the demo fixture has no demo driver');
  const pending = (await serverState(request)).trips
    .filter((trip) => trip.driver_id === demo.id && trip.record.status === 'pending')
    .map((trip) => trip.record.id);
  expect(pending.length).toBeGreaterThan(0);
  return { demoId: demo.id, pending };
}

/** The operations that are "ongoing" now, among `ids`. */
async function startedAmong(request: APIRequestContext, ids: number[]): Promise<number[]> {
  const trips = (await serverState(request)).trips;
  return ids.filter((id) => trips.find((trip) => trip.record.id === id)?.record.status === 'ongoing');
}

test('a status change made offline survives a reload and a failing server, then reaches the office once it answers', async ({
  page,
  context,
  request,
}) => {
  const { demoId, pending: pendingBefore } = await demoWithPendingTrips(request);
  const demo = { id: demoId };
  const clock = await openTripsTab(page, demo.id);

  const startButton = page.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).first();
  await clock.advanceUntilVisible(startButton);

  // No network: the change is parked in the SQLite queue and nothing is sent.
  await context.setOffline(true);
  await startButton.click();
  await clock.advanceUntilVisible(page.getByText('Durum güncellendi'));
  expect(await receivedRequests(request, 'update_trip_status.php')).toEqual([]);

  // The network is back but the office is in trouble: the main port drops every
  // connection (the app fails over to the mirrors) and status changes get 503.
  await context.setOffline(false);
  await addFault(request, { endpoint: '*', port: Number(new URL(page.url()).port), drop: true });
  await addFault(request, { endpoint: 'update_trip_status.php', status: 503 });
  await addFault(request, { endpoint: 'get_notifications.php', nonJson: true });

  // A reload: the queue lives on disk, and the first good answer starts its replay.
  await page.reload();
  await clock.advanceUntil(async () => (await receivedRequests(request, 'update_trip_status.php')).length >= 6, {
    stepMs: 500,
  });
  const refused = await receivedRequests(request, 'update_trip_status.php');
  expect(refused.every((received) => received.method === 'POST')).toBe(true);
  for (const id of pendingBefore) expect(await tripStatus(request, id)).toBe('pending');

  // The office answers again: the next successful request replays the queue.
  await clearFaults(request);
  await clock.advanceUntil(async () => (await startedAmong(request, pendingBefore)).length > 0, { stepMs: 500 });
  const started = await startedAmong(request, pendingBefore);
  expect(started).toHaveLength(1);
  const delivered = (await receivedRequests(request, 'update_trip_status.php')).at(-1);
  expect(delivered?.body).toEqual({ trip_id: String(started[0]), status: 'ongoing', user_id: String(demo.id) });
});

test('a replay answered 200 with an HTML page keeps the status change queued, and the next JSON answer delivers it once', async ({
  page,
  context,
  request,
}) => {
  const { demoId, pending } = await demoWithPendingTrips(request);
  const clock = await openTripsTab(page, demoId);
  const startButton = page.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).first();
  await clock.advanceUntilVisible(startButton);
  await context.setOffline(true);
  await startButton.click();
  await clock.advanceUntilVisible(page.getByText('Durum güncellendi'));
  await context.setOffline(false);

  // A captive portal (or a proxy's error page) answers the replay 200 with HTML.
  await addFault(request, { endpoint: 'update_trip_status.php', nonJson: true });
  await page.reload();
  await clock.advanceUntil(async () => (await receivedLog(request, 'update_trip_status.php')).requests.length >= 1, {
    stepMs: 500,
  });
  const portal = (await receivedLog(request, 'update_trip_status.php')).requests;
  expect(portal.every((received) => received.fault === 'non-JSON 200')).toBe(true);
  expect(await startedAmong(request, pending)).toEqual([]);

  // The server itself answers again: the row was kept, and the next replay delivers it.
  await clearFaults(request);
  await clock.advanceUntil(async () => (await startedAmong(request, pending)).length > 0, { stepMs: 500 });
  await clock.settle();
  const { requests, repeats } = await receivedLog(request, 'update_trip_status.php');
  const delivered = requests.filter((received) => received.fault === null);
  expect(delivered).toHaveLength(1);
  expect(repeats).toBe(0);
  // One post throughout: the same request id on the portal's answers and on the delivery.
  expect(new Set(requests.map((received) => received.requestId)).size).toBe(1);
  expect(await startedAmong(request, pending)).toHaveLength(1);
});

test('with the link cut before any successful answer, a status change is still queued, then replayed', async ({
  page,
  context,
  request,
}) => {
  const { demoId, pending } = await demoWithPendingTrips(request);
  const token = await driverToken(request, demoId);
  const tripList = await (
    await request.get(`/api/get_driver_trips.php?user_id=${demoId}`, {
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    })
  ).text();
  // The server is down from the start: no request of the app gets an answer.
  await addFault(request, { endpoint: '*', drop: true });
  const clock = await openTripsTab(page, demoId);
  await clock.advance(3000);
  expect(await receivedRequests(request, 'update_trip_status.php')).toEqual([]);

  // Then the link goes. The trip list the driver looks at reaches the page
  // while it is offline (answered here), so nothing has loaded the queue's
  // engine or the JSON worker on its way.
  await context.setOffline(true);
  await page.route('**/api/get_driver_trips.php*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: tripList }),
  );
  const startButton = page.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).first();
  await clock.advanceUntilVisible(startButton, { stepMs: 500 });
  await startButton.click();
  await clock.advanceUntilVisible(page.getByText('Durum güncellendi'));
  await page.unroute('**/api/get_driver_trips.php*');

  // The server and the link are back: the next successful answer replays the change.
  await clearFaults(request);
  await context.setOffline(false);
  await clock.advanceUntil(async () => (await startedAmong(request, pending)).length > 0, { stepMs: 500 });
  expect(await startedAmong(request, pending)).toHaveLength(1);
  expect((await receivedLog(request, 'update_trip_status.php')).requests).toHaveLength(1);
});

/** The page's diagnostic lines under "ApiService". */
const pipelineLines = (page: Page) =>
  page.evaluate(() =>
    window.__tarnoDiagnostics
      .log()
      .filter(({ name }) => name === 'ApiService')
      .map(({ message }) => message),
  );

for (const status of [200, 404]) {
  test(`base URL 1 answering an HTML page with ${status} for everything: the list and an operation start go through URL 2 without URL 1's retries`, async ({
    page,
    request,
  }) => {
    const { demoId, pending } = await demoWithPendingTrips(request);
    const [firstBaseUrl, secondBaseUrl] = await standInBaseUrls(request);
    const [firstPort, secondPort] = [firstBaseUrl, secondBaseUrl].map((url) => Number(new URL(url).port));
    await addFault(request, { endpoint: '*', port: firstPort, nonJson: true, status });

    const clock = await openTripsTab(page, demoId);
    const startButton = page.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).first();
    await clock.advanceUntilVisible(startButton);

    // The start and the list read after it: neither waits for a retry on URL 1 (the first would be 2 s).
    const answeredLoads = async () =>
      (await receivedLog(request, 'get_driver_trips.php')).requests.filter((received) => received.fault === null)
        .length;
    const loadsBefore = await answeredLoads();
    const clickedAt = await page.evaluate(() => Date.now());
    await startButton.click();
    await clock.advanceUntil(async () => (await startedAmong(request, pending)).length === 1);
    await clock.advanceUntilVisible(page.getByTestId('snack-bar').getByText('Durum güncellendi'));
    await clock.advanceUntil(async () => (await answeredLoads()) > loadsBefore);
    expect((await page.evaluate(() => Date.now())) - clickedAt).toBeLessThan(2000);

    const { requests } = await receivedLog(request, 'update_trip_status.php');
    expect(requests.map((received) => [received.port, received.fault])).toEqual([
      [firstPort, `non-JSON ${status}`],
      [secondPort, null],
    ]);
    const lines = await pipelineLines(page);
    expect(lines.filter((line) => line.includes('saniye sonra tekrar deneniyor'))).toEqual([]);
    expect(lines).toContain(`JSON olmayan yanıt (${status}, text/html; charset=utf-8): ${firstBaseUrl} atlanıyor`);
  });
}

test('a status change made offline outlives the loss of every IndexedDB database of the origin', async ({
  page,
  context,
  request,
}) => {
  const { demoId, pending } = await demoWithPendingTrips(request);
  const clock = await openTripsTab(page, demoId);
  const startButton = page.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).first();
  await clock.advanceUntilVisible(startButton);
  await context.setOffline(true);
  await startButton.click();
  await clock.advanceUntilVisible(page.getByText('Durum güncellendi'));

  // The app goes, and with it, as when Chromium finds the store corrupt after a crash and deletes it,
  // every IndexedDB database of the origin: the queue's file and the signed-in driver among them.
  await page.close();
  await context.setOffline(false);
  const bare = await context.newPage();
  await bare.goto('/config.json');
  const left = await bare.evaluate(async () => {
    for (const { name } of await indexedDB.databases())
      await new Promise((resolve, reject) => {
        const deletion = indexedDB.deleteDatabase(name ?? '');
        deletion.onsuccess = resolve;
        deletion.onerror = () => reject(deletion.error ?? new Error(`${name} could not be deleted`));
      });
    return (await indexedDB.databases()).length;
  });
  expect(left).toBe(0);
  await bare.close();
  expect(await startedAmong(request, pending)).toEqual([]);

  // Signed in again, the app finds the change in the queue's second copy and delivers it once.
  const again = await context.newPage();
  const clockAgain = await openTripsTab(again, demoId);
  await clockAgain.advanceUntil(async () => (await startedAmong(request, pending)).length > 0, { stepMs: 500 });
  await clockAgain.settle();
  expect(await startedAmong(request, pending)).toHaveLength(1);
  expect((await receivedLog(request, 'update_trip_status.php')).requests).toHaveLength(1);
});
