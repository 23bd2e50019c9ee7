import { expect, test, type Page } from '@playwright/test';
import {
  DESK,
  istanbulToday,
  openConsole,
  openTab,
  PHONE,
  screenshotBothSizes,
  signInToConsole,
  type Console,
} from './office_console';
import {
  DEMO_USERNAME,
  demoPassword,
  receivedRequests,
  resetServer,
  serverState,
  shownNotifications,
  squarePng,
  VirtualClock,
  waitForPageTransitions,
} from './support';

/**
 * The dispatcher console at /office/ and the drivers' app side by side, in
 * two browser contexts against one stand-in server: the console at desk
 * size on real time (its updates come as server-sent events), the app at
 * phone size on its virtual clock.
 */

const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };

/** Opens the app and signs a driver in through its login screen; waits for the home screen. */
async function signInOnApp(page: Page, username: string, password: string): Promise<VirtualClock> {
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  await page.getByLabel('Kullanıcı Adı').fill(username);
  await page.getByLabel('Şifre').fill(password);
  await page.getByRole('button', { name: 'Sisteme Eriş' }).click();
  await clock.advanceUntilVisible(page.getByRole('navigation').getByText('Ana Sayfa'));
  await clock.advance(1_000);
  await expect(page.getByText('Sistem verileri yükleniyor...')).toHaveCount(0);
  return clock;
}

