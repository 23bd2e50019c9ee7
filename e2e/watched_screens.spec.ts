import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoAccessibilityViolations } from './accessibility';
import {
  addFault,
  assignOperation,
  driverId,
  officeAddsNotification,
  receivedRequests,
  resetServer,
  sendOfficePush,
  sendOfficeMessage,
  shownNotifications,
  signInAsDemoDriver,
  signInOnVirtualClock,
  VirtualClock,
  waitForPageTransitions,
} from './support';

/**
 * What the driver watches over time stays true: the two badges, the trips
 * and notification lists, the home tab's counts, the login flow and the
 * screen itself, against the stand-in server.
 */

const bottomBar = (page: Page) => page.getByRole('navigation');
const tab = (page: Page, label: string) => bottomBar(page).getByRole('tab', { name: new RegExp(label) });
const badgeOf = (page: Page, label: string) => tab(page, label).getByTestId('badge-count');
const statValue = (page: Page, title: string) => page.getByTestId(`stat-${title}`).locator('.stat-card__value');
const tripsScreen = (page: Page) =>
  page.locator('.operations-screen').filter({ has: page.getByRole('heading', { name: 'Seferlerim' }) });

/** Titles of the notifications stored in the local list since the driver signed in, oldest first. */
async function storedSinceSignIn(page: Page): Promise<string[]> {
  const stored = (await shownNotifications(page)).filter((shown) => shown.channelId === 'tarno_soft_channel');
  return stored
    .slice(stored.findIndex((shown) => shown.title === 'Sisteme Giriş Yapıldı') + 1)
    .map((shown) => shown.title);
}

/** Signs the demo driver in with the app's timers in real time. */
async function signInInRealTime(page: Page): Promise<void> {
  await page.goto('/');
  await signInAsDemoDriver(page);
  await expect(bottomBar(page).getByText('Ana Sayfa')).toBeVisible({ timeout: 15_000 });
  await waitForPageTransitions(page);
}

/** Pulls a pull-to-refresh area down with the mouse, far enough to refresh. */
async function pullDown(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('the pull-to-refresh area is not on screen');
  const x = box.x + box.width / 2;
  const top = box.y + 20;
  await page.mouse.move(x, top);
  await page.mouse.down();
  for (let dy = 20; dy <= 220; dy += 20) await page.mouse.move(x, top + dy);
  await page.mouse.up();
}

test('in real time, the bell counts a notification stored after the home screen opened at its next 45 s tick, and follows a clear at the tick after', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const userId = driverId(await resetServer(request, 'demo'));
  await signInInRealTime(page);

  // The office adds a notification and sends a chat push: the home screen
  // takes the notification in at once (its push listener is up 2 s after the
  // first drawing, so the push is sent until it has been heard).
  await officeAddsNotification(request, userId, 'Güzergah değişti', 'Kadıköy yerine Beşiktaş iskelesi');
  await expect(async () => {
    if (!(await storedSinceSignIn(page)).includes('Güzergah değişti')) {
      await sendOfficePush(request, { user_id: userId, data: { type: 'chat' } });
    }
    expect(await storedSinceSignIn(page)).toContain('Güzergah değişti');
  }).toPass({ timeout: 15_000, intervals: [1_500] });

  // Within one tick of the bell's 45 s feed, although the home screen redraws meanwhile.
  const stored = await storedSinceSignIn(page);
  await expect(badgeOf(page, 'Bildirimler')).toHaveText(String(stored.length), { timeout: 50_000 });
  await page.screenshot({ path: 'e2e/artifacts/home-bell-badge.png', animations: 'disabled' });

  // The notification tab lists what was stored while it was open, unread.
  await tab(page, 'Bildirimler').click();
  const notificationTab = page.locator('.notification-screen');
  await expect(notificationTab.getByText('Güzergah değişti')).toBeVisible();
  await expect(notificationTab.getByText('Kadıköy yerine Beşiktaş iskelesi')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/notification-tab-live.png', animations: 'disabled' });

  // Clearing the list empties the bell at the next tick (a tab switch did not restart the feed).
  await notificationTab.getByRole('button', { name: 'Bildirimleri temizle' }).click();
  await expect(notificationTab.getByText('Henüz bildiriminiz yok')).toBeVisible();
  await expect(badgeOf(page, 'Bildirimler')).toHaveCount(0, { timeout: 50_000 });
});

