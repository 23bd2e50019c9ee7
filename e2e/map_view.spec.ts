import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { MapRecord } from '../src/platform/map_canvas';
import { expectNoAccessibilityViolations } from './accessibility';
import {
  assignOperation,
  receivedRequests,
  resetServer,
  setMapsAnswer,
  signInOnVirtualClock,
  type VirtualClock,
  waitForPageTransitions,
} from './support';

// The map page, opened from an operation's detail, against the stand-in's
// Geocoding and Directions services, on a paused virtual clock: the 800 ms
// fit, the 500 ms camera follow and the time-outs run when the test moves
// time. The map is MapLibre drawing in headless Chromium (WebGL in software).

/** Where the phone is: the old town, a few kilometres from the demo addresses. */
const PHONE = { latitude: 41.0082, longitude: 28.9784 };
/** Trip 104 of the demo data: from Sabiha Gökçen Havalimanı to Kadıköy İskelesi. */
const TRIP_PASSENGER = 'Zeynep Şahin';
const PICKUP = 'Sabiha Gökçen Havalimanı';
const PICKUP_POINT = { latitude: 40.8986, longitude: 29.3092 };

/**
 * Set by openDetail, so a test must call that before it moves time; each sign-in replaces the
 * clock of the test before.
 */
let clock: VirtualClock;

// The request checks below expect exact lists, such as no geocode request or a single directions
// request, so each test has to start from a freshly reset server. Position and permission are set
// before the app is loaded.
test.beforeEach(async ({ context, request }) => {
  await resetServer(request, 'demo');
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PHONE);
});

/** What the app's map view was last asked to draw. */
function mapRecord(page: Page): Promise<MapRecord | null> {
  // The value is serialised out of the page, so each call gives a snapshot that does not follow
  // later changes. Read it again after time or position has moved. It can be null, which is why
  // the polls use optional chaining and simply try again.
  return page.evaluate(() => window.__tarnoDiagnostics.map());
}

/**
 * Signs the demo driver in on a paused clock and opens the detail of the
 * operation of `passenger`. Signed in through the login screen, the app runs
 * no position stream of its own before the map page opens (Chromium's
 * emulated position answers a one-off request only while no stream is open).
 */
async function openDetail(page: Page, passenger = TRIP_PASSENGER): Promise<Locator> {
  clock = await signInOnVirtualClock(page);
  await page.getByRole('navigation').getByText('Seferlerim').click();
  const card = page.getByRole('listitem').filter({ hasText: passenger });
  // The list is filled while virtual time runs; on the paused clock, waiting for the card without
  // moving time could wait forever.
  await clock.advanceUntilVisible(card);
  await card.getByText(passenger).click();
  const detail = page.locator('.operation-detail');
  await expect(detail.getByRole('heading', { name: 'Operasyon Detayı' })).toBeVisible();
  return detail;
}

/** Taps the arrow beside "Alış Noktası" and waits for the map page's loading state. */
async function openPickupMap(page: Page, detail: Locator): Promise<void> {
  await detail.getByRole('button', { name: 'Alış noktasını haritada aç' }).click();
  // Checked without moving the clock, so the page is still loading on return and the caller
  // decides how far time goes.
  await expect(page.getByRole('heading', { name: 'Alış Noktası' })).toBeVisible();
}

const mapPage = (page: Page) => page.locator('.map-view-screen');
const stat = (page: Page, label: string) => mapPage(page).getByRole('group', { name: label });

