import { fork, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, expect, it } from 'vitest';
import { ApiService } from './api_service';
import { DatabaseHelper } from './database_helper';
import { storeSignedInDriver } from './signed_in_driver';
import {
  installServerAccessPlatform,
  uninstallServerAccessPlatform,
  type ServerAccessPlatform,
} from './test_support/server_access_platform';
import { seededRandom } from './test_support/seeded_random';
import { TestServer } from './test_support/test_server';

const POSTS = 30;
const CHILD = join(import.meta.dirname, 'test_support', 'queue_replay_child.ts');
const DRIVER_NOW = 99;

let server: TestServer | undefined;
let installed: ServerAccessPlatform | undefined;

afterEach(async () => {
  await server?.close();
  await uninstallServerAccessPlatform(installed);
});

/**
 * The driver who queues post `n`: 7 for the first third and the last, nobody
 * for the second (a replay sends only the rows of the driver signed in, 7,
 * and those of nobody).
 */
function queuingDriver(n: number): number | null {
  if (n < POSTS / 3 || n >= (2 * POSTS) / 3) return DRIVER_NOW;
  return null;
}

it('loses no queued post and sends none out of order when the replaying process is killed again and again', async () => {
  const seed = Number(process.env.KILL_TEST_SEED ?? Date.now() % 1_000_000);
  const random = seededRandom(seed);
  server = await TestServer.start();
  installed = await installServerAccessPlatform([server.baseUrl]);

  installed.connectivity.setOffline();
  for (let n = 0; n < POSTS; n++) {
    const driver = queuingDriver(n);
    if (driver === null) await ApiService.logout();
    else await storeSignedInDriver({ id: driver, full_name: 'Ş', username: 's', role: 'driver' });
    expect((await ApiService.sendMessage(`post ${n}`)).offline).toBe(true);
  }
  const queuedIds = (await DatabaseHelper._instance.getPendingRequests()).map((row) => Number(row.id));
  expect(queuedIds).toHaveLength(POSTS);
  // From here on only the children touch the file, as successive starts of the app.
  await DatabaseHelper._instance.resetForTests();

  let child: ChildProcess | null = null;
  let isFirstOfRun = false;
  let kills = 0;
  const kill = (victim: ChildProcess | null) => {
    if (victim && !victim.killed && victim.exitCode === null && victim.kill('SIGKILL')) kills++;
  };
  const killSoon = (victim: ChildProcess | null, withinMs: number) =>
    setTimeout(() => kill(victim), random() * withinMs);
  server.answer(() => {
    const victim = child;
    // Most runs die at a random moment of the next few posts (about 8 ms each): sending, deleting, storing.
    if (isFirstOfRun && random() < 0.75) killSoon(victim, 40);
    isFirstOfRun = false;
    const roll = random();
    // Killed while the request is on the server: it arrived, but no answer ever reaches the app.
    if (roll < 0.08) {
      kill(victim);
      return 'drop';
    }
    // Killed a moment after the 200: before, during or after the deletion is stored.
    if (roll < 0.2) killSoon(victim, 6);
    return { body: { success: true } };
  });

  const sqlJs = await initSqlJs();
  const remainingIds = async () => {
    const db = new sqlJs.Database(await readFile(installed!.databasePath));
    try {
      return (db.exec('SELECT id FROM pending_requests ORDER BY id')[0]?.values ?? []).map(([id]) => Number(id));
    } finally {
      db.close();
    }
  };

  let runs = 0;
  let remaining = queuedIds;
  while (remaining.length > 0) {
    expect(runs++).toBeLessThan(200);
    const running = fork(CHILD, [installed.folder, server.baseUrl, String(DRIVER_NOW)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    child = running;
    isFirstOfRun = true;
    let errors = '';
    running.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    running.on('message', () => {
      // Sometimes killed before its first post: while reading the queue or starting the replay.
      if (random() < 0.15) killSoon(running, 60);
    });
    const exit = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      running.on('exit', (code, signal) => resolve({ code, signal })),
    );
    expect(exit.signal === 'SIGKILL' || exit.code === 0, `child failed: ${errors}`).toBe(true);

    const now = await remainingIds();
    // The file is whole after every kill, and rows only ever go from the front of the queue.
    expect(now).toEqual(queuedIds.slice(queuedIds.length - now.length));
    remaining = now;
  }

  const requests = server.requestsTo('send_message.php');
  const deliveries = requests.map((r) => JSON.parse(r.bodyText) as Record<string, string>);
  const order = deliveries.map((body) => Number(body.message.replace('post ', '')));
  const firstDeliveries = order.filter((n, index) => order.indexOf(n) === index);
  expect(firstDeliveries).toEqual([...Array(POSTS).keys()]);
  // A post is sent again only when the kill came before its deletion was stored: it repeats the latest one.
  expect(order.every((n, index) => index === 0 || n >= order[index - 1])).toBe(true);
  for (const body of deliveries) {
    const driver = queuingDriver(Number(body.message.replace('post ', '')));
    expect(body).toEqual(
      driver === null ? { message: body.message } : { message: body.message, user_id: String(driver) },
    );
  }
  // Every delivery of a post carries the id it was queued with, so the server can tell a repeat; posts have ids of their own.
  const idOfPost = new Map<string, unknown>();
  requests.forEach((r, index) => {
    const post = deliveries[index].message;
    if (!idOfPost.has(post)) idOfPost.set(post, r.headers['x-request-id']);
    expect(r.headers['x-request-id'], post).toBe(idOfPost.get(post));
  });
  expect(new Set(idOfPost.values()).size).toBe(POSTS);
  console.info(
    `offline queue kill test (seed ${seed}): ${POSTS} posts, ${runs} starts, ${kills} kills, ` +
      `${deliveries.length - POSTS} duplicate deliveries`,
  );
}, 60_000);