test('over an idle hour "Yeni Mesaj" is raised once per rise of the unread count, and the chat badge keeps its count', async ({
  page,
  request,
}) => {
  test.setTimeout(600_000);
  const userId = driverId(await resetServer(request, 'demo'));
  const clock = await signInOnVirtualClock(page);
  const newMessageBodies = async () =>
    (await shownNotifications(page)).filter((shown) => shown.title === 'Yeni Mesaj').map((shown) => shown.body);

  // Half an hour with the two seeded unread office messages: one notice for them.
  await clock.advance(30 * 60_000, 1_000);
  expect(await newMessageBodies()).toHaveLength(1);
  await expect(badgeOf(page, 'Mesajlar')).toHaveText('2');

  // A third message: one more notice, with its text, and nothing else for the rest of the hour.
  await sendOfficeMessage(request, userId, { message: 'Yarın 08:00 hazır ol' });
  await clock.advance(30 * 60_000, 1_000);
  const bodies = await newMessageBodies();
  expect(bodies).toHaveLength(2);
  expect(bodies[1]).toBe('Yarın 08:00 hazır ol');
  await expect(badgeOf(page, 'Mesajlar')).toHaveText('3');
});

test('an empty operations list can be pulled to reload, and shows an operation assigned later', async ({
  page,
  request,
}) => {
  const userId = driverId(await resetServer(request, 'empty'));
  const clock = await signInOnVirtualClock(page);
  await tab(page, 'Seferlerim').click();
  const screen = tripsScreen(page);
  await expect(screen.getByText('Henüz kayıt bulunmuyor')).toBeVisible();
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/operations-empty.png', animations: 'disabled' });

  await assignOperation(request, userId, { passenger_name: 'Zeynep Kaya', status: 'pending' });
  // Past the minute the empty reply stays cached.
  await clock.advance(61_000);
  await pullDown(page, screen.getByTestId('pull-to-refresh-scroller'));
  await clock.advanceUntilVisible(screen.getByText('Zeynep Kaya'));
  await expect(screen.getByRole('button', { name: 'OPERASYONU BAŞLAT' })).toBeVisible();
});

test('after "Durum güncellendi" the home tab shows the new counts at once, from the trips tab\'s own reload', async ({
  page,
  request,
}) => {
  await resetServer(request, 'demo');
  const clock = await signInOnVirtualClock(page);
  const before = {
    pending: Number(await statValue(page, 'Bekleyen').textContent()),
    ongoing: Number(await statValue(page, 'Devam Eden').textContent()),
  };
  expect(before.pending).toBeGreaterThan(0);

  await tab(page, 'Seferlerim').click();
  const screen = tripsScreen(page);
  await expect(screen.getByRole('list', { name: 'Operasyonlar' })).toBeVisible();
  const readsBefore = (await receivedRequests(request, 'get_driver_trips.php')).length;
  await screen.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).first().click();
  await clock.advanceUntilVisible(page.getByTestId('snack-bar').getByText('Durum güncellendi'));
  await clock.advance(1_000);

  await tab(page, 'Ana Sayfa').click();
  await expect(statValue(page, 'Bekleyen')).toHaveText(String(before.pending - 1));
  await expect(statValue(page, 'Devam Eden')).toHaveText(String(before.ongoing + 1));
  // One read, the trips tab's reload, served both tabs; the home screen's next check is still 40 s away.
  expect(await receivedRequests(request, 'get_driver_trips.php')).toHaveLength(readsBefore + 1);
});

