/*
 * Takes one driver's session through the app in a single page, from start-up to an opened
 * operation, and runs axe at each stop. The steps form a chain: each starts from the screen the
 * one before it left open. Faults are reported by a soft expectation, so a failing screen does not
 * keep the later ones from being checked.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAccessibilityViolations } from './accessibility';
import { resetServer, signInAsDemoDriver, VirtualClock, waitForPageTransitions } from './support';

/** Every screen of the app, checked with axe as a driver reaches it. */

const bottomBar = (page: Page) => page.getByRole('navigation');

test.beforeEach(async ({ request }) => {
  await resetServer(request, 'demo');
});

test('start-up, login, welcome and home screens', async ({ page }) => {
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByText('Sistemler hazırlanıyor...'));
  await expectNoAccessibilityViolations(page, 'start-up');

  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  await waitForPageTransitions(page);
  await expectNoAccessibilityViolations(page, 'login');

  await signInAsDemoDriver(page);
  await clock.advanceUntilVisible(page.getByText('Sistem verileri yükleniyor...'));
  await expectNoAccessibilityViolations(page, 'welcome');

  await clock.advanceUntilVisible(bottomBar(page).getByText('Ana Sayfa'));
  await clock.advance(1_000);
  // The bottom bar can be visible while the welcome text is still in the document; a count of 0
  // needs it removed, not just hidden, so its faults are not charged to the home screen.
  await expect(page.getByText('Sistem verileri yükleniyor...')).toHaveCount(0);
  await waitForPageTransitions(page);
  await expectNoAccessibilityViolations(page, 'home');

  for (const tab of ['Seferlerim', 'Bildirimler', 'Profil']) {
    await bottomBar(page)
      .getByRole('tab', { name: new RegExp(tab) })
      .click();
    await clock.advance(1_000);
    await expectNoAccessibilityViolations(page, tab);
  }

  // The loop ends on Profil, so the home tab is reopened to reach its archive button.
  await bottomBar(page).getByRole('tab', { name: 'Ana Sayfa' }).click();
  await page.getByTestId('home-tab').getByRole('button', { name: 'Arşiv' }).click();
  await clock.advanceUntilVisible(page.getByRole('heading', { name: 'Arşiv' }));
  await clock.advance(1_000);
  await waitForPageTransitions(page);
  await expectNoAccessibilityViolations(page, 'archive');
  await page.getByRole('button', { name: 'Geri' }).click();

  await bottomBar(page).getByRole('tab', { name: 'Seferlerim' }).click();
  // Without first(), Playwright's strict mode would reject the click when several cards match.
  await page.locator('.operation-card__body').first().click();
  await clock.advanceUntilVisible(page.getByText('Alış Noktası'));
  await waitForPageTransitions(page);
  await expectNoAccessibilityViolations(page, 'operation detail');
});
