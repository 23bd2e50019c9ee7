import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { seededRandom } from '../src/services/test_support/seeded_random';
import { buildAndServeHarness, type HarnessSignal, type ServedHarness } from './queue_harness/build_and_serve';
import { KillableBrowser } from './queue_harness/killable_browser';
import { driverToken, receivedLog, resetServer, serverState, standInBaseUrls } from './support';

/** Kill points in all; the drivers' browsers run side by side, each with its own profile and queue. */
const KILL_POINTS = Number(process.env.KILL_POINTS ?? 200);
const DRIVERS = ['demo', 'mehmet'];
/** A start that neither reports nor dies in this time is a failure of the test bed, not a kill point. */
const START_LIMIT_MS = 30_000;
/**
 * The share of starts at which the test deletes the origin's IndexedDB before the app opens the
 * queue, as Chromium does after a kill now and then (seldom enough that a run may see none).
 */
const DISCARD_SHARE = 0.05;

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
  /** The sign-in credential of the driver, when the stand-in issues one: each start signs in with it. */
  token: string | null;
  tag: string;
  profileDir: string;
  nextPost: number;
  acknowledged: number[];
  kills: number;
  starts: number;
  /** The signals of the running start. */
  signals: HarnessSignal[];
  /** Per start, what it found queued and what it acknowledged: the trace of a lost post. */
  trace: string[];
  /**
   * The starts that reported `ready`, in order: whether the origin's IndexedDB had outlived the
   * kill before, whether the test deleted it, and how many posts were found queued.
   */
  readies: Array<{ storageKept: boolean; isDiscardedByTest: boolean; queued: number }>;
  onSignal: () => void;
}

