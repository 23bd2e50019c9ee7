/*
 * Runs the built app in a browser that allows service workers and checks what the worker brings:
 * installation, offline starts and the switch to a new build. Before each test the server data
 * goes back to the demo fixture. Tests that go offline or change the build first wait until the
 * worker controls the page, since an uncontrolled page would load from the network. What reached
 * the server is read through the request fixture, while the page's network is switched off on the
 * browser context. The update test rewrites files in the served folder and puts them back, so
 * tests sharing that folder must not overlap with it.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectNoAccessibilityViolations } from './accessibility';
import {
  receivedRequests,
  resetServer,
  signInAsDriver,
  storeSignedInDriver,
  VirtualClock,
  waitForPageTransitions,
} from './support';

// The installable browser build: its manifest and service worker, an offline
// reload, and a new version offered to an open app.

test.use({ serviceWorkers: 'allow' });

test.beforeEach(async ({ request }) => {
  await resetServer(request, 'demo');
});

/** Moves the app's clock on until its service worker has its files and controls the page. */
async function untilServiceWorkerControls(page: Page, clock: VirtualClock): Promise<void> {
  // On a first visit the controller stays null until the active worker claims the page. A reload
  // before that point is not served by the worker and would fail without network.
  await clock.advanceUntil(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { stepMs: 500 });
  // A worker can already control the page while it is still activating, so its state is checked
  // separately.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
}

/** Width and height from a PNG file's header. */
function pngSize(bytes: Buffer): string {
  // After the 8-byte signature and the first chunk's length and type, 4 bytes each, the width
  // stands at offset 16 and the height at 20, both big-endian. Width bytes 00 00 00 C0 read as
  // 192, so a square icon gives "192x192", the form the manifest uses for its sizes.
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

  // The link's address may be relative, so it is resolved against the page. The icon addresses
  // below are resolved against the manifest's own URL instead, as browsers do.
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
    // Compares the real pixels with the declared size. Each icon must therefore declare exactly
    // one size; an entry such as "192x192 512x512" would fail here.
    expect(pngSize(await image.body())).toBe(icon.sizes);
  }
  // Order does not matter and further icons are allowed, but these three pairs of size and purpose
  // must be present.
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
  // The hook's reset does not pass on its result, so the reset is repeated here to get the drivers
  // and their ids.
  const { drivers } = await resetServer(request, 'demo');
  const demo = drivers.find((driver) => driver.username === 'demo');
  if (!demo) throw new Error('the demo fixture has no demo driver');
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await storeSignedInDriver(page, demo.id);
  // The reload starts the app anew with the driver already stored, so home opens without the login
  // form.
  await page.reload();
  const homeTab = page.getByRole('navigation').getByText('Ana Sayfa');
  await clock.advanceUntilVisible(homeTab);
  await untilServiceWorkerControls(page, clock);

  await page.getByRole('navigation').getByText('Seferlerim').click();
  const startButton = page.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).first();
  await clock.advanceUntilVisible(startButton);

  // The network goes before the tap, so the status change cannot reach the server and has to wait
  // in the app's queue, although the driver still sees the success message.
  await context.setOffline(true);
  await startButton.click();
  await clock.advanceUntilVisible(page.getByText('Durum güncellendi'));

  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await clock.advanceUntilVisible(homeTab);
  await page.screenshot({ path: 'e2e/artifacts/offline-reload-home.png' });
  // The request fixture has its own connection and is not cut off by the context's offline mode.
  // An empty list therefore means that neither the tap nor the reload delivered the change.
  expect(await receivedRequests(request, 'update_trip_status.php')).toEqual([]);

  // Back online: the next good answer replays the queue, to the server config.json named (kept from the last start).
  await context.setOffline(false);
  await clock.advanceUntil(async () => (await receivedRequests(request, 'update_trip_status.php')).length > 0, {
    stepMs: 500,
  });
  const [delivered] = await receivedRequests(request, 'update_trip_status.php');
  expect(delivered.body).toMatchObject({ status: 'ongoing', user_id: String(demo.id) });
  // The page and the replayed change must use the same port, which shows that the offline restart
  // did not lose the server address.
  expect(delivered.port).toBe(Number(new URL(page.url()).port));
});

