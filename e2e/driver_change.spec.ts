import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  receivedRequests,
  resetServer,
  serverState,
  shownNotifications,
  signInAsDriver,
  VirtualClock,
} from './support';

/**
 * Two drivers on one phone: the first signs in and polls, logs out, and the
 * second signs in well within the minute that the first one's answers would
 * have stayed cached.
 */

const bottomBar = (page: Page) => page.getByRole('navigation');
const statValue = (page: Page, title: string) => page.getByTestId(`stat-${title}`).locator('.stat-card__value');

async function driverTrips(request: APIRequestContext, driverId: number): Promise<Array<{ status?: unknown }>> {
  const state = await serverState<{ trips: Array<{ driver_id: number; record: { status?: unknown } }> }>(request);
  return state.trips.filter((trip) => trip.driver_id === driverId).map((trip) => trip.record);
}

/** Signs a driver in from the login screen and waits until the welcome screen has handed over to home. */
async function signIn(page: Page, clock: VirtualClock, username: string): Promise<void> {
  await signInAsDriver(page, username);
  await clock.advanceUntilVisible(bottomBar(page).getByText('Ana Sayfa'));
  await clock.advance(1_000);
  await expect(page.getByText('Sistem verileri yükleniyor...')).toHaveCount(0);
}

test('the second driver sees only his own trips, counts and notifications, and the server reads for him', async ({
  page,
  request,
}) => {
  const { drivers } = await resetServer(request, 'demo');
  const first = drivers.find((driver) => driver.username === 'demo');
  const second = drivers.find((driver) => driver.username === 'mehmet');
  if (!first || !second) throw new Error('the demo fixture has no two drivers');

  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));

  // The first driver signs in and the home screen polls once: trips, remote notifications, unread count.
  await signIn(page, clock, 'demo');
  await clock.advance(46_000);
  expect((await receivedRequests(request, 'get_notifications.php')).map((r) => r.query.user_id)).toContain(
    String(first.id),
  );

  await bottomBar(page).getByRole('tab', { name: 'Profil' }).click();
  await page.getByTestId('profile-tab').getByText('Oturumu Kapat').click();
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  const readsBefore = {
    trips: (await receivedRequests(request, 'get_driver_trips.php')).length,
    notifications: (await receivedRequests(request, 'get_notifications.php')).length,
  };
  const shownBefore = (await shownNotifications(page)).length;

  // The second driver, a few seconds later, then through his own first poll.
  const trips = await driverTrips(request, second.id);
  const count = (status: string) => String(trips.filter((trip) => trip.status === status).length);
  const expectOwnCounts = async () => {
    await expect(statValue(page, 'Bekleyen')).toHaveText(count('pending'));
    await expect(statValue(page, 'Devam Eden')).toHaveText(count('ongoing'));
    await expect(statValue(page, 'Tamamlanan')).toHaveText(count('completed'));
  };
  await signIn(page, clock, 'mehmet');
  await expectOwnCounts();
  await clock.advance(46_000);
  await expectOwnCounts();
  await page.screenshot({ path: 'e2e/artifacts/second-driver-home.png', animations: 'disabled' });

  const tripReads = (await receivedRequests(request, 'get_driver_trips.php')).slice(readsBefore.trips);
  const notificationReads = (await receivedRequests(request, 'get_notifications.php')).slice(readsBefore.notifications);
  expect(tripReads.length).toBeGreaterThan(0);
  expect(notificationReads.length).toBeGreaterThan(0);
  for (const read of [...tripReads, ...notificationReads]) expect(read.query.user_id).toBe(String(second.id));

  const shownSince = (await shownNotifications(page)).slice(shownBefore).map(({ title, body }) => ({ title, body }));
  expect(shownSince.filter(({ title }) => title === 'Yeni Operasyon Atandı')).toEqual([]);
  expect(shownSince).toContainEqual({ title: 'Duyuru', body: 'Araç muayene randevunuz yarın 10:00.' });
  expect(shownSince.map(({ body }) => body)).not.toContain(
    'Havalimanı çevresinde yoğun trafik bekleniyor, lütfen erken yola çıkın.',
  );
});
