import { expect, test, type Page } from '@playwright/test';
import {
  addFault,
  clearFaults,
  receivedRequests,
  resetServer,
  storedSosAlarms,
  storeSignedInDriver,
  VirtualClock,
} from './support';

/**
 * The SOS as a driver in trouble meets it: a phone whose position request
 * never answers, a server that cannot be reached although the phone is
 * online, and a phone without the location permission. The demo driver signed
 * in on an earlier run, so the app opens on the home screen and starts
 * location tracking at start-up.
 */

const SOS_MESSAGE = 'ACİL DURUM! Şoför yardım bekliyor.';
const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };

const snackBar = (page: Page) => page.getByTestId('snack-bar');
const homeTab = (page: Page) => page.getByTestId('home-tab');

let demoId = 0;

test.beforeEach(async ({ request }) => {
  const { drivers } = await resetServer(request, 'demo');
  demoId = drivers.find((driver) => driver.username === 'demo')?.id ?? 0;
  expect(demoId).toBeGreaterThan(0);
});

/** Opens the app for the demo driver signed in on an earlier run and waits for the home tab. */
async function reopenSignedIn(page: Page): Promise<VirtualClock> {
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await storeSignedInDriver(page, demoId);
  await page.reload();
  await clock.advanceUntilVisible(homeTab(page).getByRole('button', { name: 'SOS' }));
  return clock;
}

async function confirmSOS(page: Page): Promise<void> {
  await homeTab(page).getByRole('button', { name: 'SOS' }).click();
  await page.getByRole('dialog', { name: 'ACİL DURUM!' }).getByRole('button', { name: 'EVET, GÖNDER' }).click();
  await expect(snackBar(page)).toHaveText('SOS Sinyali gönderiliyor...');
}

test('an SOS whose position never comes is sent with the last known position after 10 s', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(ISTANBUL);
  // The phone's single position request never answers (tracking's position stream still does).
  await page.addInitScript(() => {
    navigator.geolocation.getCurrentPosition = () => {};
  });
  const clock = await reopenSignedIn(page);
  // Tracking has had its first fix once the background worker posts it (the screens' own request never answers).
  await clock.advanceUntil(async () => (await receivedRequests(request, 'update_location.php')).length > 0);

  await confirmSOS(page);
  await clock.advance(9_500);
  expect(await receivedRequests(request, 'send_sos.php')).toEqual([]);
  await clock.advanceUntilVisible(page.getByText('SOS Sinyali Merkeze İletildi!', { exact: true }), {
    timeoutMs: 10_000,
  });

  const alarms = await receivedRequests(request, 'send_sos.php');
  expect(alarms).toHaveLength(1);
  expect(alarms[0].body).toEqual({ lat: '41.0082', lng: '28.9784', message: SOS_MESSAGE, user_id: String(demoId) });
});

test('an SOS that no base URL answers says it is saved, and reaches the office once the server is back', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(ISTANBUL);
  const clock = await reopenSignedIn(page);

  // The phone is online, but every port of the server drops every connection.
  await addFault(request, { endpoint: '*', drop: true });
  await confirmSOS(page);
  await clock.advanceUntilVisible(page.getByText('SOS Sinyali kaydedildi. İnternet geldiğinde gönderilecek.'), {
    stepMs: 500,
  });
  await page.screenshot({ path: 'e2e/artifacts/home-sos-queued.png', animations: 'disabled' });
  const ports = new Set((await receivedRequests(request, 'send_sos.php')).map((received) => received.port));
  expect(ports.size).toBe(3);
  expect(await storedSosAlarms(request)).toEqual([]);

  // The server answers again: the next successful request (the 45-second check at the latest) replays the queue.
  await clearFaults(request);
  await clock.advanceUntil(async () => (await storedSosAlarms(request)).length > 0, { stepMs: 1_000 });
  await clock.advance(5_000);
  expect(await storedSosAlarms(request)).toEqual([
    expect.objectContaining({
      driverId: demoId,
      latitude: ISTANBUL.latitude,
      longitude: ISTANBUL.longitude,
      message: SOS_MESSAGE,
    }),
  ]);
});

test('an SOS without the location permission goes out without a position and says so', async ({ page, request }) => {
  const clock = await reopenSignedIn(page);

  await confirmSOS(page);
  await clock.advanceUntilVisible(page.getByText('SOS Sinyali Merkeze İletildi! Konum gönderilemedi.'));
  await page.screenshot({ path: 'e2e/artifacts/home-sos-without-position.png', animations: 'disabled' });
  await expect(page.getByText(/Konum alınamadı veya hata oluştu/)).toHaveCount(0);

  const alarms = await receivedRequests(request, 'send_sos.php');
  expect(alarms.map((alarm) => alarm.body)).toEqual([
    { lat: '', lng: '', message: SOS_MESSAGE, user_id: String(demoId) },
  ]);
  expect(await storedSosAlarms(request)).toEqual([
    expect.objectContaining({ driverId: demoId, latitude: null, longitude: null, message: SOS_MESSAGE }),
  ]);
});