test('an open app offered a new build shows "Yeni sürüm hazır" and takes it only when "Yenile" is tapped', async ({
  page,
}) => {
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  await untilServiceWorkerControls(page, clock);
  // This mark lives on the window object and disappears with the document. Finding it again after
  // the notice has appeared proves that the page was not reloaded before the tap.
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
    // Only the deployed index.html carries this attribute, so finding it proves that the tap
    // loaded the new document.
    await expect(page.locator('html[data-tarno-build="2"]')).toHaveCount(1, { timeout: 15_000 });
    await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
    await expect(page.getByText('Yeni sürüm hazır')).toHaveCount(0);
  } finally {
    // Runs even when a check above fails, because other tests read the same build folder and would
    // otherwise meet the changed build.
    newBuild.undo();
  }
});

test('the service worker keeps every file of the build but config.json, version.json and the office console', async ({
  request,
}) => {
  const folder = process.env.E2E_STATIC_DIR;
  if (!folder) throw new Error('E2E_STATIC_DIR is not set: run the tests with `npm run test:e2e`');
  const worker = await (await request.get('/sw.js')).text();
  // Collects the addresses in the worker's file list. They are relative to the build's root, like
  // the paths computed from the folder below, so the two can be compared directly.
  const precached = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]));
  const files = readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    // The service worker's own scripts, the settings and the office console's page are not the app's to keep.
    .filter(
      (path) => !/^(sw\.js|workbox-[\w-]+\.js|config\.json|version\.json)$/.test(path) && !path.startsWith('office/'),
    );
  // Makes sure the build contains a .mjs file at all; without one, the comparison below would pass
  // without having covered that file type.
  expect(files.some((path) => path.endsWith('.mjs'))).toBe(true);
  expect(files.filter((path) => !precached.has(path))).toEqual([]);
  expect([...precached].filter((path) => path === 'config.json' || path.startsWith('office/'))).toEqual([]);
});

const bottomBar = (page: Page) => page.getByRole('navigation');
/**
 * Reads the texts at once, without waiting for them to change. Callers that need loaded counts
 * must advance the clock until the joined text is no longer "0,0,0".
 */
const statValues = (page: Page) => page.getByTestId('home-tab').locator('.stat-card__value').allTextContents();

/** The number of reads the app keeps on disk for offline starts. */
function keptReadCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tarno_last_reads', 1);
        // Runs only if the database does not exist yet. Creating the store then makes the count 0,
        // where opening a transaction on a missing store would throw.
        open.onupgradeneeded = () => open.result.createObjectStore('reads');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        open.onsuccess = () => {
          const counting = open.result.transaction('reads').objectStore('reads').count();
          counting.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database by the
            // app.
            open.result.close();
            resolve(counting.result);
          };
          counting.onerror = () => reject(counting.error ?? new Error('IndexedDB request failed'));
        };
      }),
  );
}

/** Signs a driver in from the login screen; waits until the welcome screen has handed over to home. */
async function signIn(page: Page, clock: VirtualClock, username: string): Promise<void> {
  await signInAsDriver(page, username);
  await clock.advanceUntilVisible(bottomBar(page).getByText('Ana Sayfa'));
  await clock.advance(1_000);
  await expect(page.getByText('Sistem verileri yükleniyor...')).toHaveCount(0);
}

/** Opens the messages tab and waits until the conversation has loaded; the kept read is on disk a second later. */
async function readConversation(page: Page, clock: VirtualClock, text: string): Promise<void> {
  await bottomBar(page).getByRole('tab', { name: 'Mesajlar' }).click();
  await clock.advanceUntilVisible(page.getByTestId('chat-messages').getByText(text));
  await bottomBar(page).getByRole('tab', { name: 'Ana Sayfa' }).click();
  await clock.advance(1_500);
}

