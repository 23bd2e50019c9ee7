import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  officeAction,
  receivedRequests,
  resetServer,
  serverState,
  setOfficePushes,
  shownNotifications,
  signInAsDemoDriver,
  waitForPageTransitions,
} from './support';

// The operations list, its status actions, the archive and the operation
// detail, driven through the signed-in demo driver's home screen.

type Trip = Record<string, unknown>;

/** The demo driver's operations as the stand-in server holds them, by id. */
async function storedTrips(request: APIRequestContext): Promise<Map<unknown, Trip>> {
  const state = await serverState<{ trips: Array<Trip & { record?: Trip }> }>(request);
  // A row either wraps the operation in `record` or is the operation itself; both forms end up
  // keyed by the operation's own id.
  return new Map(state.trips.map((row) => [(row.record ?? row).id, row.record ?? row]));
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await signInAsDemoDriver(page);
  // The navigation bar is the sign that sign-in has led to the home screen, so it gets a longer
  // limit than the other checks.
  await expect(page.getByRole('navigation').getByText('Ana Sayfa')).toBeVisible({ timeout: 15_000 });
  await waitForPageTransitions(page);
}

async function openTripsTab(page: Page): Promise<Locator> {
  await page.getByRole('navigation').getByText('Seferlerim').click();
  // The archive uses the same `.operations-screen` class, so the heading decides which screen is
  // meant.
  const screen = page.locator('.operations-screen').filter({ has: page.getByRole('heading', { name: 'Seferlerim' }) });
  await expect(screen.getByRole('list', { name: 'Operasyonlar' })).toBeVisible();
  return screen;
}

/**
 * The passenger names of every card of the list, in order. The list draws
 * only what is on screen, so it is scrolled from top to bottom on the way.
 */
async function passengerNamesInList(screen: Locator): Promise<string[]> {
  const scroller = screen.getByTestId('pull-to-refresh-scroller');
  // Keyed by place in the list: the scroll steps overlap and read many cards twice, while two
  // passengers of the same name must still count as two.
  const seen = new Map<number, string>();
  // An earlier scroll position would leave the cards above it unread.
  await scroller.evaluate((element) => element.scrollTo(0, 0));
  for (;;) {
    const items = await screen.locator('[role=listitem][data-index]').evaluateAll((elements) =>
      elements.map((element) => ({
        index: Number(element.getAttribute('data-index')),
        name: element.querySelector('.operation-card__passenger')?.textContent ?? '',
      })),
    );
    for (const { index, name } of items) seen.set(index, name);
    // Moves half a view at a time so that neighbouring reads overlap. The end is reached when the
    // position no longer changes: with a view of 600 and content of 1000 it goes 0, 300, 400 and
    // then stays at 400. The cards at 400 have been read by then, because reading comes before
    // scrolling.
    const isAtEnd = await scroller.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollBy(0, element.clientHeight / 2);
      return element.scrollTop === before;
    });
    if (isAtEnd) break;
    // Gives the list time to draw the cards of the new position before the next read.
    await screen.page().waitForTimeout(50);
  }
  // Back to the top, so that the first cards are drawn again for the lookups that follow.
  await scroller.evaluate((element) => element.scrollTo(0, 0));
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, name]) => name);
}

/**
 * `hasText` matches part of the text and ignores case, so the name must not occur in another card.
 * Only cards drawn at that moment can be found.
 */
function card(screen: Locator, passengerName: string): Locator {
  return screen.getByRole('listitem').filter({ hasText: passengerName });
}

test.beforeEach(async ({ request }) => {
  // The tests change statuses on the server; without the reset one test's changes would reach the
  // next.
  await resetServer(request, 'demo');
});