test('kills of the browser at random points of queuing and replay lose no acknowledged post and act on none twice', async ({
  request,
}) => {
  test.setTimeout(15 * 60_000);
  const seed = Number(process.env.KILL_TEST_SEED ?? Date.now() % 1_000_000);
  const random = seededRandom(seed);
  const { drivers } = await resetServer(request, 'demo');
  const baseUrls = await standInBaseUrls(request);
  const lanes: Lane[] = [];
  for (const username of DRIVERS) {
    const driver = drivers.find((candidate) => candidate.username === username);
    if (!driver) throw new Error(`the demo fixture has no driver ${username}`);
    lanes.push({
      driverId: driver.id,
      token: await driverToken(request, driver.id),
      tag: username,
      profileDir: await mkdtemp(join(tmpdir(), `queue-kill-${username}-`)),
      nextPost: 0,
      acknowledged: [],
      kills: 0,
      starts: 0,
      signals: [],
      trace: [],
      readies: [],
      onSignal: () => {},
    });
  }
  harness.onSignal((signal) => {
    const lane = lanes.find((candidate) => candidate.tag === signal.lane);
    if (!lane) return;
    if (signal.kind === 'ack') lane.acknowledged.push(Number(signal.post));
    if (signal.kind === 'ready') {
      // The sentinel database exists from the first start that reported `ready` on.
      const storageKept = signal.storageKept === 'true' || lane.readies.length === 0;
      const isDiscardedByTest = signal.discarded === '1';
      lane.readies.push({ storageKept, isDiscardedByTest, queued: queuedCount(lane.tag, signal.queued) });
      lane.trace.push(
        `start ${lane.starts}: signed in before ${signal.signedIn}, queued ${signal.queued || '-'}` +
          (storageKept ? '' : `, the browser's IndexedDB was gone (${signal.storageLoss || 'no reason given'})`) +
          (isDiscardedByTest ? ", the test deleted the origin's IndexedDB" : ''),
      );
    }
    if (signal.kind === 'done') lane.trace.push(`start ${lane.starts}: replay ended, ${signal.pending} queued`);
    if (signal.kind === 'ack') lane.trace.push(`start ${lane.starts}: ack ${lane.tag}-${signal.post}`);
    lane.signals.push(signal);
    lane.onSignal();
  });

  const until = (lane: Lane, kinds: string[]) =>
    new Promise<HarnessSignal>((resolve, reject) => {
      const limit = setTimeout(
        () => reject(new Error(`${lane.tag}: no ${kinds.join('/')} within ${START_LIMIT_MS} ms`)),
        START_LIMIT_MS,
      );
      lane.onSignal = () => {
        const found = lane.signals.find((signal) => kinds.includes(signal.kind));
        if (found) {
          clearTimeout(limit);
          lane.onSignal = () => {};
          resolve(found);
        }
      };
      lane.onSignal();
    });
  const running = new Set<KillableBrowser>();
  const launch = (lane: Lane, url: string) => {
    const app = KillableBrowser.launch(lane.profileDir, url);
    running.add(app);
    return app;
  };
  const kill = async (app: KillableBrowser) => {
    await app.kill();
    running.delete(app);
  };
  const failure = (signal: HarnessSignal) => {
    if (signal.kind === 'failed') throw new Error(`the page failed: ${signal.error}`);
    return signal;
  };

  /**
   * One start of the app that queues a few posts and replays, killed at a
   * random moment: mostly while it queues, replays, deletes and stores,
   * sometimes while it starts, sometimes once it is idle again.
   */
  async function killedStart(lane: Lane): Promise<void> {
    const count = Math.floor(random() * 5);
    const isDiscarding = random() < DISCARD_SHARE;
    const url = harness.url(baseUrls, {
      drive: '1',
      tag: lane.tag,
      driver: String(lane.driverId),
      ...(lane.token === null ? {} : { token: lane.token }),
      first: String(lane.nextPost),
      count: String(count),
      discard: isDiscarding ? '1' : '0',
    });
    lane.nextPost += count;
    lane.signals = [];
    lane.starts++;
    const app = launch(lane, url);
    if (random() >= 0.1) failure(await until(lane, ['ready', 'failed']));
    await new Promise((resolve) => setTimeout(resolve, random() * (lane.signals.length === 0 ? 400 : 500)));
    await kill(app);
    lane.kills++;
    lane.onSignal = () => {};
    lane.signals.forEach(failure);
  }

  /** A start left alone until its replay has ended; says how many requests are still queued. */
  async function quietStart(lane: Lane): Promise<number> {
    lane.signals = [];
    lane.starts++;
    const url = harness.url(baseUrls, {
      drive: '1',
      tag: lane.tag,
      driver: String(lane.driverId),
      ...(lane.token === null ? {} : { token: lane.token }),
      first: '0',
      count: '0',
    });
    const app = launch(lane, url);
    const done = failure(await until(lane, ['done', 'failed']));
    await kill(app);
    return Number(done.pending);
  }

  const started = Date.now();
  try {
    await Promise.all(
      lanes.map(async (lane) => {
        while (lane.kills < KILL_POINTS / lanes.length) await killedStart(lane);
        // Started again and left alone, the app replays whatever is still queued.
        for (let attempt = 0; (await quietStart(lane)) > 0; attempt++) expect(attempt).toBeLessThan(3);
      }),
    );
  } finally {
    // A failed run leaves no browser behind.
    await Promise.all([...running].map((app) => app.kill()));
    for (const lane of lanes) await rm(lane.profileDir, { recursive: true, force: true });
  }

  const messages = (await serverState(request)).messages;
  const log = await receivedLog(request, 'send_message.php');
  let lost = 0;
  let actedTwice = 0;
  for (const lane of lanes) {
    const acted = messages
      .filter((message) => message.driver_id === lane.driverId && message.message.startsWith(`${lane.tag}-`))
      .map((message) => Number(message.message.slice(lane.tag.length + 1)));
    const lostPosts = lane.acknowledged.filter((post) => !acted.includes(post));
    lost += lostPosts.length;
    for (const post of lostPosts) {
      const text = `${lane.tag}-${post}`;
      const received = log.requests.filter((entry) => (entry.body as { message?: unknown }).message === text);
      // Every start from the one that acknowledged it on.
      const from = lane.trace.findIndex((line) => line.endsWith(`: ack ${text}`));
      console.info(
        `lost ${text}; the server received it ${received.length} times: ${JSON.stringify(received)}\n` +
          lane.trace.slice(from, from + 30).join('\n'),
      );
    }
    actedTwice += acted.length - new Set(acted).size;
    // In the order the driver made them: a post never acknowledged may be missing, none is out of place.
    expect(acted, `${lane.tag}: order`).toEqual([...acted].sort((a, b) => a - b));
  }
  const sum = (count: (lane: Lane) => number) => lanes.reduce((total, lane) => total + count(lane), 0);
  const readies = lanes.flatMap((lane) => lane.readies);
  const lostIndexedDb = readies.filter((ready) => !ready.storageKept || ready.isDiscardedByTest);
  console.info(
    `offline queue kill test in Chromium (seed ${seed}): ${sum((lane) => lane.kills)} kill points in ${sum((lane) => lane.starts)} starts, ` +
      `${sum((lane) => lane.nextPost)} posts made, ${sum((lane) => lane.acknowledged.length)} acknowledged, ${lost} lost, ` +
      `${actedTwice} acted on twice, ${log.repeats} repeats answered from the id memory; ` +
      `${readies.filter((ready) => !ready.storageKept).length} starts found that the browser had deleted the origin's IndexedDB ` +
      `and ${readies.filter((ready) => ready.isDiscardedByTest).length} had the test delete it, ` +
      `${lostIndexedDb.filter((ready) => ready.queued > 0).length} of these with posts queued, read from the queue's second copy; ` +
      `${Math.round((Date.now() - started) / 1000)} s`,
  );
  expect(sum((lane) => lane.kills)).toBeGreaterThanOrEqual(KILL_POINTS);
  expect(sum((lane) => lane.acknowledged.length)).toBeGreaterThan(0);
  expect(lost).toBe(0);
  expect(actedTwice).toBe(0);
});

/** How many posts of this lane a `ready` signal's list of queued rows ("<tag>-<n>@<request id> …") holds. */
function queuedCount(tag: string, queued: string | undefined): number {
  return (queued ?? '').split(' ').filter((entry) => entry.startsWith(`${tag}-`)).length;
}
