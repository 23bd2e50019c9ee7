import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoAccessibilityViolations } from './accessibility';
import { confirmInConsole, openConsole, openTab, screenshotBothSizes, signInToConsole } from './office_console';
import {
  driverMessages,
  driverToken,
  receivedRequests,
  resetServer,
  signInAsDriver,
  VirtualClock,
  waitForPageTransitions,
} from './support';

/**
 * The drivers' sign-in credential against the stand-in with its check on:
 * each driver's data reaches only him, the app carries what his login got,
 * and a session the server ended signs him out without losing his posts.
 */

const SESSION_ENDED = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.';
const QUEUED_TEXT = 'Mesaj kaydedildi. İnternet geldiğinde gönderilecek.';

test.skip(process.env.DRIVER_TOKENS === 'off', 'the stand-in checks no credential');

const bottomBar = (page: Page) => page.getByRole('navigation');

async function drivers(request: APIRequestContext): Promise<{ demo: number; mehmet: number }> {
  const { drivers: seeded } = await resetServer(request);
  const id = (username: string) => {
    const driver = seeded.find((candidate) => candidate.username === username);
    if (!driver) throw new Error(`the fixture has no ${username}`);
    return driver.id;
  };
  return { demo: id('demo'), mehmet: id('mehmet') };
}

/** Signs a driver in through the login screen and waits for the home screen. */
async function signIn(page: Page, clock: VirtualClock, username: string): Promise<void> {
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  await signInAsDriver(page, username);
  await clock.advanceUntilVisible(bottomBar(page).getByText('Ana Sayfa'));
  await clock.advance(1_000);
}

async function signOut(page: Page, clock: VirtualClock): Promise<void> {
  await bottomBar(page).getByRole('tab', { name: 'Profil' }).click();
  await page.getByTestId('profile-tab').getByText('Oturumu Kapat').click();
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
}

/** The credential the app keeps for the signed-in driver, read from its store. */
function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('tarno_preferences', 1);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        open.onsuccess = () => {
          const read = open.result.transaction('values').objectStore('values').get('auth_token');
          read.onsuccess = () => {
            open.result.close();
            resolve((read.result as { value: string } | undefined)?.value ?? null);
          };
        };
      }),
  );
}

test("a request in a driver's name is refused without his own live credential, and changes nothing", async ({
  page,
  request,
}) => {
  const { demo, mehmet } = await drivers(request);
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await signIn(page, clock, 'demo');
  const demoToken = await storedToken(page);
  expect(demoToken).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  const messagesBefore = await driverMessages(request, demo);

  const post = (token: string | null) =>
    request.post('/api/send_message.php', {
      data: { message: 'Sahte mesaj', user_id: String(demo) },
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    });
  const read = (token: string | null) =>
    request.get(`/api/get_messages.php?user_id=${demo}`, {
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    });
  const mehmetToken = await driverToken(request, mehmet);
  for (const token of [mehmetToken, null]) {
    expect((await post(token)).status()).toBe(401);
    expect((await read(token)).status()).toBe(401);
  }

  // His own sign-out tells the server, which ends that credential.
  await signOut(page, clock);
  await expect.poll(async () => (await receivedRequests(request, 'logout.php')).length).toBe(1);
  expect(await storedToken(page)).toBeNull();
  for (const refused of [await post(demoToken), await read(demoToken)]) {
    expect([refused.status(), await refused.json()]).toEqual([401, { success: false, message: SESSION_ENDED }]);
  }
  expect(await driverMessages(request, demo)).toEqual(messagesBefore);
});

test('a session the office ends signs the driver out with its notice; his queued post waits for him, not another driver', async ({
  page,
  context,
  request,
  browser,
  baseURL,
}) => {
  const { demo, mehmet } = await drivers(request);
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await signIn(page, clock, 'demo');

  // The chat's photos come with the credential, as the bytes fetched with it.
  await bottomBar(page).getByText('Mesajlar').click();
  const photo = page.getByRole('img', { name: 'Fotoğraf', exact: true }).first();
  await clock.advanceUntilVisible(photo);
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  expect(await photo.getAttribute('src')).toMatch(/^blob:/);

  // Offline, he writes to the office: the post waits in the queue.
  await context.setOffline(true);
  await page.getByPlaceholder('Mesajınızı yazın...').fill('Kuyruktaki mesaj');
  await page.getByRole('button', { name: 'Gönder', exact: true }).click();
  await clock.advanceUntilVisible(page.getByText(QUEUED_TEXT));

  // Meanwhile the office signs his devices out.
  const office = await openConsole(browser, baseURL);
  try {
    await signInToConsole(office.page);
    const notify = await openTab(office.page, 'Bildirim');
    await notify.getByLabel('Şoför').selectOption({ label: 'Ahmet Yılmaz (demo)' });
    const push = notify.getByRole('form', { name: 'Anlık Bildirim' });
    await expect(push.getByText('Cihazlar: 1')).toBeVisible();
    await screenshotBothSizes(office.page, 'devices');
    await push.getByRole('button', { name: 'Cihazlardan Çıkış Yaptır' }).click();
    await expect(office.page.getByRole('dialog')).toContainText('Ahmet Yılmaz adlı şoförün 1 cihazındaki oturum');
    await screenshotBothSizes(office.page, 'devices-sign-out', true);
    await confirmInConsole(office.page, 'Çıkış Yaptır');
    await expect(push.getByText('Kayıtlı cihaz yok')).toBeVisible();
  } finally {
    await office.context.close();
  }

  // Back online, his app's next request is refused: the login screen says why.
  await context.setOffline(false);
  const notice = page.getByRole('status').filter({ hasText: SESSION_ENDED });
  await clock.advanceUntilVisible(notice, { stepMs: 1_000 });
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/login-session-ended.png', animations: 'disabled' });
  await expectNoAccessibilityViolations(page, 'login screen, session ended');

  // Another driver signs in on the phone and works a while: the queued post stays queued.
  await signIn(page, clock, 'mehmet');
  await clock.advance(46_000, 1_000);
  const sent = async (driver: number) =>
    (await driverMessages(request, driver)).some((message) => message.message === 'Kuyruktaki mesaj');
  expect([await sent(demo), await sent(mehmet)]).toEqual([false, false]);

  // Its own driver signs in again: it goes out, once, in his name.
  await signOut(page, clock);
  await signIn(page, clock, 'demo');
  await clock.advanceUntil(() => sent(demo), { stepMs: 1_000 });
  expect(await sent(mehmet)).toBe(false);
  expect(
    (await driverMessages(request, demo)).filter((message) => message.message === 'Kuyruktaki mesaj'),
  ).toHaveLength(1);
});
