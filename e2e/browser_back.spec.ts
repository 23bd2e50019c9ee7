import { expect, test } from '@playwright/test';
import { resetServer, signInAsDemoDriver, waitForPageTransitions } from './support';

// The browser's Back button follows the app's page stack, as Android's back button does.

test.beforeEach(async ({ request }) => {
  await resetServer(request, 'demo');
});

test('Back closes the operation detail, then the archive, and leaves the app only from the home screen', async ({
  page,
}) => {
  // A page before the app, where the browser's own Back leads from the app's root page.
  await page.goto('about:blank');
  await page.goto('/');
  await signInAsDemoDriver(page);
  const homeTab = page.getByRole('navigation').getByText('Ana Sayfa');
  await expect(homeTab).toBeVisible({ timeout: 15_000 });
  await waitForPageTransitions(page);

  await page.getByRole('navigation').getByText('Seferlerim').click();
  const list = page.locator('.operations-screen').filter({ has: page.getByRole('heading', { name: 'Seferlerim' }) });
  await list.getByRole('listitem').first().click();
  await expect(page.getByRole('heading', { name: 'Operasyon Detayı' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Operasyon Detayı' })).toHaveCount(0);
  await expect(list.getByRole('list', { name: 'Operasyonlar' })).toBeVisible();

  await homeTab.click();
  await page.getByRole('button', { name: 'Arşiv' }).click();
  await expect(page.getByRole('heading', { name: 'Arşiv' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Arşiv' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Arşiv' })).toBeVisible();

  // The archive closed with its own back arrow leaves no entry behind: Back from home leaves the app.
  await page.getByRole('button', { name: 'Arşiv' }).click();
  await page.getByRole('heading', { name: 'Arşiv' }).waitFor();
  await page.locator('.operations-screen').getByRole('button', { name: 'Geri' }).click();
  await expect(page.getByRole('heading', { name: 'Arşiv' })).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
