/*
 * Signs the seeded demo driver in and compares what the home screen shows with the state and the
 * request log the server holds. Each test starts from a reset fixture; signIn then puts a new
 * virtual clock into the variable the tests share, so it has to run before anything advances time.
 * Expected counts are worked out from the server's own trips, while an SOS is judged by the
 * requests that arrived. Where the app polls, a test moves time in steps until the effect is there
 * or a limit is spent, and then asserts the exact outcome.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  officeAction,
  receivedRequests,
  resetServer,
  serverState,
  shownNotifications,
  signInOnVirtualClock,
  VirtualClock,
} from './support';

/**
 * The home screen against the stand-in server, on a paused virtual clock.
 * Time moves in short steps, and after each step the test waits until the
 * app's requests have been answered, so a request never meets its own
 * 5-second time-out only because virtual time ran ahead of the network.
 */

const SOS_MESSAGE = 'ACİL DURUM! Şoför yardım bekliyor.';
/**
 * The SOS tests expect these same digits as strings in the received body, so a change here has to
 * be made there too.
 */
const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };

/**
 * Undefined until signIn has run, and replaced by each later sign-in.
 */
let clock: VirtualClock;

const bottomBar = (page: Page) => page.getByRole('navigation');
const homeTab = (page: Page) => page.getByTestId('home-tab');
/**
 * The title is part of the test id, so it must match the card's Turkish label exactly. Only the
 * value element is returned, which lets a test compare the bare number.
 */
const statValue = (page: Page, title: string) => page.getByTestId(`stat-${title}`).locator('.stat-card__value');

/** Opens the app, signs the demo driver in and waits for the home screen's first load. */
async function signIn(page: Page): Promise<void> {
  clock = await signInOnVirtualClock(page);
}

/**
 * The part of the server's state these tests read. The record's fields are unknown because nothing
 * checks their shape; a status that is not a string simply matches none of the counts.
 */
interface ServerTrip {
  driver_id: number;
  record: { id?: unknown; status?: unknown };
}

/**
 * Finds the driver's id by username, then keeps his trips' records. A missing driver throws, since
 * an empty list would turn every expected count into "0" and hide the broken fixture.
 */
async function demoDriverTrips(request: APIRequestContext): Promise<ServerTrip['record'][]> {
  const state = await serverState<{ users: Array<{ id: number; username: string }>; trips: ServerTrip[] }>(request);
  const demo = state.users.find((user) => user.username === 'demo');
  if (!demo) throw new Error('no demo driver seeded');
  return state.trips.filter((trip) => trip.driver_id === demo.id).map((trip) => trip.record);
}

/**
 * Takes the id from the answer to a reset, so calling it wipes what the test has done on the
 * server so far. Call it before signing in or assigning anything.
 */
async function demoDriverId(request: APIRequestContext): Promise<number> {
  const { drivers } = await resetServer(request, 'demo');
  const demo = drivers.find((driver) => driver.username === 'demo');
  if (!demo) throw new Error('no demo driver seeded');
  return demo.id;
}

/**
 * Returns as soon as the confirmation is clicked, without waiting for the sending. The caller can
 * therefore still see the first snack bar message before it advances the clock. The optional
 * screenshot is taken while the dialog is open.
 */
async function confirmSOS(page: Page, screenshotPath?: string): Promise<void> {
  await homeTab(page).getByRole('button', { name: 'SOS' }).click();
  const dialog = page.getByRole('dialog', { name: 'ACİL DURUM!' });
  await expect(dialog).toContainText('Merkeze acil durum sinyali ve konumunuz gönderilecek. Onaylıyor musunuz?');
  if (screenshotPath) await page.screenshot({ path: screenshotPath, animations: 'disabled' });
  await dialog.getByRole('button', { name: 'EVET, GÖNDER' }).click();
}

const snackBar = (page: Page) => page.getByTestId('snack-bar');

// The exact numbers of received SOS requests below depend on no test inheriting another's.
test.beforeEach(async ({ request }) => {
  await resetServer(request, 'demo');
});

