/*
 * Writes straight to the store, without HTTP, and checks which batches the feed hands to its
 * subscribers and when. A test subscribes with `listen`, makes its writes, then calls `advance`,
 * which moves the clock and lets due batches arrive before anything is compared. Subscribing has
 * to come first, since writes made with no listener are never sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Store } from './database';
import { FEED_INTERVAL_MS, OfficeFeed } from './office_feed';
import { seedFixture } from './seed';
import { ManualClock } from './testing';

// The feed over a real SQLite store, on a clock moved by hand.

let dir: string;
let store: Store;
let clock: ManualClock;
let feed: OfficeFeed;
let demo: number;
let mehmet: number;

/**
 * Most keys hold an array of changes; `reload` is the one that holds a boolean.
 */
interface Received {
  at: number;
  batch: Record<string, unknown[] | boolean>;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stand-in-feed-'));
  store = new Store(join(dir, 'feed.sqlite'));
  clock = new ManualClock(new Date(2025, 2, 5, 10, 0, 0));
  // Takes the ids from the first two users the seed returns, so it relies on their order. The feed
  // is created only afterwards, so it sees none of the seed's writes.
  [{ id: demo }, { id: mehmet }] = await seedFixture(store, 'demo', {
    now: clock.now(),
    demoPassword: 'tohum-şifresi',
    uploadsDir: join(dir, 'uploads'),
  });
  feed = new OfficeFeed(store, clock);
});

afterEach(() => {
  // The database is closed before its folder goes, as some systems refuse to delete an open file.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A console listening: the batches it gets, each with the clock's time. */
function listen(): Received[] {
  const received: Received[] = [];
  feed.subscribe((text) => received.push({ at: clock.now().getTime(), batch: JSON.parse(text) as Received['batch'] }));
  return received;
}

/** Moves the clock and lets the batches it released go out. */
async function advance(ms: number): Promise<void> {
  clock.advance(ms);
  // Gives the event loop one real turn; without it the assertions could run before a released
  // batch was delivered.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * All but driver and latitude is fixed, so the latitude alone tells one post from another.
 */
function post(driverId: number, latitude: number): void {
  store.addPosition({
    driverId,
    latitude,
    longitude: 29,
    form: 'worker',
    deviceTime: null,
    port: 8787,
    receivedAt: '2025-03-05 10:00:00',
  });
}

describe('the office feed', () => {
  it("sends each driver's latest position once per batch, one text to every console, at most every 250 ms", async () => {
    const [first, second] = [listen(), listen()];
    post(demo, 41.0);
    await advance(0);
    expect(first.map((item) => item.batch)).toEqual([
      { positions: [{ driver_id: demo, latitude: 41.0, longitude: 29, received_at: '2025-03-05 10:00:00' }] },
    ]);

    // A driver posting 20 times every 10 ms for 4 s: each batch has his latest position only.
    for (let step = 1; step <= 400; step++) {
      // The latitude grows with each step, so the last one, 41 + 400 / 1000 = 41.4, must be what
      // the final batch shows.
      post(demo, 41 + step / 1000);
      post(mehmet, 40 + step / 1000);
      await advance(10);
    }
    // Lets out the batch still waiting when the loop ends.
    await advance(FEED_INTERVAL_MS);
    const gaps = first.slice(1).map((item, index) => item.at - first[index].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(FEED_INTERVAL_MS);
    // At most 18: the immediate first one, four a second for 4 seconds, and the last one let out
    // above.
    expect(first.length).toBeLessThanOrEqual(1 + 4 * 4 + 1);
    for (const { batch } of first.slice(1)) expect(batch.positions).toHaveLength(2);
    expect(first.at(-1)?.batch.positions).toContainEqual(expect.objectContaining({ driver_id: demo, latitude: 41.4 }));
    expect(second).toEqual(first);
  });

  it('carries a changed operation, a new message with the unread count, a read conversation and an alarm', async () => {
    const received = listen();
    store.setTripStatus(105, 'ongoing');
    store.addMessage({
      driverId: demo,
      senderId: demo,
      receiverId: null,
      message: 'Yoldayım',
      messageType: 'text',
      filePath: null,
      createdAt: '2025-03-05 10:00:00',
      isRead: true,
    });
    store.markOfficeMessagesRead(demo);
    store.addSosAlarm({
      driverId: mehmet,
      latitude: 41.0372,
      longitude: 28.9861,
      message: 'yardım',
      port: 8787,
      receivedAt: '2025-03-05 10:00:00',
    });
    // All the writes come before this one call, so they must share a single batch.
    await advance(0);
    expect(received).toHaveLength(1);
    const { batch } = received[0];
    expect(batch.trips).toEqual([{ driver_id: demo, record: expect.objectContaining({ id: 105, status: 'ongoing' }) }]);
    expect(batch.messages).toEqual([
      { driver_id: demo, message: expect.objectContaining({ message: 'Yoldayım', receiver_id: null }) },
    ]);
    expect(batch.drivers).toEqual([expect.objectContaining({ id: demo, unread_count: 5 })]);
    expect(batch.chats_read).toEqual([demo]);
    // The alarm was stored with coordinates only; phone, nearest place and distance are added for
    // the console.
    expect(batch.alarms).toEqual([
      expect.objectContaining({
        driver_id: mehmet,
        phone: '+90 533 555 02 02',
        nearest_place: { name: 'Taksim Meydanı', distance_text: '98 m' },
        acknowledged_at: null,
      }),
    ]);
    // A kind with no change is left out of the batch, not sent as an empty array.
    expect(batch).not.toHaveProperty('positions');
  });

  it('says only to read everything again after a reset, and gathers nothing while no console listens', async () => {
    post(demo, 41.0);
    const received = listen();
    await advance(1000);
    expect(received).toEqual([]);
    post(demo, 41.1);
    await seedFixture(store, 'empty', { now: clock.now(), demoPassword: 'x', uploadsDir: join(dir, 'uploads') });
    await advance(0);
    // The 41.1 post was still waiting when the reset came, and must not be sent beside the reload.
    expect(received.map((item) => item.batch)).toEqual([{ reload: true }]);
  });
});