/** Reloads the page without network: the service worker serves the app. */
async function reloadOffline(page: Page, context: BrowserContext, clock: VirtualClock): Promise<void> {
  // The context stays offline on return; a caller that needs the network again has to switch it
  // back on.
  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await clock.advanceUntilVisible(bottomBar(page).getByText('Ana Sayfa'));
}

test('an offline reload shows the driver his last operations and messages with their time; after logout the next driver sees only his own', async ({
  page,
  context,
}) => {
  const demoMessage = "Sabiha Gökçen'de P3 otoparkını kullanabilirsiniz.";
  const secondMessage = 'Mehmet Bey, 16:00 Taksim transferi için araç temizliğini unutmayın.';
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  await untilServiceWorkerControls(page, clock);

  // The reads of the sign-in all fall within one minute, from its start.
  const readMinute = new Date(Math.ceil((await page.evaluate(() => Date.now())) / 60_000) * 60_000);
  // Rounding up gives a moment the clock can move forward to: 10:14:25 becomes 10:15:00. From
  // there the sign-in and the reads have a full minute before the displayed time would change.
  await page.clock.pauseAt(readMinute);
  // The fixed time zone makes the expected text independent of the machine running the tests:
  // 07:15 UTC is written as 10:15.
  const updated = `Son güncelleme: ${readMinute.toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Istanbul' })}`;
  await signIn(page, clock, 'demo');
  await clock.advanceUntil(async () => (await statValues(page)).join() !== '0,0,0');
  const demoCounts = await statValues(page);
  await readConversation(page, clock, demoMessage);
  await expect(page.getByTestId('last-update')).toHaveCount(0);

  await reloadOffline(page, context, clock);
  const home = page.getByTestId('home-tab');
  await clock.advanceUntilVisible(home.getByText(updated));
  expect(await statValues(page)).toEqual(demoCounts);
  await expect(home.getByText('AKTİF OPERASYON')).toBeVisible();
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/offline-home-last-known.png' });
  await expectNoAccessibilityViolations(page, 'home with the last kept trip list');

  await bottomBar(page).getByRole('tab', { name: 'Seferlerim' }).click();
  // The read time can appear in several tabs at once, so texts are looked up inside one tab's
  // panel.
  const trips = page.locator('[role=tabpanel][data-tab-index="1"]');
  await clock.advanceUntilVisible(trips.getByRole('listitem').filter({ hasText: 'Zeynep Şahin' }));
  await expect(trips.getByText(updated)).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/offline-operations-last-known.png' });

  await bottomBar(page).getByRole('tab', { name: 'Mesajlar' }).click();
  const chat = page.locator('[role=tabpanel][data-tab-index="2"]');
  await clock.advanceUntilVisible(chat.getByText(demoMessage));
  await expect(chat.getByText(updated)).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/offline-chat-last-known.png' });
  await expectNoAccessibilityViolations(page, 'chat with the last kept conversation');

  // Back online, the next reads are fresh and the read times go.
  await context.setOffline(false);
  await clock.advanceUntil(async () => (await chat.getByTestId('last-update').count()) === 0);
  await bottomBar(page).getByRole('tab', { name: 'Ana Sayfa' }).click();
  // Gives the home tab time for a fresh read of its own; the check after it covers the whole page,
  // not just the chat.
  await clock.advance(46_000);
  await expect(page.getByTestId('last-update')).toHaveCount(0);

  await bottomBar(page).getByRole('tab', { name: 'Profil' }).click();
  await page.getByTestId('profile-tab').getByText('Oturumu Kapat').click();
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  // Logout must empty the kept reads before the next driver signs in, or his offline start could
  // show someone else's data.
  expect(await keptReadCount(page)).toBe(0);

  await signIn(page, clock, 'mehmet');
  await clock.advanceUntil(async () => (await statValues(page)).join() !== '0,0,0');
  const secondCounts = await statValues(page);
  // If both drivers had equal counts, the offline check below could not tell whose numbers are
  // shown.
  expect(secondCounts).not.toEqual(demoCounts);
  await readConversation(page, clock, secondMessage);

  await reloadOffline(page, context, clock);
  // The clock has moved on since the first sign-in, so the label is found by its test id and not
  // by the earlier time.
  await clock.advanceUntilVisible(home.getByTestId('last-update'));
  expect(await statValues(page)).toEqual(secondCounts);
  await bottomBar(page).getByRole('tab', { name: 'Mesajlar' }).click();
  await clock.advanceUntilVisible(chat.getByText(secondMessage));
  // Checked after the second driver's message is visible, so the absence is not just a
  // conversation still loading.
  await expect(chat.getByText(demoMessage)).toHaveCount(0);
});

