import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { receivedRequests, resetServer, storeSignedInDriver, VirtualClock } from './support';

// The installable browser build: its manifest and service worker, an offline
// reload, and a new version offered to an open app.

test.use({ serviceWorkers: 'allow' });

test.beforeEach(async ({ request }) => {
  await resetServer(request, 'demo');
});

/** Moves the app's clock on until its service worker has its files and controls the page. */
async function untilServiceWorkerControls(page: Page, clock: VirtualClock): Promise<void> {
  await clock.advanceUntil(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { stepMs: 500 });
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
}

/** Width and height from a PNG file's header. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('meets the install criteria: a valid manifest with the logo icons, a favicon and an active service worker', async ({
  page,
  request,
}) => {
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  await untilServiceWorkerControls(page, clock);

  const manifestUrl = new URL(String(await page.locator('link[rel=manifest]').getAttribute('href')), page.url());
  const served = await request.get(manifestUrl.href);
  expect(served.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await served.json()) as { icons: Array<{ src: string; sizes: string; purpose: string }> };
  expect(manifest).toMatchObject({
    name: 'TarnoSOFT Şoför',
    lang: 'tr',
    display: 'standalone',
    theme_color: '#1A237E',
  });
  for (const icon of manifest.icons) {
    const image = await request.get(new URL(icon.src, manifestUrl).href);
    expect(image.headers()['content-type']).toBe('image/png');
    expect(pngSize(await image.body())).toBe(icon.sizes);
  }
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  const favicon = await request.get(
    new URL(String(await page.locator('link[rel=icon]').getAttribute('href')), page.url()).href,
  );
  expect(favicon.headers()['content-type']).toContain('image/svg+xml');

  // Chromium's own verdict on the install criteria; a test's browser context is always a private one.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
});

test('a reload without network opens the home screen of the remembered driver with the queue intact, replayed once the network is back', async ({
  page,
  context,
  request,
}) => {
  const { drivers } = await resetServer(request, 'demo');
  const demo = drivers.find((driver) => driver.username === 'demo');
  if (!demo) throw new Error('the demo fixture has no demo driver');
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await storeSignedInDriver(page, demo.id);
  await page.reload();
  const homeTab = page.getByRole('navigation').getByText('Ana Sayfa');
  await clock.advanceUntilVisible(homeTab);
  await untilServiceWorkerControls(page, clock);

  await page.getByRole('navigation').getByText('Seferlerim').click();
  const startButton = page.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).first();
  await clock.advanceUntilVisible(startButton);

  await context.setOffline(true);
  await startButton.click();
  await clock.advanceUntilVisible(page.getByText('Durum güncellendi'));

  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await clock.advanceUntilVisible(homeTab);
  await page.screenshot({ path: 'e2e/artifacts/offline-reload-home.png' });
  expect(await receivedRequests(request, 'update_trip_status.php')).toEqual([]);

  // Back online: the next good answer replays the queue, to the server config.json named (kept from the last start).
  await context.setOffline(false);
  await clock.advanceUntil(async () => (await receivedRequests(request, 'update_trip_status.php')).length > 0, {
    stepMs: 500,
  });
  const [delivered] = await receivedRequests(request, 'update_trip_status.php');
  expect(delivered.body).toMatchObject({ status: 'ongoing', user_id: String(demo.id) });
  expect(delivered.port).toBe(Number(new URL(page.url()).port));
});

test('an open app offered a new build shows "Yeni sürüm hazır" and takes it only when "Yenile" is tapped', async ({
  page,
}) => {
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  await untilServiceWorkerControls(page, clock);
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

  const newBuild = deployNewBuild();
  try {
    // The open app checks for a new version every 15 minutes.
    await page.clock.runFor(15 * 60_000);
    const notice = page.getByRole('alert').filter({ hasText: 'Yeni sürüm hazır' });
    await clock.advanceUntilVisible(notice, { stepMs: 200 });
    // The notice names the deployed build's version, read from its version.json.
    await expect(notice.getByText(`Yeni sürüm hazır: ${NEW_VERSION}`, { exact: true })).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/update-notice.png' });
    expect(await page.evaluate(() => 'tarno-build' in document.documentElement.dataset)).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

    await notice.getByRole('button', { name: 'Yenile' }).click();
    await expect(page.locator('html[data-tarno-build="2"]')).toHaveCount(1, { timeout: 15_000 });
    await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
    await expect(page.getByText('Yeni sürüm hazır')).toHaveCount(0);
  } finally {
    newBuild.undo();
  }
});

const NEW_VERSION = '9.8.7';

/**
 * Changes the served build in place as a new deployment would: a new
 * index.html and, in the service worker's file list, its new revision, and
 * its version in version.json.
 */
function deployNewBuild(): { undo: () => void } {
  const folder = process.env.E2E_STATIC_DIR;
  if (!folder) throw new Error('E2E_STATIC_DIR is not set: run the tests with `npm run test:e2e`');
  const indexPath = join(folder, 'index.html');
  const workerPath = join(folder, 'sw.js');
  const versionPath = join(folder, 'version.json');
  const index = readFileSync(indexPath, 'utf8');
  const worker = readFileSync(workerPath, 'utf8');
  const version = readFileSync(versionPath, 'utf8');
  const revised = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1build2"');
  if (revised === worker) throw new Error('sw.js lists no revision of index.html');
  writeFileSync(indexPath, index.replace('<html lang="tr">', '<html lang="tr" data-tarno-build="2">'));
  writeFileSync(workerPath, revised);
  writeFileSync(versionPath, JSON.stringify({ version: NEW_VERSION }));
  return {
    undo: () => {
      writeFileSync(indexPath, index);
      writeFileSync(workerPath, worker);
      writeFileSync(versionPath, version);
    },
  };
}
