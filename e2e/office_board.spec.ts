/*
 * Drives a dispatcher's board and a driver's phone in two separate browser contexts and checks
 * that a change on one side shows on the other. The setup before each test resets the server to
 * the demo data, signs both sides in and leaves them in `office` and `phone`, which the test
 * bodies share and the teardown closes. The tests open the board tab, act through its chips,
 * dialogs, filter or search, and then read the screens, the phone's notices or the server's own
 * state.
 */
import { expect, test, type Locator } from '@playwright/test';
import {
  confirmInConsole,
  openConsole,
  openPhone,
  openTab,
  PUSH_LISTENER_DELAY_MS,
  screenshotBothSizes,
  selectTab,
  signInToConsole,
  tripsScreen,
  type Console,
  type Phone,
} from './office_console';
import { driverId, resetServer, serverState, shownNotifications } from './support';

/**
 * The board of the dispatcher's day (tab "Pano") against the demo data,
 * with the demo driver's phone beside it, both on real time: the board
 * follows what the phone does, and what the office does on the board
 * reaches the phone by its push.
 */

let office: Console;
let phone: Phone;
let demoId: number;

// The limit also covers the setup hook, with its two sign-ins and the push wait, so it is set well
// above Playwright's default of 30 s.
test.describe.configure({ timeout: 120_000 });

test.beforeEach(async ({ browser, baseURL, request }) => {
  // The reset comes before either side opens, so both load fresh demo data. The id it yields tells
  // the device poll below which driver's token to wait for.
  demoId = driverId(await resetServer(request, 'demo'));
  office = await openConsole(browser, baseURL);
  await signInToConsole(office.page);
  phone = await openPhone(browser, baseURL);
  // The app has reported its push token: the office's pushes reach it.
  await expect
    .poll(async () => (await serverState<{ devices: Array<{ user_id: number }> }>(office.page.request)).devices)
    .toContainEqual(expect.objectContaining({ user_id: demoId }));
  // A reported token is not enough, because the home screen starts listening only some time after
  // it is drawn. `openPhone` has already seen that screen, so one full delay from here covers the
  // gap.
  await phone.page.waitForTimeout(PUSH_LISTENER_DELAY_MS);
});

test.afterEach(async () => {
  await phone.context.close();
  await office.context.close();
});

/** The board's line of a driver, and his operation's chip with that number on it. */
function boardLine(board: Locator, name: string): Locator {
  // Without `exact`, Playwright matches part of a name, and a longer name containing this one
  // would match too.
  return board.getByRole('listitem', { name, exact: true });
}

function chip(line: Locator, tripId: number): Locator {
  return line.locator(`.office-chip[data-trip-id="${tripId}"]`);
}

test("the board lines up a driver's operations of the day and follows a status set on the phone within 2 s", async () => {
  const board = await openTab(office.page, 'Pano');
  const ahmet = boardLine(board, 'Ahmet Yılmaz');
  // Today's operations in time order (#106 is written with a "T": still 18:15, between 14:30 and 21:00), with the app's names.
  await expect(ahmet.locator('.office-chip__time')).toHaveText(['07:15', '09:00', '14:30', '18:15', '21:00']);
  // An array must match in number and order, so these pair with the times above by position: the
  // fifth, "BILINMIYOR", belongs to the 21:00 operation.
  await expect(ahmet.locator('.office-chip__status')).toHaveText([
    'TAMAMLANDI',
    'DEVAM EDIYOR',
    'BEKLEMEDE',
    'BEKLEMEDE',
    'BILINMIYOR',
  ]);
  await expect(ahmet).toContainText('1 cihaz');
  await expect(board.getByRole('region', { name: 'Şoförsüz operasyonlar' }).locator('[data-trip-id]')).toHaveCount(3);
  await screenshotBothSizes(office.page, 'board');

  // Narrowed to an unknown code: #107 ("on_hold") alone.
  await board.getByLabel('Durum').selectOption({ label: 'Bilinmiyor' });
  // Counted over the whole board, not just Ahmet's line, so a chip left under another driver fails
  // here.
  await expect(board.locator('.office-chip')).toHaveCount(1);
  await expect(chip(ahmet, 107)).toBeVisible();
  // The filter must be lifted again, or the chip of #105 awaited below would stay hidden.
  await board.getByLabel('Durum').selectOption({ label: 'Tümü' });

  await selectTab(phone, 'Seferlerim');
  const start = tripsScreen(phone)
    .getByRole('listitem')
    .filter({ hasText: 'Emre Öztürk' })
    .getByRole('button', { name: 'OPERASYONU BAŞLAT' });
  await expect(start).toBeVisible({ timeout: 10_000 });
  // Taken once the button is visible, so the phone's loading time is not counted.
  const tappedAt = Date.now();
  await start.click();
  await expect(chip(ahmet, 105).locator('.office-chip__status')).toHaveText('DEVAM EDIYOR', { timeout: 2_000 });
  const tookMs = Date.now() - tappedAt;
  console.log(`[phone → board] status: ${tookMs} ms from the tap to the board`);
  // The 2 s timeout above starts only after the click has returned. A click of 300 ms and an
  // update 1,900 ms later would pass there, but fails here at 2,200 ms.
  expect(tookMs).toBeLessThan(2_000);
});

