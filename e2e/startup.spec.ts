import { expect, test, type Page } from '@playwright/test';
import { resetServer, storeSignedInDriver } from './support';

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
    new MutationObserver(() => {
      const text = document.querySelector('.startup-screen__status')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const statusTexts = (page: Page) => page.evaluate(() => (window as unknown as { __statusTexts: string[] }).__statusTexts);

test.beforeEach(async ({ request }) => {
  await resetServer(request, 'demo');
});

test('a driver who is not signed in passes every status text and reaches the login screen', async ({ page }) => {
  await page.clock.install();
  await page.clock.pauseAt(new Date('2026-03-05T08:00:00'));
  await watchStatusLine(page);
  await page.goto('/');

  await page.clock.runFor(100);
  await expect(page.getByText('Sistemler hazırlanıyor...')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/startup-screen.png' });
  await page.clock.runFor(2000);

  await expect(page.getByRole('button', { name: 'Sisteme Eriş' })).toBeVisible();
  expect(await statusTexts(page)).toEqual(STATUS_TEXTS);
});

for (const userId of [0, 42]) {
  test(`a stored user_id of ${userId} opens the home screen after the location status`, async ({ page }) => {
    await page.clock.install();
    await page.clock.pauseAt(new Date('2026-03-05T08:00:00'));
    await watchStatusLine(page);
    await page.goto('/');
    await storeSignedInDriver(page, userId);
    await page.reload();

    await page.clock.runFor(2500);
    await expect(page.getByRole('navigation').getByText('Ana Sayfa')).toBeVisible();
    expect(await statusTexts(page)).toEqual([...STATUS_TEXTS, 'Konum servisi başlatılıyor...']);
  });
}
