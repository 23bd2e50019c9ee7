/*
 * Follows the app's start-up on a paused virtual clock, from the first status text to the login or
 * home screen. An observer placed in the page before it loads records the status texts, and the
 * tests compare that record with the expected order once the target screen is visible. The clock
 * is installed before the first navigation, so the app's timers move only when a test moves them.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetServer, storeSignedInDriver, VirtualClock } from './support';

const STATUS_TEXTS = [
  'Başlatılıyor...',
  'Sistemler hazırlanıyor...',
  'Oturum kontrol ediliyor...',
  'Harita motoru yükleniyor...',
  'Bildirim servisleri başlatılıyor...',
];

/** Collects every text the start-up status line shows, in order, as the page draws it. */
async function watchStatusLine(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __statusTexts: string[] }).__statusTexts = seen;
    // Watches the whole document because this script runs before the page has built its status
    // line.
    new MutationObserver(() => {
      const text = document.querySelector('.startup-screen__status')?.textContent;
      // Only a repeat of the latest text is dropped: A, A, B, A is kept as A, B, A, so a status
      // that came back would fail the comparison.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const statusTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __statusTexts: string[] }).__statusTexts);

test.beforeEach(async ({ request }) => {
  await resetServer(request, 'demo');
});

test('a driver who is not signed in passes every status text and reaches the login screen', async ({ page }) => {
  const clock = await VirtualClock.install(page);
  await watchStatusLine(page);
  await page.goto('/');

  await clock.advanceUntilVisible(page.getByText('Sistemler hazırlanıyor...'));
  await page.screenshot({ path: 'e2e/artifacts/startup-screen.png' });
  // During the last status the login screen is built beneath, out of sight, and then shown as it was built.
  await clock.advanceUntilVisible(page.getByText('Bildirim servisleri başlatılıyor...'));
  await page.evaluate(() => {
    // Keeps the element itself, found by CSS because a role locator passes over hidden elements.
    Object.assign(window, { __builtBeneath: document.querySelector('button[type=submit]') });
  });
  const loginButton = page.getByRole('button', { name: 'Sisteme Eriş' });
  await expect(loginButton).toBeHidden();
  await clock.advanceUntilVisible(loginButton);
  expect(await statusTexts(page)).toEqual(STATUS_TEXTS);
  const isSameButton = await page.evaluate(() => {
    const built = (window as unknown as { __builtBeneath: Element | null }).__builtBeneath;
    // Without the null check, a button missing both times would pass as null === null.
    return built !== null && built === document.querySelector('button[type=submit]');
  });
  expect(isSameButton).toBe(true);
});

// 0 is falsy, yet must count as a stored id.
for (const userId of [0, 42]) {
  test(`a stored user_id of ${userId} opens the home screen after the location status`, async ({ page }) => {
    const clock = await VirtualClock.install(page);
    await watchStatusLine(page);
    await page.goto('/');
    await storeSignedInDriver(page, userId);
    // The init script runs again on reload, so the list starts empty and holds only the signed-in
    // start.
    await page.reload();

    const homeTab = page.getByRole('navigation').getByText('Ana Sayfa');
    await clock.advanceUntilVisible(homeTab);
    expect(await statusTexts(page)).toEqual([...STATUS_TEXTS, 'Konum servisi başlatılıyor...']);
  });
}

test('a notification permission question left unanswered does not hold up the login screen', async ({ page }) => {
  // As a prompt the driver ignores: the browser's answer never comes.
  await page.addInitScript(() => {
    Notification.requestPermission = () => new Promise<NotificationPermission>(() => {});
  });
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByText('Sistemler hazırlanıyor...'));
  // The start-up's own waits after its first status, and a little more.
  await clock.advance(1_500, 100);
  // The clock stands still here, so no later app timer can bring the button.
  await expect(page.getByRole('button', { name: 'Sisteme Eriş' })).toBeEnabled();
});
