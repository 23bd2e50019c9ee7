import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoAccessibilityViolations } from './accessibility';
import {
  driverMessages,
  receivedRequests,
  resetServer,
  sendOfficeMessage,
  setOfficePushes,
  squarePng,
  storeSignedInDriver,
  VirtualClock,
  waitForPageTransitions,
} from './support';

/**
 * The chat with the office against the stand-in server. The app's timers run
 * on a paused virtual clock moved by the test, except where a test says it
 * lets time run for real.
 */

const QUEUED_TEXT = 'Mesaj kaydedildi. İnternet geldiğinde gönderilecek.';

const bottomBar = (page: Page) => page.getByRole('navigation');
const messageList = (page: Page) => page.getByTestId('chat-messages');
const messageField = (page: Page) => page.getByPlaceholder('Mesajınızı yazın...');
const sendButton = (page: Page) => page.getByRole('button', { name: 'Gönder', exact: true });
const snackBar = (page: Page) => page.getByTestId('snack-bar');

/** Opens the app for `driverId`, signed in on an earlier run, on the home tab. */
async function openHome(page: Page, driverId: number): Promise<VirtualClock> {
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await storeSignedInDriver(page, driverId);
  await page.reload();
  await clock.advanceUntilVisible(bottomBar(page).getByText('Mesajlar'));
  return clock;
}

async function openChat(page: Page, clock: VirtualClock): Promise<void> {
  await bottomBar(page).getByText('Mesajlar').click();
  await clock.advanceUntil(async () => (await page.getByRole('progressbar', { name: 'Yükleniyor' }).count()) === 0);
}

async function resetWith(request: APIRequestContext, fixture: 'demo' | 'empty'): Promise<number> {
  const { drivers } = await resetServer(request, fixture);
  const demo = drivers.find((driver) => driver.username === 'demo');
  if (!demo) throw new Error('the fixture has no demo driver');
  return demo.id;
}

/** The conversation loads the app made (the unread count of the badge left out). */
async function conversationLoads(request: APIRequestContext): Promise<number> {
  return (await receivedRequests(request, 'get_messages.php')).filter((received) => received.query.mode === undefined)
    .length;
}

/** Whether the conversation shows its newest message at the bottom. */
function isAtBottom(page: Page): Promise<boolean> {
  return messageList(page).evaluate((list) => list.scrollHeight - list.clientHeight - list.scrollTop < 2);
}

async function screenshot(page: Page, name: string): Promise<void> {
  await waitForPageTransitions(page);
  await page.screenshot({ path: `e2e/artifacts/${name}.png`, animations: 'disabled' });
}

test('loads only while its tab is selected; an office message shows at the first poll that reaches the server', async ({
  page,
  request,
}) => {
  const driverId = await resetWith(request, 'empty');
  const clock = await openHome(page, driverId);
  await clock.advance(10_000);
  expect(await conversationLoads(request)).toBe(0);

  await openChat(page, clock);
  await expect(page.getByText('Henüz mesaj yok.')).toBeVisible();
  await expect(page.getByText('İlk mesajı siz gönderin!')).toBeVisible();
  await expect(page.getByText('Çevrimiçi')).toHaveCSS('color', 'rgb(46, 125, 50)');
  await screenshot(page, 'chat-empty');
  await expectNoAccessibilityViolations(page, 'empty chat');
  expect(await conversationLoads(request)).toBe(1);

  // The first load's answer stays cached for a minute: the polls meanwhile are answered from memory.
  // (An office message comes with a push that brings it at once; without one, it waits for the cache.)
  await setOfficePushes(request, false);
  await sendOfficeMessage(request, driverId, { message: 'Ahmet Bey, 14:30 transferi öne alındı.' });
  await clock.advance(50_000);
  await expect(page.getByText('Ahmet Bey, 14:30 transferi öne alındı.')).toHaveCount(0);
  await clock.advanceUntilVisible(page.getByText('Ahmet Bey, 14:30 transferi öne alındı.'), {
    stepMs: 500,
    timeoutMs: 20_000,
  });
  expect(await conversationLoads(request)).toBe(2);

  // Another tab: no more loads. Back on the chat: a spinner load and the poll again.
  await bottomBar(page).getByText('Ana Sayfa').click();
  await clock.advance(30_000);
  expect(await conversationLoads(request)).toBe(2);
  await openChat(page, clock);
  await clock.advance(70_000, 5_000);
  expect(await conversationLoads(request)).toBeGreaterThanOrEqual(3);
});

