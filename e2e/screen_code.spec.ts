import { expect, test, type Page } from '@playwright/test';
import { expectNoAccessibilityViolations } from './accessibility';
import { resetServer, signInAsDemoDriver, VirtualClock, waitForPageTransitions } from './support';

// A screen whose code cannot be fetched says so in its own area, with
// "Tekrar Dene", and appears by itself once the code can be fetched again:
// the rest of the app goes on, and nothing is left blank.

test.beforeEach(async ({ request }) => {
  await resetServer(request, 'demo');
});

const bottomBar = (page: Page) => page.getByRole('navigation');
const failure = (page: Page) => page.getByRole('alert').filter({ hasText: 'Bu bölüm yüklenemedi.' });

/** Makes every fetch of the chunk whose file name starts with `name` fail, as a dropped network would. */
async function blockChunk(page: Page, name: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${name}-[\\w-]+\\.js$`);
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

/** Marks the document, so that a test can tell it was not reloaded. */
async function markDocument(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
  return () => page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);
}

test('a chat whose code cannot be fetched says so in its tab, and opens once the code comes', async ({ page }) => {
  const unblock = await blockChunk(page, 'chat_screen');
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  await signInAsDemoDriver(page);
  await clock.advanceUntilVisible(bottomBar(page).getByText('Ana Sayfa'));
  await clock.advance(1_000);
  await expect(page.getByText('Sistem verileri yükleniyor...')).toHaveCount(0);

  await bottomBar(page).getByRole('tab', { name: 'Mesajlar' }).click();
  const chatTab = page.locator('[role=tabpanel][data-tab-index="2"]');
  await clock.advanceUntilVisible(chatTab.getByRole('button', { name: 'Tekrar Dene' }));
  await expect(failure(page)).toContainText('İnternet bağlantısı gelince kendiliğinden yüklenecek.');
  await expect(page.getByText('Uygulamada bir sorun oluştu')).toHaveCount(0);
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/chat-code-failed.png' });

  // The other tabs go on meanwhile.
  await bottomBar(page).getByRole('tab', { name: 'Ana Sayfa' }).click();
  await expect(page.getByText('GÜNLÜK ÖZET')).toBeVisible();
  await bottomBar(page).getByRole('tab', { name: 'Mesajlar' }).click();

  // Unblocked, the next try (at most 30 s away) brings the chat, with no tap.
  await unblock();
  await clock.advanceUntilVisible(chatTab.getByText('Yönetim Paneli'), { stepMs: 1_000 });
  await clock.advanceUntilVisible(chatTab.getByText("Sabiha Gökçen'de P3 otoparkını kullanabilirsiniz."));
  await expect(failure(page)).toHaveCount(0);
});

test('a home screen whose code cannot be fetched says so, and appears without a reload when the network is back', async ({
  page,
  context,
}) => {
  const unblock = await blockChunk(page, 'home_screen');
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  const isSameDocument = await markDocument(page);
  await signInAsDemoDriver(page);
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Tekrar Dene' }));
  await expect(page.getByRole('button', { name: 'Geri Dön' })).toHaveCount(0);
  await expect(page.getByText('Uygulamada bir sorun oluştu')).toHaveCount(0);
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/home-code-failed.png' });
  await expectNoAccessibilityViolations(page, 'home screen whose code could not be fetched');

  // "Tekrar Dene" while the code is still out of reach keeps the message.
  await page.getByRole('button', { name: 'Tekrar Dene' }).click();
  await clock.advance(500);
  await expect(failure(page)).toBeVisible();

  // The network drops and comes back: the "online" event brings the home screen at once, with no
  // move of the clock that the next timed try waits for.
  await context.setOffline(true);
  await unblock();
  await context.setOffline(false);
  await expect(bottomBar(page).getByText('Ana Sayfa')).toBeVisible();
  await clock.advanceUntilVisible(page.getByText('AKTİF OPERASYON'));
  expect(await isSameDocument()).toBe(true);
});

test('a map page whose code cannot be fetched says so, offers the way back, and opens once the code comes', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 41.0082, longitude: 28.9784 });
  const unblock = await blockChunk(page, 'map_view_page');
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  await signInAsDemoDriver(page);
  await clock.advanceUntilVisible(bottomBar(page).getByText('Ana Sayfa'));
  await bottomBar(page).getByRole('tab', { name: 'Seferlerim' }).click();
  const card = page.getByRole('listitem').filter({ hasText: 'Zeynep Şahin' });
  await clock.advanceUntilVisible(card);
  await card.getByText('Zeynep Şahin').click();
  const openMap = page.locator('.operation-detail').getByRole('button', { name: 'Alış noktasını haritada aç' });

  await openMap.click();
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Tekrar Dene' }));
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/map-code-failed.png' });
  await page.getByRole('button', { name: 'Geri Dön' }).click();
  await expect(page.getByRole('heading', { name: 'Operasyon Detayı' })).toBeVisible();

  await openMap.click();
  await clock.advanceUntilVisible(failure(page));
  await unblock();
  await page.getByRole('button', { name: 'Tekrar Dene' }).click();
  await clock.advanceUntilVisible(page.getByRole('heading', { name: 'Alış Noktası' }));
  await clock.advanceUntilVisible(page.getByTestId('map-canvas'), { stepMs: 500 });
});
