import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { seededRandom } from '../src/services/test_support/seeded_random';
import { buildAndServeHarness, type ServedHarness } from './queue_harness/build_and_serve';
import { KillableBrowser } from './queue_harness/killable_browser';
import { receivedLog, resetServer, serverState, standInBaseUrls } from './support';

/** Kill points in all; the drivers' browsers run side by side, each with its own profile and queue. */
const KILL_POINTS = Number(process.env.KILL_POINTS ?? 200);
const DRIVERS = ['demo', 'mehmet'];

let harness: ServedHarness;

test.beforeAll(async () => {
  harness = await buildAndServeHarness();
});

test.afterAll(async () => {
  await harness.close();
});

/** One driver's phone: a browser profile that survives its kills, the posts made and those the app acknowledged. */
interface Lane {
  driverId: number;
  tag: string;
  profileDir: string;
  nextPost: number;
  acknowledged: number[];
  kills: number;
  runs: number;
}

test('kills of the browser at random points of queuing and replay lose no acknowledged post and act on none twice', async ({
  request,
}) => {
  test.setTimeout(15 * 60_000);
  const seed = Number(process.env.KILL_TEST_SEED ?? Date.now() % 1_000_000);
  const random = seededRandom(seed);
  const { drivers } = await resetServer(request, 'demo');
  const url = harness.url(await standInBaseUrls(request));
  const lanes: Lane[] = [];
  for (const username of DRIVERS) {
    const driver = drivers.find((candidate) => candidate.username === username);
    if (!driver) throw new Error(`the demo fixture has no driver ${username}`);
    lanes.push({
      driverId: driver.id,
      tag: username,
      profileDir: await mkdtemp(join(tmpdir(), `queue-kill-${username}-`)),
      nextPost: 0,
      acknowledged: [],
      kills: 0,
      runs: 0,
    });
  }

  /**
   * One start of the app: offline, it queues a few posts; online again, it
   * replays. Unless `isLast`, the browser is killed at a random moment:
   * mostly while it queues, replays, deletes and stores, sometimes while it
   * starts.
   */
  async function run(lane: Lane, isLast: boolean): Promise<void> {
    lane.runs++;
    const app = await KillableBrowser.launch(lane.profileDir);
    let killing: Promise<void> | undefined;
    const killAfter = (ms: number) =>
      setTimeout(() => {
        lane.kills++;
        killing = app.kill();
      }, ms);
    let timer = !isLast && random() < 0.1 ? killAfter(random() * 150) : undefined;
    try {
      const { page } = app;
      await page.goto(url);
      await page.evaluate(() => window.queueHarnessReady);
      await page.evaluate((id) => window.queueHarness.signIn(id), lane.driverId);
      if (!isLast && timer === undefined) timer = killAfter(random() * 500);
      const posts = isLast ? 0 : Math.floor(random() * 5);
      if (posts > 0) await page.context().setOffline(true);
      for (let made = 0; made < posts; made++) {
        const post = lane.nextPost++;
        const reply = await page.evaluate((text) => window.queueHarness.sendMessage(text), `${lane.tag}-${post}`);
        if ((reply as { offline?: unknown }).offline === true) lane.acknowledged.push(post);
      }
      if (posts > 0) await page.context().setOffline(false);
      await page.evaluate(() => window.queueHarness.replay());
      if (isLast) expect(await page.evaluate(() => window.queueHarness.pendingCount())).toBe(0);
    } catch (error) {
      // A killed browser fails whatever the test was asking of it; any other failure is the test's.
      if (killing === undefined) throw error;
    }
    if (isLast) {
      await app.browser.close().catch(() => undefined);
      await app.kill();
      return;
    }
    // Not killed yet: the kill still comes, while the app is idle or still replaying.
    await new Promise<void>((resolve) => {
      const check = () => (killing ? resolve() : setTimeout(check, 10));
      check();
    });
    await killing;
  }

  const started = Date.now();
  await Promise.all(
    lanes.map(async (lane) => {
      while (lane.kills < KILL_POINTS / lanes.length) await run(lane, false);
      // Started once more and left alone, the app replays whatever is still queued.
      await run(lane, true);
    }),
  );

  const messages = (await serverState(request)).messages;
  const log = await receivedLog(request, 'send_message.php');
  let lost = 0;
  let actedTwice = 0;
  for (const lane of lanes) {
    const acted = messages
      .filter((message) => message.driver_id === lane.driverId && message.message.startsWith(`${lane.tag}-`))
      .map((message) => Number(message.message.slice(lane.tag.length + 1)));
    lost += lane.acknowledged.filter((post) => !acted.includes(post)).length;
    actedTwice += acted.length - new Set(acted).size;
    // In the order the driver made them: a post the app never acknowledged may be missing, none is out of place.
    expect(acted, `${lane.tag}: order`).toEqual([...acted].sort((a, b) => a - b));
  }
  const kills = lanes.reduce((sum, lane) => sum + lane.kills, 0);
  const posts = lanes.reduce((sum, lane) => sum + lane.nextPost, 0);
  const acknowledged = lanes.reduce((sum, lane) => sum + lane.acknowledged.length, 0);
  console.info(
    `offline queue kill test in Chromium (seed ${seed}): ${kills} kill points in ${lanes.reduce((sum, lane) => sum + lane.runs, 0)} starts, ` +
      `${posts} posts made, ${acknowledged} acknowledged, ${lost} lost, ${actedTwice} acted on twice, ` +
      `${log.repeats} repeats answered from the id memory, ${Math.round((Date.now() - started) / 1000)} s`,
  );
  expect(kills).toBeGreaterThanOrEqual(KILL_POINTS);
  expect(lost).toBe(0);
  expect(actedTwice).toBe(0);
  for (const lane of lanes) await rm(lane.profileDir, { recursive: true, force: true });
});