test("today's and later operations are listed in the server's order, yesterday's in the archive", async ({
  page,
  request,
}) => {
  const trips = await storedTrips(request);
  // An unknown id becomes the text "undefined", which then fails the comparison with the screen.
  const name = (id: number) => String(trips.get(id)?.passenger_name);
  await openHome(page);
  const current = await openTripsTab(page);
  // An exact comparison: it checks the order and also that 101 and 102, which belong to the
  // archive, are absent here.
  expect(await passengerNamesInList(current)).toEqual([103, 104, 105, 106, 107, 108, 109, 110].map(name));

  const ongoing = card(current, name(104));
  await expect(ongoing.getByText('DEVAM EDIYOR')).toBeVisible();
  await expect(ongoing.getByText('09:00')).toBeVisible();
  await expect(ongoing.getByRole('button', { name: 'TAMAMLA' })).toBeVisible();
  await expect(card(current, name(103)).getByRole('button')).toHaveCount(1);
  // The card writes the amount in the Turkish way, with a point for thousands and a comma for
  // decimals.
  await expect(card(current, name(105)).getByText('1.250,00 TRY')).toBeVisible();
  // Without this wait the picture could catch a screen halfway through its transition.
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/operations-current.png' });

  await page.getByRole('navigation').getByText('Ana Sayfa').click();
  await page.getByRole('button', { name: 'Arşiv' }).click();
  const archive = page.locator('.operations-screen').filter({ has: page.getByRole('heading', { name: 'Arşiv' }) });
  await expect(archive.getByRole('list', { name: 'Operasyonlar' })).toBeVisible();
  expect(await passengerNamesInList(archive)).toEqual([101, 102].map(name));
  await expect(card(archive, name(102)).getByText('İPTAL')).toBeVisible();
  // The pattern is anchored, so only the exact labels of the two status actions count and a status
  // text such as TAMAMLANDI does not.
  await expect(archive.getByRole('button', { name: /^(OPERASYONU BAŞLAT|TAMAMLA)$/ })).toHaveCount(0);
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/operations-archive.png' });

  await archive.getByRole('button', { name: 'Geri' }).click();
  await expect(page.getByRole('heading', { name: 'Arşiv' })).toHaveCount(0);
});

test('starting and completing an operation sends each status, confirms it and reloads the list', async ({
  page,
  request,
}) => {
  const trips = await storedTrips(request);
  const passenger = String(trips.get(105)?.passenger_name);
  await openHome(page);
  const screen = await openTripsTab(page);
  // A locator looks its card up anew at each use, so `target` stays valid when the list is
  // reloaded and drawn again.
  const target = card(screen, passenger);

  await target.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Durum güncellendi');
  await expect(target.getByRole('button', { name: 'TAMAMLA' })).toBeVisible();
  await expect(target.getByText('DEVAM EDIYOR')).toBeVisible();
  // The id travels as text, not as a number. Other fields may be present in the body, but the
  // outer array is exact, so a second request would fail the check.
  expect((await receivedRequests(request, 'update_trip_status.php')).map((received) => received.body)).toEqual([
    expect.objectContaining({ trip_id: '105', status: 'ongoing' }),
  ]);
  // The notification may appear later than the snack bar, hence the polling. Its text carries the
  // raw status value.
  await expect
    .poll(async () => (await shownNotifications(page)).map(({ title, body }) => [title, body]))
    .toContainEqual(['Operasyon Güncellendi', 'Operasyon durumu başarıyla ongoing olarak güncellendi.']);
  // The starting point for the last load check, which asks for more loads than this after
  // completion, not for an exact number.
  const loadsAfterStart = (await receivedRequests(request, 'get_driver_trips.php')).length;

  // The first snack bar stays 4 s; the second waits for it.
  await target.getByRole('button', { name: 'TAMAMLA' }).click();
  await expect(target.getByText('TAMAMLANDI')).toBeVisible();
  await expect(target.getByRole('button')).toHaveCount(1);
  // The server's log still holds the first request, so both are expected, in the order they were
  // sent.
  expect((await receivedRequests(request, 'update_trip_status.php')).map((received) => received.body)).toEqual([
    expect.objectContaining({ trip_id: '105', status: 'ongoing' }),
    expect.objectContaining({ trip_id: '105', status: 'completed' }),
  ]);
  expect((await receivedRequests(request, 'get_driver_trips.php')).length).toBeGreaterThan(loadsAfterStart);
  await expect(page.getByTestId('snack-bar')).toHaveText('Durum güncellendi', { timeout: 10_000 });
});

test('a refused status change shows the server message and leaves the card as it was', async ({ page, request }) => {
  const trips = await storedTrips(request);
  const passenger = String(trips.get(105)?.passenger_name);
  await openHome(page);
  const screen = await openTripsTab(page);
  const target = card(screen, passenger);
  // The office cancels the operation while the driver looks at the old list (its push lost on the way).
  await setOfficePushes(request, false);
  // The cancellation must come after the list is on screen; had it come earlier, the card would
  // have loaded as cancelled and the refusal could not be provoked.
  await officeAction(request, 'status', { trip_id: 105, status: 'cancelled' });

  await target.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Bu operasyon iptal edilmiş, durumu değiştirilemez.');
  // The refusal applies neither the requested status nor the server's cancelled one: the card
  // keeps its waiting state and its start button.
  await expect(target.getByRole('button', { name: 'OPERASYONU BAŞLAT' })).toBeVisible();
  await expect(target.getByText('BEKLEMEDE')).toBeVisible();
  expect(await shownNotifications(page)).not.toContainEqual(
    expect.objectContaining({ title: 'Operasyon Güncellendi' }),
  );
});