test('after one visit with network, the map page opened offline shows its error state', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 41.0082, longitude: 28.9784 });
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  await untilServiceWorkerControls(page, clock);
  await signIn(page, clock, 'demo');
  await bottomBar(page).getByRole('tab', { name: 'Seferlerim' }).click();
  const card = page.getByRole('listitem').filter({ hasText: 'Zeynep Şahin' });
  await clock.advanceUntilVisible(card);
  // Leaves time for the trip list to be kept on disk; the offline start needs it to show the card
  // tapped below.
  await clock.advance(1_500);

  await reloadOffline(page, context, clock);
  await bottomBar(page).getByRole('tab', { name: 'Seferlerim' }).click();
  await clock.advanceUntilVisible(card);
  await card.getByText('Zeynep Şahin').click();
  await page.locator('.operation-detail').getByRole('button', { name: 'Alış noktasını haritada aç' }).click();
  await expect(page.getByRole('heading', { name: 'Alış Noktası' })).toBeVisible();
  await clock.advanceUntilVisible(page.getByText('Harita başlatılırken bir hata oluştu.'), { stepMs: 500 });
  await expect(page.getByRole('button', { name: 'Geri Dön' })).toBeVisible();
  // The failure must stay within the map page and not bring up the app-wide recovery view.
  await expect(page.getByText('Uygulamada bir sorun oluştu')).toHaveCount(0);
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/offline-map-error.png' });

  // The map renderer's worker, which a map drawn offline needs, is kept as well.
  const folder = process.env.E2E_STATIC_DIR ?? '';
  const mapWorker = readdirSync(join(folder, 'assets')).find((name) => name.endsWith('.mjs'));
  // The context is still offline, so the server cannot answer this fetch.
  expect(await page.evaluate(async (url) => (await fetch(url)).ok, `assets/${mapWorker}`)).toBe(true);
});

/**
 * Written to version.json and expected in the notice. The test above can use it because test
 * bodies run after the whole module has loaded.
 */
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
  // Turns url:"index.html",revision:"3fa9" into revision:"build2". The changed script makes the
  // browser install a new worker, and the changed revision makes that worker fetch index.html
  // again.
  const revised = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1build2"');
  // Thrown before anything is written, so the build stays as it was. A second call without undo
  // also ends here, since "build2" is not hexadecimal and no longer matches.
  if (revised === worker) throw new Error('sw.js lists no revision of index.html');
  writeFileSync(indexPath, index.replace('<html lang="tr">', '<html lang="tr" data-tarno-build="2">'));
  writeFileSync(workerPath, revised);
  writeFileSync(versionPath, JSON.stringify({ version: NEW_VERSION }));
  return {
    // Writes back the texts read before the change; the caller must run it once the test is over.
    undo: () => {
      writeFileSync(indexPath, index);
      writeFileSync(workerPath, worker);
      writeFileSync(versionPath, version);
    },
  };
}
