/*
 * Follows a driver from the login screen through the welcome screen to home, with the failures on
 * the way, and then checks what survives a reload: the driver, the request for persistent storage
 * and the notification list. Page time is paused from the start. Tests run an exact number of
 * milliseconds where the delay itself matters, and otherwise advance until an element appears.
 * What the screen does not show, such as retries, is read from the app's diagnostic log inside the
 * page. Before each test the server is reset and the demo driver's id is kept for the test that
 * writes a signed-in driver straight into the store.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_USERNAME,
  demoPassword,
  receivedRequests,
  resetServer,
  shownNotifications,
  signInAsDemoDriver,
  storePreference,
  storeSignedInDriver,
  VirtualClock,
} from './support';
import { HIDDEN_PASSWORD } from '../server/request_body';
import packageJson from '../package.json' with { type: 'json' };

/**
 * Without a zone suffix this is parsed as local time, like the timestamps of the stored
 * notifications below.
 */
const START = new Date('2026-03-05T08:00:00');

/** Opens the app on a paused clock and lets the start-up sequence reach the login screen. */
async function openLoginScreen(page: Page): Promise<VirtualClock> {
  // Installed before the page is opened, so that the timers of the start-up sequence already run
  // on the paused clock.
  const clock = await VirtualClock.install(page, START);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  return clock;
}

/**
 * Found by its type and not its label, so the same locator holds while the button shows a spinner.
 */
const loginButton = (page: Page) => page.locator('form button[type="submit"]');
const snackBar = (page: Page) => page.getByTestId('snack-bar');
const homeNavigation = (page: Page) => page.getByRole('navigation').getByRole('tab', { name: 'Ana Sayfa' });

/** The diagnostic lines of the request pipeline's retries, as the page logged them. */
const retryLines = (page: Page) =>
  page.evaluate(() =>
    window.__tarnoDiagnostics
      .log()
      .filter(({ name, message }) => name === 'ApiService' && message.includes('saniye sonra tekrar deneniyor'))
      .map(({ message }) => message),
  );

/**
 * Messages from every source in the log, unlike retryLines, which keeps one source and one phrase.
 */
const pipelineLines = (page: Page) =>
  page.evaluate(() => window.__tarnoDiagnostics.log().map(({ message }) => message));

/**
 * Zero stands for "not found"; the check in beforeEach stops the test before such an id is used.
 */
let demoDriverId = 0;

test.beforeEach(async ({ request }) => {
  const { drivers } = await resetServer(request, 'demo');
  demoDriverId = drivers.find(({ username }) => username === DEMO_USERNAME)?.id ?? 0;
  expect(demoDriverId).toBeGreaterThan(0);
});