test('an office message appears within one real five-second poll', async ({ page, request }) => {
  const driverId = await resetWith(request, 'empty');
  const clock = await openHome(page, driverId);
  await openChat(page, clock);
  // Just past the minute for which the first answer is cached; from here time runs for real.
  await clock.advance(60_500);
  await sendOfficeMessage(request, driverId, { message: 'Gerçek zamanlı deneme' });
  const started = Date.now();
  await page.clock.resume();
  await expect(page.getByText('Gerçek zamanlı deneme')).toBeVisible({ timeout: 6_500 });
  // The next 5-second poll reaches the server, and its reply is drawn at once.
  expect(Date.now() - started).toBeLessThan(6_500);
});

/** The drawn bubbles of the conversation whose text begins with `prefix`. */
const bubbleStarting = (page: Page, prefix: string) =>
  messageList(page)
    .locator('.message-bubble')
    .filter({ hasText: new RegExp(`^${prefix.replace('.', '\\.')}`) });

/** True when no two drawn messages overlap and each lies below the one before it. */
function areRowsInOrder(page: Page): Promise<boolean> {
  return messageList(page).evaluate((list) => {
    const rows = [...list.querySelectorAll<HTMLElement>('[data-index]')]
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((row) => row.getBoundingClientRect());
    return rows.every((row, i) => i === 0 || row.top >= rows[i - 1].bottom - 0.5);
  });
}

test('a conversation of 500 messages opens at the newest, scrolls up to the oldest, and a new one scrolls into view', async ({
  page,
  request,
}) => {
  const { drivers } = await resetServer(request, 'long_chat', 500);
  const driverId = drivers.find((driver) => driver.username === 'demo')?.id ?? 0;
  const clock = await openHome(page, driverId);
  await openChat(page, clock);
  await clock.advanceUntil(() => isAtBottom(page));
  await expect(bubbleStarting(page, '500. ')).toBeInViewport();
  // Only the bubbles near the viewport are in the page.
  expect(await messageList(page).locator('.message-bubble').count()).toBeLessThan(60);
  expect(await areRowsInOrder(page)).toBe(true);
  await screenshot(page, 'chat-long-bottom');

  // Up a screen at a time, as a finger would, until the top.
  await expect
    .poll(
      () =>
        messageList(page).evaluate((list) => {
          list.scrollBy(0, -list.clientHeight);
          return list.scrollTop;
        }),
      { intervals: [50], timeout: 30_000 },
    )
    .toBe(0);
  await expect(bubbleStarting(page, '1. ')).toBeInViewport();
  expect(await areRowsInOrder(page)).toBe(true);
  await screenshot(page, 'chat-long-top');

  // The office writes while the driver reads the oldest messages: its push brings the message, the list goes to it.
  await sendOfficeMessage(request, driverId, { message: '501. Yeni mesaj geldi' });
  await page.clock.resume();
  await expect(bubbleStarting(page, '501. ')).toBeInViewport({ timeout: 5_000 });
  await expect.poll(() => isAtBottom(page), { timeout: 2_000 }).toBe(true);
  expect(await areRowsInOrder(page)).toBe(true);
});

test('a typed message and a quick reply reach the server and appear at once', async ({ page, request }) => {
  const driverId = await resetWith(request, 'demo');
  const clock = await openHome(page, driverId);
  await openChat(page, clock);
  await expect(messageList(page).locator('.message-bubble')).not.toHaveCount(0);
  // Selecting the tab ends at the newest message.
  await clock.advanceUntil(() => isAtBottom(page));

  await messageField(page).fill('  Yolcuyu aldım, havalimanına gidiyoruz.  ');
  await sendButton(page).click();
  await clock.advanceUntilVisible(messageList(page).getByText('Yolcuyu aldım, havalimanına gidiyoruz.'));
  await expect(messageField(page)).toHaveValue('');

  await messageList(page).evaluate((list) => list.scrollTo({ top: 0 }));
  await page.getByRole('button', { name: 'Tamamdır 👍' }).click();
  await clock.advanceUntilVisible(messageList(page).getByText('Tamamdır 👍'));
  await clock.advance(400, 50);
  expect(await isAtBottom(page)).toBe(true);

  const sent = (await receivedRequests(request, 'send_message.php')).map((received) => received.body);
  expect(sent).toEqual([
    { message: 'Yolcuyu aldım, havalimanına gidiyoruz.', user_id: String(driverId) },
    { message: 'Tamamdır 👍', user_id: String(driverId) },
  ]);
  const own = messageList(page).locator('.message-bubble--me').last();
  await expect(own).toHaveCSS('background-color', 'rgb(26, 35, 126)');
  await expect(messageList(page).locator('.message-bubble--office').first()).toHaveCSS(
    'background-color',
    'rgb(238, 238, 238)',
  );
  await clock.advance(1_000);
  await screenshot(page, 'chat-conversation');
  await expectNoAccessibilityViolations(page, 'chat');
});