/** Blocks the location permission for the app's origin, as a driver who refused it for good has. */
async function denyLocationForGood(context: BrowserContext, page: Page): Promise<void> {
  // Playwright's context API can grant or clear permissions but has no call to deny one, so this
  // speaks the DevTools protocol, which ties it to Chromium. The context id limits the denial to
  // this test's context. The page must already be on the app, because its URL supplies the origin.
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

test('the pick-up map: loading, then both markers, the route, distance and duration, and the fit of both ends', async ({
  page,
  request,
}) => {
  const detail = await openDetail(page);
  await openPickupMap(page, detail);
  await expect(mapPage(page).getByText('Rota hazırlanıyor...')).toBeVisible();
  await expect(mapPage(page).getByRole('button', { name: 'Haritalarda Aç' })).toHaveCount(0);
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/map-view-loading.png' });

  await clock.advanceUntilVisible(mapPage(page).getByRole('button', { name: 'Başlat' }));
  // Markers may reach the record a little after the button shows, hence the poll. The order
  // matters too: the phone comes first and the pick-up second, and later checks index into it.
  await expect
    .poll(async () => (await mapRecord(page))?.markers.map((marker) => marker.id))
    .toEqual(['current_pos', 'target_pos']);
  const record = (await mapRecord(page)) as MapRecord;
  // The fit is still pending here: it waits for 800 ms of virtual time, which the steps so far
  // have not used up.
  expect(record.cameraMoves).toEqual([]);
  expect(record.markers[1]).toMatchObject({
    position: PICKUP_POINT,
    hue: 0,
    infoTitle: 'Alış Noktası',
    infoSnippet: PICKUP,
  });
  expect(record.polylines).toHaveLength(1);
  expect(record.polylines[0]).toMatchObject({ id: 'route', color: '#1A237E', width: 5 });
  expect(record.polylines[0].points.at(0)).toEqual(PHONE);
  expect(record.polylines[0].points.at(-1)).toEqual(PICKUP_POINT);
  await expect(mapPage(page).locator('[data-marker-id]')).toHaveCount(2);

  // The distance and duration are the stand-in's own words for the route the app asked for.
  const [asked] = await receivedRequests(request, 'directions');
  expect(asked.query).toMatchObject({ origin: '41.0082,28.9784', destination: '40.8986,29.3092', language: 'tr' });
  const reply = (await (await request.get(`/maps/api/directions/json?${new URLSearchParams(asked.query)}`)).json()) as {
    routes: Array<{ legs: Array<{ distance: { text: string }; duration: { text: string } }> }>;
  };
  const leg = reply.routes[0].legs[0];
  await expect(stat(page, 'Mesafe')).toContainText(leg.distance.text);
  await expect(stat(page, 'Süre')).toContainText(leg.duration.text);
  await expect(stat(page, 'Trafik')).toContainText('Normal');
  // Title and address sit in neighbouring elements, so their text joins without a space.
  await expect(mapPage(page).getByRole('region', { name: 'Rota bilgisi' })).toContainText(`Alış Noktası${PICKUP}`);

  await clock.advance(800, 100);
  const framed = (await mapRecord(page)) as MapRecord;
  // The time stamp is dropped before comparing. The corners belong to neither end: the south-west
  // takes its latitude from the pick-up (40.8986) and its longitude from the phone (28.9784), the
  // north-east the phone's 41.0082 and the pick-up's 29.3092.
  expect(framed.cameraMoves.map(({ at: _at, ...move }) => move)).toEqual([
    {
      kind: 'bounds',
      southWest: { latitude: 40.8986, longitude: 28.9784 },
      northEast: { latitude: 41.0082, longitude: 29.3092 },
      padding: 80,
    },
  ]);
  // Once the camera has moved, both markers stand on the map above the info panel.
  await clock.advance(1_500, 100);
  // If the panel had no box, the 0 would make the pins' bottom check fail instead of passing
  // unnoticed.
  const panelTop = (await mapPage(page).locator('.map-info-panel').boundingBox())?.y ?? 0;
  // all() does not wait and an empty list would skip every check; the count of two markers
  // asserted earlier rules that out.
  for (const pin of await mapPage(page).locator('[data-marker-id]').all()) {
    const box = await pin.boundingBox();
    expect(box).not.toBeNull();
    expect(box?.x).toBeGreaterThanOrEqual(0);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(panelTop);
  }
  // The line is on the map itself, not only asked for.
  await expect(mapPage(page).getByTestId('map-canvas')).toHaveAttribute('data-lines-drawn', 'route');
  await page.screenshot({ path: 'e2e/artifacts/map-view-map.png' });
  await expectNoAccessibilityViolations(page, 'map');
});

test('navigation mode follows the positions 500 ms after they pause, and going off frames the route again', async ({
  page,
  context,
}) => {
  const detail = await openDetail(page);
  await openPickupMap(page, detail);
  await clock.advanceUntilVisible(mapPage(page).getByRole('button', { name: 'Başlat' }));
  // Lets the opening fit finish first. Otherwise it would land after the count below and be taken
  // for a move of navigation mode.
  await clock.advance(2_000, 100);
  const before = ((await mapRecord(page)) as MapRecord).cameraMoves.length;

  await mapPage(page).getByRole('button', { name: 'Başlat' }).click();
  await expect(mapPage(page).getByRole('button', { name: 'Navigasyonu Durdur' })).toBeVisible();
  const moves = async () =>
    ((await mapRecord(page)) as MapRecord).cameraMoves.slice(before).map(({ at: _at, ...move }) => move);
  expect(await moves()).toEqual([{ kind: 'camera', camera: { target: PHONE, zoom: 18, tilt: 45, bearing: 0 } }]);

  const moved = { latitude: 41.0105, longitude: 28.9815 };
  await context.setGeolocation(moved);
  // Waits for the new position to reach the marker before time moves. The 500 ms pause has to
  // start from a known moment: at 400 ms there is still one move, at 600 ms the second has come.
  await expect.poll(async () => (await mapRecord(page))?.markers[0].position).toEqual(moved);
  await clock.advance(400, 100);
  expect(await moves()).toHaveLength(1);
  await clock.advance(200, 100);
  expect(await moves()).toEqual([
    { kind: 'camera', camera: { target: PHONE, zoom: 18, tilt: 45, bearing: 0 } },
    { kind: 'camera', camera: { target: moved, zoom: 18, tilt: 45, bearing: 0 } },
  ]);
  await clock.advance(1_500, 100);
  await page.screenshot({ path: 'e2e/artifacts/map-view-navigation.png' });

  await mapPage(page).getByRole('button', { name: 'Navigasyonu Durdur' }).click();
  await expect(mapPage(page).getByRole('button', { name: 'Başlat' })).toBeVisible();
  expect((await moves()).at(-1)).toMatchObject({ kind: 'bounds', padding: 80 });
  await mapPage(page).getByRole('button', { name: 'Rotayı çerçevele' }).click();
  // One fit comes from stopping navigation and one from the button; the opening fit is cut off by
  // the slice.
  expect((await moves()).filter((move) => move.kind === 'bounds')).toHaveLength(2);
});

test('"Haritalarda Aç" opens the Google Maps directions to the pick-up outside the app', async ({ page, context }) => {
  // Set on the context rather than the page, because the directions open in a new page of the same
  // context.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Google Maps</title>' }),
  );
  const detail = await openDetail(page);
  await openPickupMap(page, detail);
  await clock.advanceUntilVisible(mapPage(page).getByRole('button', { name: 'Haritalarda Aç' }));
  // Starts listening before the click, so the new page cannot open unnoticed.
  const opened = context.waitForEvent('page');
  await mapPage(page).getByRole('button', { name: 'Haritalarda Aç' }).click();
  const popup = await opened;
  await popup.waitForLoadState();
  expect(popup.url()).toBe('https://www.google.com/maps/dir/?api=1&destination=40.8986,29.3092');
  await expect(mapPage(page).getByRole('button', { name: 'Başlat' })).toBeVisible();
});