test('an operation without a driver, given to him on the board, reaches his phone by its push', async () => {
  await selectTab(phone, 'Seferlerim');
  // Counted before the assignment, to leave out notices already shown: with 3 so far, `slice(3)`
  // starts at the fourth.
  const before = (await shownNotifications(phone.page)).length;
  const board = await openTab(office.page, 'Pano');
  const waiting = board.getByRole('region', { name: 'Şoförsüz operasyonlar' });
  await waiting.locator('[data-trip-id="301"]').click();
  const dialog = office.page.getByRole('dialog', { name: 'Operasyon #301' });
  await expect(dialog).toContainText('Canan Erdem');
  await expect(dialog).toContainText('Şoför atanmadı');
  await dialog.getByLabel('#301 kime atanacak').selectOption({ label: 'Ahmet Yılmaz' });
  await screenshotBothSizes(office.page, 'board-operation', true);
  await dialog.getByRole('button', { name: 'Şoföre Ata' }).click();

  await expect(dialog).toContainText('Ahmet Yılmaz');
  // Gone from the waiting region and present on Ahmet's line: together the two checks show that
  // the operation moved and was not merely copied.
  await expect(waiting.locator('[data-trip-id="301"]')).toHaveCount(0);
  await expect(chip(boardLine(board, 'Ahmet Yılmaz'), 301)).toBeVisible();
  // The phone reads its operations at the push and announces the new one (its list shows only the cards in view).
  await expect
    .poll(
      async () =>
        (await shownNotifications(phone.page)).slice(before).map((notice) => `${notice.title}: ${notice.body}`),
      { timeout: 5_000 },
    )
    .toEqual(['Yeni Operasyon Atandı: #301 nolu yeni operasyon size atandı. Yolcu: Canan Erdem']);
});

test('a cancel asks first: declined, nothing changes; confirmed, the board and the phone show it cancelled', async () => {
  await selectTab(phone, 'Seferlerim');
  const board = await openTab(office.page, 'Pano');
  const ahmet = boardLine(board, 'Ahmet Yılmaz');
  await chip(ahmet, 105).click();
  const dialog = office.page.getByRole('dialog', { name: 'Operasyon #105' });

  // A status change asks too: declined, the choice goes back.
  await dialog.getByLabel('#105 durumu').selectOption({ label: 'Tamamlandı' });
  const question = office.page.getByRole('dialog', { name: 'Durum değiştirilsin mi?' });
  await expect(question).toContainText('#105 · Emre Öztürk: "Beklemede" → "Tamamlandı".');
  await question.getByRole('button', { name: 'Vazgeç' }).click();
  // The select's value is the status code, not the label "Beklemede" the question quotes.
  await expect(dialog.getByLabel('#105 durumu')).toHaveValue('pending');

  await dialog.getByRole('button', { name: 'İptal Et' }).click();
  const cancel = office.page.getByRole('dialog', { name: 'Operasyon iptal edilsin mi?' });
  await expect(cancel).toContainText('#105 · Emre Öztürk iptal edilecek. Şoförün telefonuna hemen bildirilir.');
  await screenshotBothSizes(office.page, 'board-cancel', true);
  await cancel.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(cancel).toHaveCount(0);
  // Asks the server afresh on each call but does not retry. A missing #105 gives undefined, which
  // fails both comparisons below.
  const statusOf105 = async () =>
    (await serverState<{ trips: Array<{ record: { id: number; status: string } }> }>(office.page.request)).trips.find(
      (trip) => trip.record.id === 105,
    )?.record.status;
  expect(await statusOf105()).toBe('pending');

  await dialog.getByRole('button', { name: 'İptal Et' }).click();
  // The operation's dialog behind has a button with the same label; the helper presses the one in
  // the front dialog.
  await confirmInConsole(office.page, 'İptal Et');
  await expect(dialog.getByTestId('trip-status')).toHaveText('İPTAL EDILDI');
  // Read only after the dialog shows the new status, since a single earlier read could still find
  // "pending".
  expect(await statusOf105()).toBe('cancelled');
  await dialog.getByRole('button', { name: 'Kapat' }).click();
  await expect(chip(ahmet, 105).locator('.office-chip__status')).toHaveText('İPTAL EDILDI');
  await expect(
    tripsScreen(phone).getByRole('listitem').filter({ hasText: 'Emre Öztürk' }).getByText('İPTAL', { exact: true }),
  ).toBeVisible({ timeout: 5_000 });
});

test("a search by the passenger's phone, as dialled at home, finds the operation of another day", async () => {
  const board = await openTab(office.page, 'Pano');
  await board.getByRole('searchbox').fill('0537 204 61 90');
  await board.getByRole('button', { name: 'Ara', exact: true }).click();
  const results = board.getByRole('region', { name: 'Arama sonuçları' });
  await expect(results.locator('[data-trip-id]')).toHaveCount(1);
  await expect(results.locator('[data-trip-id="303"]')).toContainText('Derya Koç');
  await expect(results.locator('[data-trip-id="303"]')).toContainText('Şoför atanmadı');
  await screenshotBothSizes(office.page, 'board-search');

  await board.getByRole('searchbox').fill('ab');
  await board.getByRole('button', { name: 'Ara', exact: true }).click();
  // Several snack bars may be up at once, and a locator matching more than one would make the
  // check throw.
  await expect(office.page.getByTestId('snack-bar').first()).toContainText(
    'Aramak için en az 3 harf ya da rakam yazın.',
  );
  // The refused search leaves the earlier results open, so their close button is still there to
  // press.
  await results.getByRole('button', { name: 'Aramayı Kapat' }).click();
  await expect(results).toHaveCount(0);
});
