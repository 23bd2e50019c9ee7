import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  confirmInConsole,
  istanbulToday,
  openConsole,
  openPhone,
  openTab,
  PUSH_LISTENER_DELAY_MS,
  selectTab,
  signInToConsole,
  tripsScreen,
  type Console,
  type Phone,
} from './office_console';
import { assignOperation, controlCall, driverId, resetServer, serverState, shownNotifications } from './support';

/**
 * The office console and one driver's two phones side by side, all on real
 * time: what the dispatcher does in the console is on both phones' screens
 * within 5 s of the click. Nothing here moves a clock, so the app's own
 * polls (45 s, the chat's 5 s) are left as they are; the push each office
 * action sends is what brings the change.
 */

const WITHIN_MS = 5_000;

let office: Console;
let phones: Phone[];
let demoId: number;

test.describe.configure({ timeout: 120_000 });

/** The driver's devices as the stand-in keeps them. */
async function devicesOf(page: Page, userId: number): Promise<unknown[]> {
  const state = await serverState<{ devices: Array<{ user_id: number }> }>(page.request);
  return state.devices.filter((device) => device.user_id === userId);
}

/**
 * Clicks in the console, then waits until `shown(phone)` is visible on every
 * phone; fails unless all are within 5 s of the click.
 */
async function clickAndSeeOnPhones(click: () => Promise<void>, shown: (phone: Phone) => Locator): Promise<number> {
  const clickedAt = Date.now();
  await click();
  await Promise.all(phones.map((phone) => expect(shown(phone)).toBeVisible({ timeout: WITHIN_MS })));
  const tookMs = Date.now() - clickedAt;
  expect(tookMs).toBeLessThan(WITHIN_MS);
  return tookMs;
}

/**
 * The notices a phone showed after its first `skip` ones, by channel: the
 * app's own (tarno_soft_channel) and pushes shown as they came (high_importance_channel).
 */
async function notices(phone: Phone, skip = 0): Promise<{ app: string[]; push: string[] }> {
  const shown = (await shownNotifications(phone.page)).slice(skip);
  const text = (notice: { title: string; body: string }) => `${notice.title}: ${notice.body}`;
  return {
    app: shown.filter((notice) => notice.channelId === 'tarno_soft_channel').map(text),
    push: shown.filter((notice) => notice.channelId === 'high_importance_channel').map(text),
  };
}

/** How many notices each phone has shown so far (the sign-in's among them). */
function noticesSoFar(): Promise<number[]> {
  return Promise.all(phones.map(async (phone) => (await shownNotifications(phone.page)).length));
}

test.beforeEach(async ({ browser, baseURL, request }) => {
  // No seeded operations, messages or notifications: what the phones show and announce is the office's doing.
  demoId = driverId(await resetServer(request, 'empty'));
  office = await openConsole(browser, baseURL);
  await signInToConsole(office.page);
  phones = [await openPhone(browser, baseURL), await openPhone(browser, baseURL)];
  // Both installs have reported their push token, each under its own device id.
  await expect.poll(() => devicesOf(office.page, demoId).then((devices) => devices.length)).toBe(2);
  await phones[1].page.waitForTimeout(PUSH_LISTENER_DELAY_MS);
});

test.afterEach(async () => {
  for (const phone of phones) await phone.context.close();
  await office.context.close();
});

/** Assigns an operation for today in the console; the click is the form's button. */
async function assignInConsole(passenger: string): Promise<() => Promise<void>> {
  const operations = await openTab(office.page, 'Operasyonlar');
  await operations.getByLabel('Şoför').selectOption({ label: 'Ahmet Yılmaz (demo)' });
  const form = operations.getByRole('form', { name: 'Yeni Operasyon' });
  await form.getByLabel('Transfer Saati').fill(`${istanbulToday()}T23:45`);
  await form.getByLabel('Yolcu Adı Soyadı').fill(passenger);
  return () => form.getByRole('button', { name: 'Operasyonu Ata' }).click();
}

