import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { addFault, clearFaults, receivedRequests, resetServer, serverState, storeSignedInDriver, VirtualClock } from './support';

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

type StoredTrip = { driver_id: number; record: { id: number; status?: unknown } };

async function storedTrips(request: APIRequestContext): Promise<StoredTrip[]> {
  return (await serverState<{ trips: StoredTrip[] }>(request)).trips;
}

async function tripStatus(request: APIRequestContext, tripId: number): Promise<unknown> {
  return (await storedTrips(request)).find((trip) => trip.record.id === tripId)?.record.status;
}

test('a status change made offline survives a reload and a failing server, then reaches the office once it answers', async ({
  page,
  context,
  request,
}) => {
  const { drivers } = await resetServer(request, 'demo');
  const demo = drivers.find((driver) => driver.username === 'demo');
  if (!demo) throw new Error('the demo fixture has no demo driver');
  const clock = await openTripsTab(page, demo.id);

  const startButton = page.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).first();
  await clock.advanceUntilVisible(startButton);
  const pendingBefore = (await storedTrips(request))
    .filter((trip) => trip.driver_id === demo.id && trip.record.status === 'pending')
    .map((trip) => trip.record.id);
  expect(pendingBefore.length).toBeGreaterThan(0);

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
  await clock.advanceUntil(async () => {
    for (const id of pendingBefore) if ((await tripStatus(request, id)) === 'ongoing') return true;
    return false;
  }, { stepMs: 500 });
  const started: number[] = [];
  for (const id of pendingBefore) if ((await tripStatus(request, id)) === 'ongoing') started.push(id);
  expect(started).toHaveLength(1);
  const delivered = (await receivedRequests(request, 'update_trip_status.php')).at(-1);
  expect(delivered?.body).toEqual({ trip_id: String(started[0]), status: 'ongoing', user_id: String(demo.id) });
});