test('the demo driver signs in, passes the welcome screen and reaches the home screen', async ({ page }) => {
  await openLoginScreen(page);
  await expect(page.getByText('TarnoSOFT', { exact: true })).toBeVisible();
  await expect(page.getByText('OPERASYON YÖNETİM SİSTEMİ')).toBeVisible();
  await expect(page.getByText('Giriş Yap', { exact: true })).toBeVisible();
  await expect(page.getByText(`Versiyon ${packageJson.version}`, { exact: true })).toBeVisible();
  await expect(page.getByLabel('Şifre')).toHaveAttribute('type', 'password');
  await page.screenshot({ path: 'e2e/artifacts/login-screen.png', animations: 'disabled' });

  // The clock stays paused after this, so the welcome screen can be examined without racing its
  // 2.5 s.
  await signInAsDemoDriver(page);
  await expect(page.getByText('Tarno ZUZU', { exact: true })).toBeVisible();
  await expect(page.getByText('Geleceğin Operasyon Merkezi')).toBeVisible();
  await expect(page.getByText('Sistem verileri yükleniyor...')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/welcome-screen.png', animations: 'disabled' });

  // Nothing is raised and nothing moves before the 2.5 s have passed.
  await page.clock.runFor(2400);
  expect((await shownNotifications(page)).map(({ title }) => title)).not.toContain('Sisteme Giriş Yapıldı');
  await expect(page.getByText('Tarno ZUZU', { exact: true })).toBeVisible();

  // 2400 + 100 makes exactly 2500 ms, so the hand-over is pinned from both sides: not yet at 2400,
  // done at 2500.
  await page.clock.runFor(100);
  await expect(homeNavigation(page)).toBeVisible();
  const signInNotifications = (await shownNotifications(page)).filter(({ title }) => title === 'Sisteme Giriş Yapıldı');
  // Comparing the whole list checks the text and also that the sign-in was announced only once.
  expect(signInNotifications.map(({ body }) => body)).toEqual([
    "Tarno ZUZU Operasyon Yönetim Sistemi'ne başarıyla giriş yaptınız.",
  ]);
  await expect(page.getByText('Sisteme Eriş')).toHaveCount(0);

  // The welcome screen left the back stack: the home screen is the only page.
  await expect(page.locator('.navigator__page')).toHaveCount(1);
});

test("a wrong password shows the server's message and leaves the driver on the login screen", async ({ page }) => {
  await openLoginScreen(page);
  await page.getByLabel('Kullanıcı Adı').fill(DEMO_USERNAME);
  // A character added to the real password makes it wrong whatever that password is.
  await page.getByLabel('Şifre').fill(`${demoPassword()}x`);
  await page.getByLabel('Şifre').press('Enter');

  await expect(snackBar(page)).toHaveText('Kullanıcı adı veya şifre hatalı');
  await expect(page.getByRole('button', { name: 'Sisteme Eriş' })).toBeEnabled();
  // The message's full display time; it must be gone once this has run.
  await page.clock.runFor(4000);
  await expect(snackBar(page)).toHaveCount(0);
});

test("a new sign-in attempt replaces the last attempt's message at once", async ({ page }) => {
  await openLoginScreen(page);
  // Both fields are still empty, which gives a different message from the wrong password below, so
  // the two attempts can be told apart.
  await loginButton(page).click();
  await expect(snackBar(page)).toHaveText('Kullanıcı adı ve şifre gereklidir.');

  // Well within the first message's 4 s: the second attempt's own message shows, not the first one's.
  await page.clock.runFor(1000);
  await page.getByLabel('Kullanıcı Adı').fill(DEMO_USERNAME);
  await page.getByLabel('Şifre').fill(`${demoPassword()}x`);
  await loginButton(page).click();
  await expect(snackBar(page)).toHaveText('Kullanıcı adı veya şifre hatalı');
  await page.screenshot({ path: 'e2e/artifacts/login-screen-second-message.png', animations: 'disabled' });
  // Four seconds after the second message, and five after the first, neither may be left.
  await page.clock.runFor(4000);
  await expect(snackBar(page)).toHaveCount(0);
});

test('with no network the spinner stays through the failover, then a connection error shows and nothing is queued', async ({
  page,
  context,
  request,
}) => {
  await openLoginScreen(page);
  await page.getByLabel('Kullanıcı Adı').fill(DEMO_USERNAME);
  await page.getByLabel('Şifre').fill(demoPassword());
  // Cut only after the page has loaded and the fields are filled, so the login request is what
  // fails.
  await context.setOffline(true);
  await loginButton(page).click();

  // Three base URLs, each tried three times with waits of 2 s and 4 s between.
  const waits = [2000, 4000, 2000, 4000, 2000, 4000];
  // Each address has three attempts and so two waits: 3 × 2 = 6 waits, 18 s in total. Moving on to
  // the next address logs no retry line, which is why the count grows by one per round.
  for (const [index, waitMs] of waits.entries()) {
    // The failure itself comes back in real time. Its log line has to be there before the clock
    // moves, or the time would be spent before the wait had begun.
    await expect.poll(async () => (await retryLines(page)).length).toBe(index + 1);
    await expect(loginButton(page)).toBeDisabled();
    await expect(loginButton(page).getByRole('progressbar')).toBeVisible();
    await expect(snackBar(page)).toHaveCount(0);
    if (index === 0)
      await page.screenshot({ path: 'e2e/artifacts/login-screen-signing-in.png', animations: 'disabled' });
    await page.clock.runFor(waitMs);
  }

  // Turkish only: the browser's own reason ("Failed to fetch") stays in the diagnostic log.
  await expect(snackBar(page)).toHaveText('Bağlantı hatası: Bağlantı kurulamadı');
  expect((await pipelineLines(page)).some((line) => line.startsWith('Bağlantı kurulamadı (POST '))).toBe(true);
  await expect(page.getByRole('button', { name: 'Sisteme Eriş' })).toBeEnabled();
  // Still six after the error is shown: the last attempt was followed by no further wait.
  expect(await retryLines(page)).toHaveLength(6);
  // No line mentions the queue, so the login was not saved for later sending.
  expect((await pipelineLines(page)).filter((line) => line.includes('kuyruğa'))).toEqual([]);

  // Back online, a good sign-in sends exactly one login: the failed one was never parked for a replay.
  await context.setOffline(false);
  // Lets the error message run out, and gives a wrongly queued login time to show itself.
  await page.clock.runFor(4000);
  await loginButton(page).click();
  await expect(page.getByText('Tarno ZUZU', { exact: true })).toBeVisible();
  await page.clock.runFor(2500);
  await expect(homeNavigation(page)).toBeVisible();
  // The offline attempts never reached the server, so a second entry here could only come from a
  // replay or a double submit.
  expect(await receivedRequests(request, 'login.php')).toHaveLength(1);
});

test('the signed-in driver is remembered after a reload', async ({ page }) => {
  const clock = await openLoginScreen(page);
  await signInAsDemoDriver(page);
  await expect(page.getByText('Tarno ZUZU', { exact: true })).toBeVisible();
  await page.clock.runFor(2500);
  await expect(homeNavigation(page)).toBeVisible();

  await page.reload();
  // The start-up sequence runs on the virtual clock after a reload too, so time has to be advanced
  // before home appears.
  await clock.advanceUntilVisible(homeNavigation(page));
  await expect(page.getByRole('button', { name: 'Sisteme Eriş' })).toHaveCount(0);
});

/**
 * What the app logged of its requests for persistent storage. Chromium refuses them in a test's
 * context, as it does for a site not used much yet, and the app logs each refusal.
 */
const storageRequests = (page: Page) =>
  page.evaluate(() =>
    window.__tarnoDiagnostics
      .log()
      .filter(({ name }) => name === 'StoredData')
      .map(({ message }) => message),
  );
const REFUSED = 'Kalıcı depolama verilmedi: yer darlığında kayıtlı veriler silinebilir';

test('a sign-in, and every later start of the signed-in driver, asks the browser to keep the stored data', async ({
  page,
}) => {
  const clock = await openLoginScreen(page);
  // Showing the login screen alone must not ask; the request belongs to a signed-in driver.
  expect(await storageRequests(page)).toEqual([]);
  await signInAsDemoDriver(page);
  await expect.poll(() => storageRequests(page)).toEqual([REFUSED]);

  await page.reload();
  await clock.advanceUntilVisible(homeNavigation(page));
  // One entry again, not two: the expected list covers the reloaded page's own start.
  await expect.poll(() => storageRequests(page)).toEqual([REFUSED]);
});

// One pair is empty and the other has outer spaces. Trimming the input, or stopping empty fields
// in the page, would break one of the two.
for (const typed of [
  { username: '', password: '' },
  { username: 'demo ', password: ' gizli ' },
]) {
  test(`the fields go to the server exactly as typed: ${JSON.stringify(typed)}`, async ({ page, request }) => {
    await openLoginScreen(page);
    await page.getByLabel('Kullanıcı Adı').fill(typed.username);
    await page.getByLabel('Şifre').fill(typed.password);
    // Waiting starts before the click; started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((request) => request.url().endsWith('/login.php') && request.method() === 'POST');
    await loginButton(page).click();

    expect((await sent).postDataJSON()).toMatchObject({ username: typed.username, password: typed.password });
    // Neither pair is a valid login, so a message follows. Waiting for it means the server has
    // answered before its log is read.
    await expect(snackBar(page)).toBeVisible();
    const logins = await receivedRequests(request, 'login.php');
    expect(logins).toHaveLength(1);
    // The stand-in never keeps a received password.
    expect(logins[0].body).toMatchObject({ username: typed.username, password: HIDDEN_PASSWORD });
  });
}

/** One stored notification, as the app writes it (local time without zone). */
function storedNotification(title: string, body: string, timestamp: string, isRead: boolean): string {
  return JSON.stringify({ title, body, timestamp, isRead });
}

/** Writes the local notification list into the page's preference store; reload afterwards. */
function storeNotificationList(page: Page, entries: string[]): Promise<void> {
  // The value is a list of strings, each a notification in its own JSON, so the entries must
  // already be serialized.
  return storePreference(page, 'local_notif_list', { type: 'stringList', value: entries });
}

test('the notification tab lists the stored notifications, unread ones tinted, and the sweep empties it', async ({
  page,
}) => {
  const clock = await VirtualClock.install(page, START);
  // IndexedDB belongs to an origin, so the app has to be open before its store can be written. The
  // reload further down makes it start with that data.
  await page.goto('/');
  await storeSignedInDriver(page, demoDriverId);
  await storeNotificationList(page, [
    storedNotification(
      'Yeni Operasyon Atandı',
      'Sabiha Gökçen Havalimanı → Kadıköy, 10:30',
      '2026-03-05T07:55:12.000',
      false,
    ),
    storedNotification(
      'Operasyon Güncellendi',
      'Taksim → İstanbul Havalimanı: saat 14:00 oldu',
      '2026-03-04T18:20:00.000',
      false,
    ),
    storedNotification(
      'Sisteme Giriş Yapıldı',
      "Tarno ZUZU Operasyon Yönetim Sistemi'ne başarıyla giriş yaptınız.",
      '2025-02-01T09:05:00.000',
      true,
    ),
  ]);
  await page.reload();
  await clock.advanceUntilVisible(homeNavigation(page));
  await page.getByRole('navigation').getByRole('tab', { name: 'Bildirimler' }).click();

  // Chosen by its heading, so that the rows counted below are those of this tab and no other
  // panel's.
  const panel = page.getByRole('tabpanel').filter({ has: page.getByRole('heading', { name: 'Bildirimler' }) });
  // Tab indexes count from zero, so this is the fourth tab.
  await expect(panel).toHaveAttribute('data-tab-index', '3');
  const rows = panel.getByRole('article');
  // The three stored entries and nothing more: starting as a remembered driver adds no sign-in
  // notification.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0).getByRole('heading')).toHaveCSS('font-weight', '700');
  // Unread rows have a bold title and a 5% tint, while the read row below has normal weight on
  // plain white. Rows keep the stored order, so index 2 is the one stored as read.
  await expect(rows.nth(0)).toHaveCSS('background-color', 'rgba(26, 35, 126, 0.05)');
  await expect(rows.nth(2).getByRole('heading')).toHaveCSS('font-weight', '400');
  await expect(rows.nth(2)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  // The stored ISO timestamp is shown with the day before the month and without its seconds.
  await expect(rows.nth(2).getByText('01.02.2025 09:05')).toBeVisible();
  await expect(panel.locator('section')).toHaveCSS('background-color', 'rgb(248, 249, 250)');
  await page.screenshot({ path: 'e2e/artifacts/notification-tab.png', animations: 'disabled' });

  await panel.getByRole('button', { name: 'Bildirimleri temizle' }).click();
  await expect(panel.getByText('Henüz bildiriminiz yok')).toBeVisible();
  // The empty text could appear beside leftover rows, so their absence is checked separately.
  await expect(rows).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/notification-tab-empty.png', animations: 'disabled' });
});