test('an operation the office assigns is on both phones within 5 s, announced once', async () => {
  for (const phone of phones) await selectTab(phone, 'Seferlerim');
  const click = await assignInConsole('Kerem Uçar');
  const before = await noticesSoFar();
  const tookMs = await clickAndSeeOnPhones(click, (phone) =>
    tripsScreen(phone).getByRole('listitem').filter({ hasText: 'Kerem Uçar' }),
  );
  console.log(`[office → phones] assign: ${tookMs} ms from the click to both phones`);
  for (const [index, phone] of phones.entries()) {
    await expect
      .poll(() => notices(phone, before[index]))
      .toEqual({
        app: [
          expect.stringMatching(/^Yeni Operasyon Atandı: #\d+ nolu yeni operasyon size atandı\. Yolcu: Kerem Uçar$/),
        ],
        push: [],
      });
  }
});

test('an operation the office cancels shows as cancelled on both phones within 5 s, announced once', async ({
  request,
}) => {
  await assignOperation(request, demoId, {
    passenger_name: 'Selin Aydın',
    departure_at: `${istanbulToday()} 23:50:00`,
  });
  for (const phone of phones) {
    await selectTab(phone, 'Seferlerim');
    await expect(
      tripsScreen(phone)
        .getByRole('listitem')
        .filter({ hasText: 'Selin Aydın' })
        .getByRole('button', { name: 'OPERASYONU BAŞLAT' }),
    ).toBeVisible();
  }
  const operations = await openTab(office.page, 'Operasyonlar');
  await operations.getByLabel('Şoför').selectOption({ label: 'Ahmet Yılmaz (demo)' });
  const consoleCard = operations.locator('.office-trip').filter({ hasText: 'Selin Aydın' });
  const before = await noticesSoFar();
  // The console asks once before a cancel; the click that counts is the answer.
  await consoleCard.getByRole('button', { name: 'İptal Et' }).click();
  const tookMs = await clickAndSeeOnPhones(
    () => confirmInConsole(office.page, 'İptal Et'),
    (phone) =>
      tripsScreen(phone).getByRole('listitem').filter({ hasText: 'Selin Aydın' }).getByText('İPTAL', { exact: true }),
  );
  console.log(`[office → phones] cancel: ${tookMs} ms from the click to both phones`);
  for (const [index, phone] of phones.entries()) {
    const card = tripsScreen(phone).getByRole('listitem').filter({ hasText: 'Selin Aydın' });
    await expect(card.getByRole('button', { name: 'OPERASYONU BAŞLAT' })).toHaveCount(0);
    await expect
      .poll(() => notices(phone, before[index]))
      .toEqual({
        app: [
          expect.stringMatching(/^Operasyon Güncellendi: #\d+ nolu operasyonun durumu CANCELLED olarak güncellendi\.$/),
        ],
        push: [],
      });
  }
});

test("an office message is in the driver's open chat on both phones within 5 s, with no notice", async () => {
  for (const phone of phones) {
    await selectTab(phone, 'Mesajlar');
    await expect(phone.page.getByRole('progressbar', { name: 'Yükleniyor' })).toHaveCount(0);
  }
  const chat = await openTab(office.page, 'Mesajlar');
  await chat
    .getByRole('list', { name: 'Konuşmalar' })
    .getByRole('button', { name: /Ahmet Yılmaz/ })
    .click();
  await chat.getByLabel('Mesaj', { exact: true }).fill('Havalimanı girişinde bekleyin.');
  const before = await noticesSoFar();
  const tookMs = await clickAndSeeOnPhones(
    () => chat.getByRole('button', { name: 'Gönder', exact: true }).click(),
    (phone) => phone.page.getByTestId('chat-messages').getByText('Havalimanı girişinde bekleyin.'),
  );
  console.log(`[office → phones] chat: ${tookMs} ms from the click to both phones`);
  for (const [index, phone] of phones.entries())
    expect(await notices(phone, before[index])).toEqual({ app: [], push: [] });
});

test('a remote notification is in the notification tab of both phones within 5 s, announced once', async () => {
  for (const phone of phones) await selectTab(phone, 'Bildirimler');
  const notify = await openTab(office.page, 'Bildirim');
  await notify.getByLabel('Şoför').selectOption({ label: 'Ahmet Yılmaz (demo)' });
  const form = notify.getByRole('form', { name: 'Bildirim', exact: true });
  await form.getByLabel('Başlık').fill('Araç Kontrolü');
  await form.getByLabel('Mesaj').fill('Yarın 07:00 garajda.');
  const before = await noticesSoFar();
  const tookMs = await clickAndSeeOnPhones(
    () => form.getByRole('button', { name: 'Bildirimi Gönder' }).click(),
    (phone) => phone.page.locator('.notification-screen').getByText('Yarın 07:00 garajda.'),
  );
  console.log(`[office → phones] notification: ${tookMs} ms from the click to both phones`);
  for (const [index, phone] of phones.entries()) {
    await expect
      .poll(() => notices(phone, before[index]))
      .toEqual({ app: ['Araç Kontrolü: Yarın 07:00 garajda.'], push: [] });
  }
});

test("the office's sight of an SOS is told on both phones within 5 s", async () => {
  const [sender] = phones;
  await sender.page.getByTestId('home-tab').getByRole('button', { name: 'SOS' }).click();
  await sender.page.getByRole('dialog', { name: 'ACİL DURUM!' }).getByRole('button', { name: 'EVET, GÖNDER' }).click();
  await expect(sender.page.getByText('SOS Sinyali Merkeze İletildi!')).toBeVisible({ timeout: 15_000 });
  // The dispatcher reads the alarm while the phone's own SOS snack bars run out.
  await expect(sender.page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 });
  const banner = office.page.getByRole('alert');
  await expect(banner).toContainText('SOS: Ahmet Yılmaz');

  const before = await noticesSoFar();
  const tookMs = await clickAndSeeOnPhones(
    () => banner.getByRole('button', { name: 'Gördüm' }).click(),
    (phone) => phone.page.getByTestId('snack-bar').getByText('Merkez acil durum çağrınızı gördü.'),
  );
  console.log(`[office → phones] sos_ack: ${tookMs} ms from the click to both phones`);
  await sender.page.screenshot({ path: 'e2e/artifacts/sos-acknowledged.png', animations: 'disabled' });
  for (const [index, phone] of phones.entries())
    expect(await notices(phone, before[index])).toEqual({ app: [], push: [] });
});

test('with the stand-in sending no push, an assignment is not on the phone within 5 s: the push is what brings it', async () => {
  const response = await controlCall(office.page.request, 'POST', '/push/enabled', { enabled: false });
  expect(response.ok()).toBe(true);
  for (const phone of phones) await selectTab(phone, 'Seferlerim');
  const click = await assignInConsole('Kerem Uçar');
  await click();
  await expect(office.page.locator('.office-trip').filter({ hasText: 'Kerem Uçar' })).toBeVisible();
  await phones[0].page.waitForTimeout(WITHIN_MS);
  for (const phone of phones) {
    await expect(tripsScreen(phone).getByRole('listitem').filter({ hasText: 'Kerem Uçar' })).toHaveCount(0);
  }
});