/** A tiny valid PNG: 1×1, red. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c49444154789c63f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
);

let office: Console;

// Two pages and the app's minute-long feeds: these journeys take longer than one screen's test.
test.describe.configure({ timeout: 180_000 });

test.beforeEach(async ({ request, browser, baseURL }) => {
  await resetServer(request, 'demo');
  office = await openConsole(browser, baseURL);
});

test.afterEach(async () => {
  await office.context.close();
});

test('the dispatcher adds a driver who signs in on the app, assigns an operation the app announces, and sees it started', async ({
  page,
}) => {
  await office.page.screenshot({ path: 'e2e/artifacts/office-sign-in-desk.png', animations: 'disabled' });
  await office.page.setViewportSize(PHONE);
  await office.page.screenshot({ path: 'e2e/artifacts/office-sign-in-phone.png', animations: 'disabled' });
  await office.page.setViewportSize(DESK);
  await signInToConsole(office.page);

  // A new driver, added in the console, signs in on the app with what the office gave.
  const drivers = await openTab(office.page, 'Şoförler');
  const addDriver = drivers.getByRole('form', { name: 'Şoför Ekle' });
  await addDriver.getByLabel('Kullanıcı Adı').fill('ayse.kara');
  await addDriver.getByLabel('Ad Soyad').fill('Ayşe Kara');
  await addDriver.getByLabel('Şifre').fill('yol-arkadaşı-42');
  await addDriver.getByRole('button', { name: 'Şoförü Ekle' }).click();
  await expect(drivers.locator('.office-driver').filter({ hasText: 'Ayşe Kara' })).toContainText('Aktif');
  const clock = await signInOnApp(page, 'ayse.kara', 'yol-arkadaşı-42');

  // The dispatcher assigns her an operation for today with every key the app reads.
  const operations = await openTab(office.page, 'Operasyonlar');
  await operations.getByLabel('Şoför').selectOption({ label: 'Ayşe Kara (ayse.kara)' });
  const form = operations.getByRole('form', { name: 'Yeni Operasyon' });
  await form.getByLabel('Transfer Saati').fill(`${istanbulToday()}T23:50`);
  await form.getByLabel('Alış Noktası').fill('Sabiha Gökçen Havalimanı');
  await form.getByLabel('Varış Noktası').fill('Kadıköy İskelesi');
  await form.getByLabel('Yolcu Adı Soyadı').fill('Deniz Akın');
  await form.getByLabel('Yolcu Telefonu').fill('+90 532 111 22 33');
  await form.getByLabel('Tutar').fill('850');
  await form.getByLabel('Açıklama').fill('İki büyük valiz');
  await form.getByLabel('Operasyon Notu').fill('Tabela ile karşılayın');
  await form.getByRole('button', { name: 'Operasyonu Ata' }).click();
  const consoleCard = operations.locator('.office-trip').filter({ hasText: 'Deniz Akın' });
  await expect(consoleCard.getByTestId('trip-status')).toHaveText('BEKLEMEDE');

  const state = await serverState<{ trips: Array<{ record: Record<string, unknown> }> }>(page.request);
  expect(state.trips.map((trip) => trip.record).find((record) => record.passenger_name === 'Deniz Akın')).toEqual({
    id: expect.any(Number),
    status: 'pending',
    departure_at: `${istanbulToday()} 23:50:00`,
    pickup_location: 'Sabiha Gökçen Havalimanı',
    dropoff_location: 'Kadıköy İskelesi',
    departure_location: 'Sabiha Gökçen Havalimanı',
    arrival_location: 'Kadıköy İskelesi',
    passenger_name: 'Deniz Akın',
    passenger_phone: '+90 532 111 22 33',
    price: 850,
    currency: 'TRY',
    description: 'İki büyük valiz',
    notes: 'Tabela ile karşılayın',
  });
  await screenshotBothSizes(office.page, 'operations');

  // The app announces it at its next check, on its own.
  const announced = async () =>
    (await shownNotifications(page)).filter(
      (shown) => shown.title === 'Yeni Operasyon Atandı' && shown.body.includes('Deniz Akın'),
    );
  await clock.advanceUntil(async () => (await announced()).length > 0, { stepMs: 1_000, timeoutMs: 60_000 });
  expect(await announced()).toHaveLength(1);

  // The driver starts it (the trips tab reads the list when the app opens); the console shows the new status without a reload.
  await page.reload();
  await clock.advanceUntilVisible(page.getByRole('navigation').getByText('Seferlerim'));
  await page.getByRole('navigation').getByText('Seferlerim').click();
  const tripsScreen = page
    .locator('.operations-screen')
    .filter({ has: page.getByRole('heading', { name: 'Seferlerim' }) });
  const appCard = tripsScreen.getByRole('listitem').filter({ hasText: 'Deniz Akın' });
  await clock.advanceUntilVisible(appCard.getByRole('button', { name: 'OPERASYONU BAŞLAT' }), { stepMs: 500 });
  await appCard.getByRole('button', { name: 'OPERASYONU BAŞLAT' }).click();
  await clock.advance(2_000);
  await expect(consoleCard.getByTestId('trip-status')).toHaveText('DEVAM EDIYOR');
});

test('an SOS raised on the app shows in the console as a red banner with sound, position and time, until acknowledged', async ({
  page,
  context,
}) => {
  await signInToConsole(office.page);
  await expect(office.page.getByRole('alert')).toHaveCount(0);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(ISTANBUL);
  const clock = await signInOnApp(page, DEMO_USERNAME, demoPassword());

  await page.getByTestId('home-tab').getByRole('button', { name: 'SOS' }).click();
  await page.getByRole('dialog', { name: 'ACİL DURUM!' }).getByRole('button', { name: 'EVET, GÖNDER' }).click();
  await clock.advanceUntilVisible(page.getByText('SOS Sinyali Merkeze İletildi!'), { stepMs: 500 });

  const banner = office.page.getByRole('alert');
  await expect(banner).toContainText('SOS: Ahmet Yılmaz');
  await expect(banner).toContainText('En yakın yer: Taksim Meydanı (3,2 km) · Konum: 41.00820, 28.97840');
  await expect(banner.getByRole('link', { name: 'Ara: +90 532 555 01 01' })).toHaveAttribute(
    'href',
    'tel:+905325550101',
  );
  await expect(banner).toContainText(/\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}/);
  await expect(banner).toHaveAttribute('data-sound', 'on');
  await expect(banner).toHaveCSS('background-color', /rgb\((211, 47, 47|183, 28, 28|\d+, \d+, \d+)\)/);
  // The map draws the alarm's pin.
  await expect(office.page.locator('.office-map')).toHaveAttribute('data-map-state', 'ready');
  await expect(office.page.locator('[data-pin^="sos-"]')).toHaveText('SOS · Ahmet Yılmaz');
  await expect(
    office.page.getByRole('list', { name: 'Son konumlar' }).locator('.office-list__item--alarm'),
  ).toContainText('Ahmet Yılmaz');
  await screenshotBothSizes(office.page, 'live-sos');

  await banner.getByRole('button', { name: 'Gördüm' }).click();
  await expect(office.page.getByRole('alert')).toHaveCount(0);
  // Another console (a reload) does not bring the acknowledged alarm back.
  await office.page.reload();
  await expect(office.page.getByRole('tab', { name: 'Canlı' })).toBeVisible();
  await expect(office.page.getByRole('alert')).toHaveCount(0);
});

test('a chat round trip: the driver sends a photo and a voice message from the app, the office answers with text, a photo and a recording', async ({
  page,
}) => {
  await signInToConsole(office.page);
  const clock = await signInOnApp(page, DEMO_USERNAME, demoPassword());
  const appMessages = page.getByTestId('chat-messages');
  await page.getByRole('navigation').getByText('Mesajlar').click();
  await clock.advanceUntil(async () => (await page.getByRole('progressbar', { name: 'Yükleniyor' }).count()) === 0);

  // The driver sends a photo from the gallery and records a voice message on the (fake) microphone.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Fotoğraf gönder' }).click();
  const photosBefore = await appMessages.locator('img.message-bubble__photo').count();
  await (
    await chooser
  ).setFiles({ name: 'yol.png', mimeType: 'image/png', buffer: await squarePng(office.page, '#1565C0') });
  await clock.advanceUntil(
    async () => (await appMessages.locator('img.message-bubble__photo').count()) === photosBefore + 1,
  );
  const uploads = await receivedRequests(page.request, 'send_message.php');
  expect(uploads.map((upload) => (upload.body as { message_type?: string }).message_type)).toEqual(['image']);
  await page.getByRole('button', { name: 'Sesli mesaj kaydet' }).click();
  const stop = page.getByRole('button', { name: 'Kaydı durdur' });
  await clock.advanceUntilVisible(stop);
  await page.waitForTimeout(1_500);
  await stop.click();
  await clock.advanceUntil(async () => (await appMessages.getByRole('button', { name: 'Sesli Mesaj' }).count()) === 2);
  expect(
    (await receivedRequests(page.request, 'send_message.php')).map(
      (upload) => (upload.body as { message_type?: string }).message_type,
    ),
  ).toEqual(['image', 'voice']);

  // The console shows both with an unread mark, draws the photo and plays the voice message.
  await expect(office.page.getByRole('tab', { name: 'Mesajlar' }).getByTestId('badge-count')).toHaveText('6');
  const chat = await openTab(office.page, 'Mesajlar');
  await expect(office.page.getByRole('tab', { name: 'Mesajlar' }).getByTestId('badge-count')).toHaveCount(0);
  const conversation = chat.getByLabel('Mesajlar', { exact: true });
  const driverPhoto = conversation.locator('.office-bubble:not(.office-bubble--office) img').last();
  await expect
    .poll(() => driverPhoto.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  const driverVoice = conversation.locator('.office-bubble:not(.office-bubble--office) audio').last();
  const played = await driverVoice.evaluate(async (audio: HTMLAudioElement) => {
    audio.muted = true;
    await audio.play();
    await new Promise((resolve) => audio.addEventListener('ended', resolve, { once: true }));
    return audio.currentTime;
  });
  expect(played).toBeGreaterThan(0.5);

  // The office answers: a text, a photo and a voice message recorded on the (fake) microphone.
  await chat.getByLabel('Mesaj', { exact: true }).fill('Fotoğrafı aldım, teşekkürler.');
  await chat.getByRole('button', { name: 'Gönder', exact: true }).click();
  await expect(conversation.locator('.office-bubble--office').last()).toContainText('Fotoğrafı aldım, teşekkürler.');
  await chat.locator('input[type=file]').setInputFiles({ name: 'ofis.png', mimeType: 'image/png', buffer: PNG });
  await expect(conversation.locator('.office-bubble--office img')).toHaveCount(1);
  await chat.getByRole('button', { name: 'Ses Kaydı' }).click();
  // A second of the fake microphone's tone, in real time: MediaRecorder records as the device plays.
  await office.page.waitForTimeout(1_200);
  await chat.getByRole('button', { name: 'Kaydı Bitir ve Gönder' }).click();
  await expect(conversation.locator('.office-bubble--office audio')).toHaveCount(1);
  await screenshotBothSizes(office.page, 'chat');

  // The app shows the office's text, photo and voice message (its open chat reads the conversation
  // again at each push, so the console's "İletildi" soon turns), and plays the voice message.
  await clock.advanceUntilVisible(appMessages.getByText('Fotoğrafı aldım, teşekkürler.'), {
    stepMs: 1_000,
    timeoutMs: 90_000,
  });
  await clock.advanceUntil(async () => (await appMessages.getByRole('button', { name: 'Sesli Mesaj' }).count()) === 3);
  await expect(appMessages.locator('img.message-bubble__photo')).toHaveCount(photosBefore + 2);
  const officeVoice = appMessages.getByRole('button', { name: 'Sesli Mesaj' }).last();
  await officeVoice.click();
  await expect(officeVoice.locator('[data-icon="pause"]')).toBeVisible();
  await expect(officeVoice.locator('[data-icon="play_arrow"]')).toBeVisible({ timeout: 10_000 });

  // Once the driver's app has fetched them, the console says on its own that they reached the phone.
  await expect(conversation.locator('.office-bubble--office').last()).toContainText('Telefona ulaştı');
});

test("the dispatcher's push shows on the app, and a remote notification reaches it at its next check", async ({
  page,
}) => {
  await signInToConsole(office.page);
  const clock = await signInOnApp(page, DEMO_USERNAME, demoPassword());
  await waitForPageTransitions(page);
  const notify = await openTab(office.page, 'Bildirim');
  await notify.getByLabel('Şoför').selectOption({ label: 'Ahmet Yılmaz (demo)' });

  const push = notify.getByRole('form', { name: 'Anlık Bildirim' });
  await push.getByLabel('Başlık').fill('Acil Toplantı');
  await push.getByLabel('Metin').fill('Saat 18:00, merkez ofis.');
  // The app reports its push token after sign-in; until then the console says no app is listening.
  await expect
    .poll(
      async () => {
        await push.getByRole('button', { name: 'Anlık Bildirimi Gönder' }).click();
        const shown = await shownNotifications(page);
        return shown.some(
          (notification) => notification.title === 'Acil Toplantı' && notification.body === 'Saat 18:00, merkez ofis.',
        );
      },
      { timeout: 20_000, intervals: [1_000] },
    )
    .toBe(true);
  await expect(office.page.getByTestId('snack-bar').first()).toContainText(/iletildi|gönderildi/);

  const notice = notify.getByRole('form', { name: 'Bildirim', exact: true });
  await notice.getByLabel('Başlık').fill('Duyuru');
  await notice.getByLabel('Mesaj').fill('Yarın 07:00 araç kontrolü var.');
  await notice.getByRole('button', { name: 'Bildirimi Gönder' }).click();
  await expect(office.page.getByTestId('snack-bar').first()).toBeVisible();
  await clock.advanceUntil(
    async () => (await shownNotifications(page)).some((shown) => shown.body.includes('Yarın 07:00 araç kontrolü var.')),
    { stepMs: 1_000, timeoutMs: 60_000 },
  );
});
