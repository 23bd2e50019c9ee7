import { expect, test, type Page } from '@playwright/test';
import { DESK, openTab, signInToConsole } from './office_console';
import { resetServer, signInOnVirtualClock } from './support';

// The app and the console under the server's Content-Security-Policy, with
// the service worker let in: every screen a driver and a dispatcher reach is
// drawn, the maps included, and the browser refuses nothing.

test.use({ serviceWorkers: 'allow' });

/** Every refusal the browser reports for the page: its own console lines and the page's violation events. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
  });
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy: ${event.effectiveDirective} refused ${event.blockedURI}`),
    ),
  );
  return refusals;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request, 'demo');
});

test("the app's screens and its map with the route, with nothing refused; an inline script is", async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 41.0082, longitude: 28.9784 });
  const refusals = await watchPolicy(page);
  const clock = await signInOnVirtualClock(page);
  const bar = page.getByRole('navigation');

  for (const tab of ['Seferlerim', 'Mesajlar', 'Profil']) {
    await bar.getByText(tab).click();
    await clock.advance(1_000);
  }
  await bar.getByText('Seferlerim').click();
  const card = page.getByRole('listitem').filter({ hasText: 'Zeynep Şahin' });
  await clock.advanceUntilVisible(card);
  await card.getByText('Zeynep Şahin').click();
  await page.getByRole('button', { name: 'Alış noktasını haritada aç' }).click();
  await clock.advanceUntilVisible(page.locator('.map-view-screen').getByRole('button', { name: 'Başlat' }));
  await expect
    .poll(async () => (await page.evaluate(() => window.__tarnoDiagnostics.map()))?.polylines)
    .toHaveLength(1);
  await expect(page.locator('.map-view-screen canvas')).toBeVisible();
  expect(refusals).toEqual([]);

  // The policy is in force: a script written into the page does not run, and the refusal is reported.
  const didRun = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true;';
    document.body.append(script);
    return (window as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(didRun).toBe(false);
  await expect.poll(() => refusals.length).toBeGreaterThan(0);
});

test("the console's tabs and its live map, with nothing refused", async ({ page }) => {
  await page.setViewportSize(DESK);
  const refusals = await watchPolicy(page);
  const answer = await page.goto('/office/');
  expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
  await signInToConsole(page);
  await expect(page.locator('.maplibregl-canvas')).toBeVisible();
  for (const tab of ['Pano', 'Operasyonlar', 'Şoförler', 'Mesajlar', 'Bildirim', 'Canlı']) {
    await expect(await openTab(page, tab)).toBeVisible();
  }
  expect(refusals).toEqual([]);
});