test('a photo from the file chooser is uploaded as an image and its bubble loads it', async ({ page, request }) => {
  const driverId = await resetWith(request, 'empty');
  const clock = await openHome(page, driverId);
  await openChat(page, clock);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Fotoğraf gönder' }).click();
  await (
    await chooser
  ).setFiles({ name: 'yolcu.png', mimeType: 'image/png', buffer: await squarePng(page, '#C62828') });
  const photo = messageList(page).locator('img.message-bubble__photo');
  await clock.advanceUntilVisible(photo);
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(64);

  const [upload] = await receivedRequests(request, 'send_message.php');
  expect(upload.body).toEqual({
    user_id: String(driverId),
    message_type: 'image',
    file: { file_name: expect.stringMatching(/^image_\d+\.jpg$/), size: expect.any(Number), type: 'image/jpeg' },
  });
  const [sent] = await driverMessages(request, driverId);
  expect(sent.message_type).toBe('image');
  expect(Buffer.from(sent.file?.base64 ?? '', 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
});

test('a voice message recorded with the microphone reaches the server as voice and plays back', async ({
  page,
  request,
}) => {
  const driverId = await resetWith(request, 'empty');
  const clock = await openHome(page, driverId);
  await openChat(page, clock);

  await page.getByRole('button', { name: 'Sesli mesaj kaydet' }).click();
  const stop = page.getByRole('button', { name: 'Kaydı durdur' });
  await clock.advanceUntilVisible(stop);
  await expect(stop.locator('[data-icon="stop_circle"]')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await screenshot(page, 'chat-recording');
  // The microphone records in real time.
  await page.waitForTimeout(1_500);
  await stop.click();
  const voice = messageList(page).getByRole('button', { name: 'Sesli Mesaj' });
  await clock.advanceUntilVisible(voice);

  const [upload] = await receivedRequests(request, 'send_message.php');
  const file = (upload.body as { file: { file_name: string; type: string } }).file;
  const [sent] = await driverMessages(request, driverId);
  const bytes = Buffer.from(sent.file?.base64 ?? '', 'base64');
  expect(sent.message_type).toBe('voice');
  // The name and the content type say what the file holds: MP4 audio, or WebM where MP4 is not recorded.
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') {
    expect([file.file_name, file.type, sent.file?.type]).toEqual([
      expect.stringMatching(/^record_\d+\.m4a$/),
      'audio/mp4',
      'audio/mp4',
    ]);
  } else {
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    expect([file.file_name, file.type]).toEqual([expect.stringMatching(/^record_\d+\.webm$/), 'audio/webm']);
  }

  await voice.click();
  await expect(voice.locator('[data-icon="pause"]')).toBeVisible();
  // Playback runs in real time; at its end the row shows the play icon again.
  await expect(voice.locator('[data-icon="play_arrow"]')).toBeVisible({ timeout: 10_000 });
});

test('offline, a typed message is kept in the queue, told, and reaches the server once the network is back', async ({
  page,
  context,
  request,
}) => {
  const driverId = await resetWith(request, 'demo');
  const clock = await openHome(page, driverId);
  await openChat(page, clock);

  await context.setOffline(true);
  await messageField(page).fill('Tünelde bağlantı yok, birazdan oradayım.');
  await sendButton(page).click();
  await clock.advanceUntilVisible(snackBar(page).getByText(QUEUED_TEXT));
  await expect(messageField(page)).toHaveValue('');
  expect(await receivedRequests(request, 'send_message.php')).toEqual([]);

  await context.setOffline(false);
  await clock.advanceUntil(async () => (await receivedRequests(request, 'send_message.php')).length > 0, {
    stepMs: 1_000,
  });
  const [replayed] = await receivedRequests(request, 'send_message.php');
  expect(replayed.body).toEqual({ message: 'Tünelde bağlantı yok, birazdan oradayım.', user_id: String(driverId) });
});