test('the home tab counts the seeded operations from the first load, and looks as described', async ({
  page,
  request,
}) => {
  const trips = await demoDriverTrips(request);
  const count = (status: string) => String(trips.filter((trip) => trip.status === status).length);
  // The active operation card checked below needs an ongoing trip. A count above zero also keeps a
  // card that merely shows 0 from passing.
  expect(Number(count('ongoing'))).toBeGreaterThan(0);

  await signIn(page);

  await expect(statValue(page, 'Bekleyen')).toHaveText(count('pending'));
  await expect(statValue(page, 'Devam Eden')).toHaveText(count('ongoing'));
  await expect(statValue(page, 'Tamamlanan')).toHaveText(count('completed'));
  await expect(homeTab(page).getByText('AKTİF OPERASYON')).toBeVisible();
  await expect(homeTab(page).getByText('DEVAM EDİYOR')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/home-tab.png', animations: 'disabled' });
  // The tab is its own scroll container, so the element is scrolled and not the window.
  await homeTab(page).evaluate((tab) => tab.scrollTo(0, tab.scrollHeight));
  await expect(homeTab(page).getByText('Veri Güvenliği')).toBeInViewport();
  await page.screenshot({ path: 'e2e/artifacts/home-tab-scrolled.png', animations: 'disabled' });

  await homeTab(page).getByRole('button', { name: 'Arşiv' }).click();
  // Timers stand still on the paused clock, so a page change gets a virtual second before its
  // result is checked.
  await clock.advance(1_000);
  await expect(page.getByRole('heading', { name: 'Arşiv' })).toBeVisible();
  await page.getByRole('button', { name: 'Geri' }).click();
  await clock.advance(1_000);
  await expect(homeTab(page)).toBeVisible();

  await homeTab(page).getByRole('button', { name: 'Profil' }).click();
  await expect(bottomBar(page).getByRole('tab', { name: 'Profil' })).toHaveAttribute('aria-selected', 'true');
  const profile = page.getByTestId('profile-tab');
  await expect(profile.getByText('Profil & Yönetim')).toBeVisible();
  await expect(profile.getByText('Tarno ZUZU v1.0.0')).toBeVisible();
  await expect(profile.getByText('Şifresiz bağlantı')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/profile-tab.png', animations: 'disabled' });

  await profile.getByText('Bugünkü Operasyonlar').click();
  await clock.advance(1_000);
  await expect(page.getByRole('heading', { name: 'Günlük Plan' })).toBeVisible();
});

test('over plain HTTP the system status says so, and offline it says "Çevrimdışı" and when the server was last read', async ({
  page,
  context,
}) => {
  await signIn(page);
  const card = homeTab(page).getByLabel('Sistem durumu');
  const values = () => card.locator('.system-info__value');
  await homeTab(page).evaluate((tab) => tab.scrollTo(0, tab.scrollHeight));
  // Given an array, toHaveText also checks the number of elements and their order: the connection,
  // the time of the last read, the encryption.
  await expect(values()).toHaveText(['Şifresiz (HTTP)', 'Az Önce', 'Şifresiz']);
  await page.screenshot({ path: 'e2e/artifacts/home-system-card-http.png', animations: 'disabled' });

  await bottomBar(page).getByRole('tab', { name: 'Profil' }).click();
  const profile = page.getByTestId('profile-tab');
  await expect(profile.getByText('Şifresiz bağlantı')).toBeVisible();
  await expect(profile.getByText('Uçtan Uca Şifreli Bağlantı')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/profile-tab-http.png', animations: 'disabled' });

  // The link goes: no read succeeds any more, and a minute after the last one its time shows.
  await context.setOffline(true);
  await bottomBar(page).getByRole('tab', { name: 'Ana Sayfa' }).click();
  await expect(values().first()).toHaveText('Çevrimdışı');
  // One second more than the minute during which a read counts as "Az Önce". The time shown after
  // that depends on when the last read succeeded, so only its HH:MM form is checked.
  await clock.advance(61_000);
  await expect(values()).toHaveText(['Çevrimdışı', /^\d{2}:\d{2}$/, 'Şifresiz']);
  await page.screenshot({ path: 'e2e/artifacts/home-system-card-offline.png', animations: 'disabled' });
  await bottomBar(page).getByRole('tab', { name: 'Profil' }).click();
  // This line describes the kind of connection, not whether it is up, so it stays the same
  // offline.
  await expect(profile.getByText('Şifresiz bağlantı')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/profile-tab-offline.png', animations: 'disabled' });

  // Back online, the next read is "Az Önce" again.
  await context.setOffline(false);
  await bottomBar(page).getByRole('tab', { name: 'Ana Sayfa' }).click();
  await expect(values().first()).toHaveText('Şifresiz (HTTP)');
  // The text returns only with a successful read, which needs virtual time to pass. A plain
  // toHaveText would wait in real time while the clock stood still.
  await clock.advanceUntil(async () => (await values().nth(1).textContent()) === 'Az Önce', { stepMs: 1_000 });
});

test('an operation assigned by the office raises "Yeni Operasyon Atandı" exactly once within about 90 s', async ({
  page,
  request,
}) => {
  const userId = await demoDriverId(request);
  await signIn(page);
  // Assigned after the first load, so the trip is new to the app and not part of the list it
  // started with.
  await officeAction(request, 'assign', {
    user_id: userId,
    trip: { passenger_name: 'Zeynep Kaya', status: 'pending' },
  });

  const raised = async () =>
    (await shownNotifications(page)).filter(
      (shown) => shown.title === 'Yeni Operasyon Atandı' && shown.body.includes('Zeynep Kaya'),
    );
  // At most 19 steps of 5 s, ending at the first step that finds the notification.
  for (let waited = 0; waited < 95_000 && (await raised()).length === 0; waited += 5_000) {
    await clock.advance(5_000);
  }
  // Fails both when the time ran out with none raised and when the same operation was raised
  // twice.
  expect(await raised()).toHaveLength(1);

  // The bell counts the unread entries at a later tick of its 45 s feed: the
  // notifications stored since the home screen opened (which marked the older
  // ones read), up to the new operation at least, and at most all of them.
  const storedSinceHome = async () => {
    const stored = (await shownNotifications(page)).filter((shown) => shown.channelId === 'tarno_soft_channel');
    // Keeps what follows the sign-in entry: found at index 2, the slice starts at 3. If there is
    // none, findIndex gives -1 and the slice starts at 0, so the whole list counts.
    return stored.slice(stored.findIndex((shown) => shown.title === 'Sisteme Giriş Yapıldı') + 1);
  };
  // The lower bound is fixed now, before further ticks can store more notifications.
  const withNewOperation = (await storedSinceHome()).length;
  const bellCount = bottomBar(page)
    .getByRole('tab', { name: /Bildirimler/ })
    .getByTestId('badge-count');
  // The bell may already show an earlier tick's count; the new operation is in it by the next tick.
  const shownNow = async () => ((await bellCount.isVisible()) ? Number(await bellCount.textContent()) : 0);
  for (let waited = 0; waited < 100_000 && (await shownNow()) < withNewOperation; waited += 5_000) {
    await clock.advance(5_000);
  }
  const shownCount = await shownNow();
  expect(shownCount).toBeGreaterThanOrEqual(withNewOperation);
  // The upper bound is read again after the badge, because more notifications may have been stored
  // while the clock moved.
  expect(shownCount).toBeLessThanOrEqual((await storedSinceHome()).length);
  // Repeated after the extra virtual time, in which later polls could have raised the same
  // operation again.
  expect(await raised()).toHaveLength(1);
});

test('a confirmed SOS reaches the server with the position and the fixed message', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(ISTANBUL);
  await signIn(page);

  await confirmSOS(page, 'e2e/artifacts/home-sos-dialog.png');
  await expect(snackBar(page)).toHaveText('SOS Sinyali gönderiliyor...');
  // Time has not moved since the confirmation, so the sending message had to be checked before
  // this step brings the result.
  await clock.advance(4_000);
  await expect(snackBar(page)).toHaveText('SOS Sinyali Merkeze İletildi!');
  await page.screenshot({ path: 'e2e/artifacts/home-sos-delivered.png', animations: 'disabled' });

  const alarms = await receivedRequests(request, 'send_sos.php');
  expect(alarms).toHaveLength(1);
  expect(alarms[0].body).toMatchObject({ lat: '41.0082', lng: '28.9784', message: SOS_MESSAGE });
});

test('offline, the SOS says it is saved, and it reaches the server after the network returns', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(ISTANBUL);
  await signIn(page);

  await context.setOffline(true);
  await confirmSOS(page);
  await expect(snackBar(page)).toHaveText('SOS Sinyali gönderiliyor...');
  await clock.advance(4_000);
  await expect(snackBar(page)).toHaveText('SOS Sinyali kaydedildi. İnternet geldiğinde gönderilecek.');
  // The request fixture is separate from the page's context, so the server's log can be read while
  // the page is offline.
  expect(await receivedRequests(request, 'send_sos.php')).toHaveLength(0);

  await context.setOffline(false);
  // The queue is replayed after the next successful request: the 45-second check at the latest.
  for (
    let waited = 0;
    waited < 60_000 && (await receivedRequests(request, 'send_sos.php')).length === 0;
    waited += 5_000
  ) {
    // Up to 12 steps, 60 s in all, which leaves a margin over the 45-second check.
    await clock.advance(5_000);
  }
  const alarms = await receivedRequests(request, 'send_sos.php');
  // Exactly one: the replay must not send the saved alarm twice.
  expect(alarms).toHaveLength(1);
  expect(alarms[0].body).toMatchObject({ lat: '41.0082', lng: '28.9784', message: SOS_MESSAGE });
});

test('logout clears the stored driver and shows the login screen', async ({ page }) => {
  await signIn(page);
  await bottomBar(page).getByRole('tab', { name: 'Profil' }).click();
  await page.getByTestId('profile-tab').getByText('Oturumu Kapat').click();
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  await expect(bottomBar(page)).toHaveCount(0);

  const storedKeys = () =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('tarno_preferences', 1);
          open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
          open.onsuccess = () => {
            const keys = open.result.transaction('values').objectStore('values').getAllKeys();
            keys.onsuccess = () => {
              // Closed on each read, since the poll opens the database repeatedly and an open
              // connection can block a later upgrade or deletion.
              open.result.close();
              resolve(keys.result.map(String));
            };
            keys.onerror = () => reject(keys.error ?? new Error('IndexedDB request failed'));
          };
        }),
    );
  // Polled because the removal from the store may finish after the login screen is already drawn.
  await expect.poll(storedKeys).not.toContain('user_id');

  // A fresh start reads the stored data again, so the login screen here shows that no driver is
  // restored from it.
  await page.reload();
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
});