test('taps on "Sisteme Eriş" during a slow token upload open one welcome screen and one home screen', async ({
  page,
  request,
}) => {
  await resetServer(request, 'demo');
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  await addFault(request, { endpoint: 'update_fcm_token.php', delayMs: 4_000, times: 1 });

  await signInAsDemoDriver(page);
  // The server has answered the login: the button shows its label again while the token upload is held up.
  await expect
    .poll(async () => (await receivedRequests(request, 'update_fcm_token.php')).length, { timeout: 10_000 })
    .toBe(1);
  const button = page.getByRole('button', { name: 'Sisteme Eriş' });
  await expect(button).toBeEnabled();
  await button.click();
  await button.click();

  await clock.advanceUntilVisible(bottomBar(page).getByText('Ana Sayfa'));
  await clock.advance(3_000);
  expect(await receivedRequests(request, 'login.php')).toHaveLength(1);
  expect((await shownNotifications(page)).filter((shown) => shown.title === 'Sisteme Giriş Yapıldı')).toHaveLength(1);
  await expect(page.locator('.navigator__page')).toHaveCount(1);
  await expect(page.locator('[data-page="HomeScreen"]')).toHaveCount(1);
});

test('without the Turkish date data an operation still opens, with its date in figures', async ({ page, request }) => {
  await resetServer(request, 'demo');
  await page.route('**/assets/tr-*.js', (route) => route.abort());
  await signInInRealTime(page);
  await tab(page, 'Seferlerim').click();
  const screen = tripsScreen(page);
  await screen.locator('.operation-card__passenger').first().click();

  const detail = page.locator('[data-page="operation_detail"]');
  await expect(detail.getByText('Transfer Saati')).toBeVisible();
  await expect(detail.getByText(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/).first()).toBeVisible();
  await expect(
    detail.getByText(/Ocak|Şubat|Mart|Nisan|Mayıs|Haziran|Temmuz|Ağustos|Eylül|Ekim|Kasım|Aralık/),
  ).toHaveCount(0);
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/operation-detail-numeric-date.png', animations: 'disabled' });
});

test('a screen that fails while drawing shows the recovery view, which logs the error and restarts the app', async ({
  page,
  request,
}) => {
  await resetServer(request, 'demo');
  const clock = await signInOnVirtualClock(page);
  await tab(page, 'Seferlerim').click();
  const screen = tripsScreen(page);
  await expect(screen.locator('.operation-card__passenger').first()).toBeVisible();

  // The test breaks the hour reading that every time text needs, so the detail cannot be drawn;
  // once the recovery view shows, the page gets it back for the rest of the test.
  const breakHours = (isBroken: boolean) =>
    page.evaluate((isBroken) => {
      const holder = window as unknown as { realGetHours?: () => number };
      holder.realGetHours ??= Date.prototype.getHours;
      Date.prototype.getHours = isBroken
        ? () => {
            throw new Error('saat okunamadı');
          }
        : holder.realGetHours;
    }, isBroken);
  await breakHours(true);
  await screen.locator('.operation-card__passenger').first().click();

  await expect(page.getByRole('heading', { name: 'Uygulamada bir sorun oluştu' })).toBeVisible();
  await breakHours(false);
  await page.screenshot({ path: 'e2e/artifacts/recovery-view.png', animations: 'disabled' });
  await expectNoAccessibilityViolations(page, 'recovery view');
  const log = await page.evaluate(() => window.__tarnoDiagnostics.log());
  expect(log).toContainEqual({ message: 'Ekran çizilemedi', name: 'TarnoApp' });

  await page.getByRole('button', { name: 'Yeniden Başlat' }).click();
  await clock.advanceUntilVisible(bottomBar(page).getByText('Ana Sayfa'));
  await expect(page.getByRole('heading', { name: 'Uygulamada bir sorun oluştu' })).toHaveCount(0);
});