test.describe('error states', () => {
  test('a location permission refused for good: its text and "Geri Dön", and no maps request', async ({
    page,
    context,
    request,
  }) => {
    const detail = await openDetail(page);
    // Must follow openDetail, which loads the app's origin, and come before the map opens; it
    // overrides the permission granted in the setup.
    await denyLocationForGood(context, page);
    await openPickupMap(page, detail);
    await clock.advanceUntilVisible(mapPage(page).getByText('Konum izni kalıcı olarak reddedildi.'));
    await expect(mapPage(page).getByRole('button', { name: 'Haritalarda Aç' })).toHaveCount(0);
    await waitForPageTransitions(page);
    await page.screenshot({ path: 'e2e/artifacts/map-view-error.png' });
    expect(await receivedRequests(request, 'geocode')).toEqual([]);
    await expectNoAccessibilityViolations(page, 'map, error');
    await mapPage(page).getByRole('button', { name: 'Geri Dön' }).click();
    await expect(mapPage(page)).toHaveCount(0);
    await expect(detail.getByRole('heading', { name: 'Operasyon Detayı' })).toBeVisible();
  });

  test('an address the Geocoding service does not know', async ({ page, request }) => {
    // The driver's only operation, so its card is the first of the list.
    const { drivers } = await resetServer(request, 'empty');
    await assignOperation(request, drivers.find((driver) => driver.username === 'demo')?.id ?? 0, {
      passenger_name: 'Harita Deneme',
      pickup_location: 'Bilinmeyen Sokak No:7, Üsküdar',
      dropoff_location: 'Kadıköy İskelesi',
    });
    const detail = await openDetail(page, 'Harita Deneme');
    await openPickupMap(page, detail);
    await clock.advanceUntilVisible(mapPage(page).getByText('Hedef adresi haritada bulunamadı.'));
    await expect(mapPage(page).getByRole('button', { name: 'Geri Dön' })).toBeVisible();
    await expect(mapPage(page).getByRole('button', { name: 'Haritalarda Aç' })).toHaveCount(0);
    // A single lookup, with the address as entered: the failure is not retried and the drop-off is
    // not looked up.
    expect((await receivedRequests(request, 'geocode')).map((received) => received.query.address)).toEqual([
      'Bilinmeyen Sokak No:7, Üsküdar',
    ]);
  });

  test('a Geocoding answer with HTTP 500 ends the loading with the start-up error', async ({ page, request }) => {
    const detail = await openDetail(page);
    // The failing answer is tied to this address and set before the map page asks for it. A server
    // error gets a different text from an address that is not found.
    await setMapsAnswer(request, { service: 'geocode', answer: 'http_500', address: PICKUP });
    await openPickupMap(page, detail);
    await clock.advanceUntilVisible(mapPage(page).getByText('Harita başlatılırken bir hata oluştu.'));
    await expect(mapPage(page).getByRole('button', { name: 'Geri Dön' })).toBeVisible();
  });
});

