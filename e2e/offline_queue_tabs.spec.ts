import { expect, test, type Page } from '@playwright/test';
import { buildAndServeHarness, type ServedHarness } from './queue_harness/build_and_serve';
import { driverToken, receivedLog, resetServer, serverState, standInBaseUrls } from './support';

let harness: ServedHarness;

test.beforeAll(async () => {
  harness = await buildAndServeHarness();
});

test.afterAll(async () => {
  await harness.close();
});

/**
 * Running numbers starting at `from`: `names('A', 5, 5)` gives A5 to A9.
 */
const names = (tab: string, from: number, count: number) =>
  Array.from({ length: count }, (_, n) => `${tab}${from + n}`);

/** Sends the messages from one page, all at once; resolves with the replies. */
function sendAll(page: Page, texts: string[]): Promise<unknown[]> {
  // The callback runs in the page and cannot see the test's variables, so the texts go in as an
  // argument. `Promise.all` keeps the replies in the order of the texts.
  return page.evaluate((texts) => Promise.all(texts.map((text) => window.queueHarness.sendMessage(text))), texts);
}

test('two pages of one origin queue offline in turns and at once, both replay at once, and every post arrives once', async ({
  context,
  request,
}) => {
  const { drivers } = await resetServer(request, 'demo');
  const demo = drivers.find((driver) => driver.username === 'demo');
  if (!demo) throw new Error('the demo fixture has no demo driver');
  const url = harness.url(await standInBaseUrls(request));
  const token = (await driverToken(request, demo.id)) ?? undefined;
  // Pages of one context share the origin's storage, so both work on one queue.
  const tabs = [await context.newPage(), await context.newPage()];
  for (const tab of tabs) {
    await tab.goto(url);
    await tab.evaluate(() => window.queueHarnessReady);
    await tab.evaluate(([id, credential]) => window.queueHarness.signIn(id, credential), [demo.id, token] as const);
  }
  const [first, second] = tabs;

  await context.setOffline(true);
  const replies: unknown[] = [];
  // Four turns of five queue 0 to 19 for each page; the step after it adds 20 to 39 from both at
  // once, 80 posts in all.
  for (let turn = 0; turn < 4; turn++) {
    replies.push(...(await sendAll(first, names('A', turn * 5, 5))));
    replies.push(...(await sendAll(second, names('B', turn * 5, 5))));
  }
  const atOnce = await Promise.all([sendAll(first, names('A', 20, 20)), sendAll(second, names('B', 20, 20))]);
  replies.push(...atOnce.flat());
  expect(replies).toHaveLength(80);
  for (const reply of replies)
    expect(reply).toEqual({ success: true, offline: true, message: 'İnternet geldiğinde gönderilecek.' });
  // Each page counts the posts of both, not only its own 40.
  expect(await first.evaluate(() => window.queueHarness.pendingCount())).toBe(80);
  expect(await second.evaluate(() => window.queueHarness.pendingCount())).toBe(80);

  await context.setOffline(false);
  await Promise.all(tabs.map((tab) => tab.evaluate(() => window.queueHarness.replay())));
  for (const tab of tabs) expect(await tab.evaluate(() => window.queueHarness.pendingCount())).toBe(0);

  const arrived = (await serverState(request)).messages
    .filter((message) => message.driver_id === demo.id && /^[AB]\d+$/.test(message.message))
    .map((message) => message.message);
  // Each page's posts arrive in the order it made them; the two pages' posts interleave.
  expect(arrived.filter((text) => text.startsWith('A'))).toEqual(names('A', 0, 40));
  expect(arrived.filter((text) => text.startsWith('B'))).toEqual(names('B', 0, 40));
  // One replay at a time across the pages: nothing was sent twice, not even to be answered from the id memory.
  const log = await receivedLog(request, 'send_message.php');
  expect(log.requests).toHaveLength(80);
  expect(log.repeats).toBe(0);
  expect(new Set(log.requests.map((received) => received.requestId)).size).toBe(80);
});