test('a card opens the detail with every section, and the detail opens the map', async ({ page, request }) => {
  const trips = await storedTrips(request);
  const trip = trips.get(104) as Trip;
  await openHome(page);
  const screen = await openTripsTab(page);
  // The click lands on the pickup text, because this ongoing operation also has a button that
  // would complete it.
  await card(screen, String(trip.passenger_name)).getByText(String(trip.pickup_location)).click();

  const detail = page.locator('.operation-detail');
  await expect(detail.getByRole('heading', { name: 'Operasyon Detayı' })).toBeVisible();
  await expect(detail.getByText('DEVAM EDIYOR')).toBeVisible();
  await expect(detail.getByText('#104')).toBeVisible();
  for (const section of ['YOLCU BİLGİLERİ', 'GÜZERGAH VE ZAMAN', 'DİĞER DETAYLAR']) {
    await expect(detail.getByRole('heading', { name: section })).toBeVisible();
  }
  // Each label is the accessible name of its row. The amount is expected here as the server stores
  // it, without the card's number format.
  const rows: Array<[string, string]> = [
    ['Ad Soyad', String(trip.passenger_name)],
    ['Telefon', String(trip.passenger_phone)],
    ['Alış Noktası', String(trip.pickup_location)],
    ['Varış Noktası', String(trip.dropoff_location)],
    ['Tutar', `${String(trip.price)} ${String(trip.currency)}`],
    ['Açıklama', String(trip.description)],
    ['Operasyon Notu', String(trip.notes)],
  ];
  for (const [label, value] of rows) {
    await expect(detail.getByRole('group', { name: label })).toContainText(value);
  }
  // Only the time is fixed; the date is checked by its shape of two digits, a month name and four
  // digits. `\p{L}` with the `u` flag accepts Turkish letters such as ğ and ş, which `\w` would
  // not.
  await expect(detail.getByRole('group', { name: 'Transfer Saati' })).toContainText(
    /^Transfer Saati\d{2} \p{L}+ \d{4}, 09:00$/u,
  );
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/operation-detail.png' });
  await detail.getByRole('group', { name: 'Operasyon Notu' }).scrollIntoViewIfNeeded();
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/operation-detail-bottom.png' });

  await detail.getByRole('button', { name: 'Varış noktasını haritada aç' }).click();
  await expect(page.getByRole('heading', { name: 'Varış Noktası' })).toBeVisible();
  // Which state the map page is in depends on the location permission this test leaves alone (map_view.spec.ts).
  await expect(page.locator('.map-view-screen')).toBeVisible();
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/map-view-first.png' });
  // The detail stays in the page under the map and has a `Geri` button of its own; the map's is
  // the last one.
  await page.getByRole('button', { name: 'Geri' }).last().click();
  await expect(detail.getByRole('heading', { name: 'Operasyon Detayı' })).toBeVisible();
  await detail.getByRole('button', { name: 'Geri' }).click();
  // A class locator also counts hidden elements, so zero means that the detail has left the page,
  // not just the view.
  await expect(page.locator('.operation-detail')).toHaveCount(0);
});

test('records of the wrong shape do not break the list', async ({ page, request }) => {
  // Replaces the `demo` data of the common reset, and must do so before the app loads its list.
  await resetServer(request, 'malformed');
  await openHome(page);
  const screen = await openTripsTab(page);
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  const names = await passengerNamesInList(screen);
  // 205 ("yarın") and 206 (no departure_at) are left out; the rest keep the server's order.
  expect(names).toHaveLength(8);
  expect(names[0]).toBe('5324182763');
  // The fifth card; its place, index 4, is used below to reach the record without an id.
  expect(names[4]).toBe('Misafir Yolcu');

  // By its place in the list, not among the cards drawn: the list draws only what is on screen.
  const withoutId = screen.locator('[role=listitem][data-index="4"]');
  // Without an id there is no operation to name to the server, so the press must send nothing and
  // show no message.
  await withoutId.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  expect(await receivedRequests(request, 'update_trip_status.php')).toEqual([]);
});

test('an empty list says so', async ({ page, request }) => {
  await resetServer(request, 'empty');
  await openHome(page);
  // Clicked directly because `openTripsTab` waits for a visible list, while this test expects the
  // empty text.
  await page.getByRole('navigation').getByText('Seferlerim').click();
  await expect(page.getByText('Henüz kayıt bulunmuyor')).toBeVisible();
  await waitForPageTransitions(page);
  await page.screenshot({ path: 'e2e/artifacts/operations-empty.png' });
});