test('a browser that cannot draw the map (no WebGL) gets the error state, not an empty map', async ({
  page,
  request,
}) => {
  // Init scripts apply to documents loaded afterwards, so this must come before sign-in opens the
  // app.
  await page.addInitScript(() => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    // A plain function, because the saved original needs the canvas as its "this". The prefix test
    // refuses both "webgl" and "webgl2", while "2d" still works.
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      return kind.startsWith('webgl') ? null : getContext.call(this, kind as '2d', ...(rest as []));
    } as typeof getContext;
  });
  const detail = await openDetail(page);
  await openPickupMap(page, detail);
  await clock.advanceUntilVisible(mapPage(page).getByText('Harita başlatılırken bir hata oluştu.'));
  await expect(mapPage(page).getByRole('button', { name: 'Geri Dön' })).toBeVisible();
  // The destination was found, so another maps app can still show it.
  await expect(mapPage(page).getByRole('button', { name: 'Haritalarda Aç' })).toBeVisible();
  expect(await receivedRequests(request, 'directions')).toHaveLength(1);
});

// The last value tells whether distance and duration survive the failure: a cut-off polyline
// spoils the line, but the reply still carries its texts.
for (const [failure, answer, hasTexts] of [
  ['ZERO_RESULTS', 'zero_results', false],
  ['a polyline cut off', 'truncated_polyline', true],
  ['no answer within 8 s', 'slow', false],
] as const) {
  test(`directions failing with ${failure}: both markers, no line, and "---" where the route has no figures`, async ({
    page,
    request,
  }) => {
    const detail = await openDetail(page);
    await setMapsAnswer(request, { service: 'directions', answer, address: PICKUP, delayMs: 20_000 });
    await openPickupMap(page, detail);
    if (answer === 'slow') {
      // The held-back request stays open, so time moves here without waiting for the network to settle.
      await expect
        .poll(async () => {
          // Each try moves virtual time by 100 ms, then looks whether the request has arrived.
          await page.clock.runFor(100);
          return (await receivedRequests(request, 'directions')).length;
        })
        .toBe(1);
      await expect(mapPage(page).getByText('Rota hazırlanıyor...')).toBeVisible();
      // Meanwhile the map is made, out of sight behind the loading state.
      await expect(mapPage(page).locator('.maplibregl-canvas')).toBeAttached();
      await expect(mapPage(page).locator('.maplibregl-canvas')).toBeHidden();
      // Counted from when the request was seen, so the app's 8 s limit is reached within this
      // step, while the answer is held for 20 s.
      await page.clock.runFor(8_000);
    }
    // A missing route is no error state: the page finishes loading and navigation can still be
    // started.
    await clock.advanceUntilVisible(mapPage(page).getByRole('button', { name: 'Başlat' }));
    await expect.poll(async () => (await mapRecord(page))?.markers.length).toBe(2);
    expect(((await mapRecord(page)) as MapRecord).polylines).toEqual([]);
    await expect(stat(page, 'Trafik')).toContainText('Normal');
    if (hasTexts) {
      await expect(stat(page, 'Mesafe')).toContainText('km');
      await expect(stat(page, 'Süre')).toContainText('dk');
    } else {
      await expect(stat(page, 'Mesafe')).toContainText('---');
      await expect(stat(page, 'Süre')).toContainText('---');
    }
  });
}
