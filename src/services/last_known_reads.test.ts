/*
 * Exercises the kept trip and message reads through ApiService, against test servers and an
 * in-memory disk. A typical test signs a driver in, lets the servers answer a read, moves the fake
 * clock on, then cuts the network or makes the servers fail and reads again. Sockets move in real
 * time while timers follow the fake clock, so the helpers alternate between the two. The first
 * group runs once for each kind of list; the second looks at what is written to disk and when, and
 * at answers that arrive late.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isIntegralDouble } from '../json/integral_doubles';
import type { MemoryLastReadDisk } from '../platform/fakes/memory_last_read_disk';
import { platform } from '../platform/platform';
import { ApiService, type JsonObject } from './api_service';
import { LastKnownReads, lastKnownReadTime, READ_AT_MEMBER, WRITE_DELAY_MS } from './last_known_reads';
import { storeSignedInDriver } from './signed_in_driver';
import { advance } from './test_support/fake_clock';
import type { ServerAccessPlatform } from './test_support/server_access_platform';
import { useServerAccessTestBed } from './test_support/server_access_test_bed';
import type { Reply, TestServer } from './test_support/test_server';

const bed = useServerAccessTestBed();
let servers: TestServer[];
let installed: ServerAccessPlatform;

beforeEach(() => {
  ({ servers, installed } = bed);
});

const signIn = (id: number) =>
  storeSignedInDriver({ id, full_name: `Şoför ${id}`, username: `s${id}`, role: 'driver' });
const disk = () => platform().lastReads as MemoryLastReadDisk;

/** Lets real I/O under way (sockets) move on, without moving the fake clock. */
async function flushIo(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** Moves the fake clock on in half seconds, with the real I/O between, until `promise` settles (the pipeline's retry waits). */
async function untilSettled<T>(promise: Promise<T>): Promise<T> {
  // Set on either outcome. The second callback also handles a rejection on this branch, so a
  // failed read reaches the test only through the returned promise.
  let isSettled = false;
  promise.then(
    () => (isSettled = true),
    () => (isSettled = true),
  );
  // At most 200 steps of 500 ms, which is 100 seconds of fake time.
  for (let step = 0; step < 200 && !isSettled; step++) {
    // I/O goes first: a reply already on its way can settle the promise before the clock moves, so
    // a read without retry waits costs no fake time.
    await flushIo();
    if (!isSettled) await advance(500);
  }
  return promise;
}

/** Every server answers every request with `reply`. */
function everyServerAnswers(reply: Reply): void {
  for (const server of servers) server.answer(() => reply);
}

/** Lets the kept answers reach the disk. */
async function afterWriteDelay(): Promise<void> {
  // The order matters: the write joins the disk's work only when its timer fires, so waiting for
  // the disk first would wait for nothing.
  await advance(WRITE_DELAY_MS);
  await LastKnownReads.waitForDisk();
}

const KINDS = [
  { kind: 'trips', read: () => ApiService.getTrips(), endpoint: 'get_driver_trips.php' },
  { kind: 'messages', read: () => ApiService.getMessages(), endpoint: 'get_messages.php' },
] as const;

describe.each(KINDS)('the last $kind read', ({ kind, read, endpoint }) => {
  const answer = (label: string) => ({ success: true, [kind]: [{ id: 1, label, price: 150 }] });
  const listOf = (reply: JsonObject) => reply[kind];

  it('stands in for a read without network, with its read time, and no request is made', async () => {
    await signIn(7);
    everyServerAnswers({ body: answer('sabah') });
    // The fake clock stands still during the read, so the time the answer is kept with equals this
    // one exactly.
    const readAt = Date.now();
    expect(lastKnownReadTime(await read())).toBeNull();

    await advance(90_000);
    installed.connectivity.setOffline();
    const requestsBefore = servers[0].received.length;
    const offline = await read();

    expect(offline).toMatchObject({ success: true, [kind]: [{ id: 1, label: 'sabah' }] });
    // The time is that of the server's answer, not of the offline read 90 seconds later.
    expect(lastKnownReadTime(offline)?.getTime()).toBe(readAt);
    expect(servers[0].received.length).toBe(requestsBefore);
  });

  it('stands in once every attempt of every base URL has failed; a successful read then wins', async () => {
    await signIn(7);
    everyServerAnswers({ body: answer('sabah') });
    await read();
    await afterWriteDelay();

    // After 61 seconds a read goes to the servers again; after 10 seconds, as a test below shows,
    // it is still answered from the cache.
    await advance(61_000);
    everyServerAnswers({ status: 503, body: { success: false } });
    const unreachable = await untilSettled(read());
    expect(listOf(unreachable)).toEqual([{ id: 1, label: 'sabah', price: 150 }]);
    expect(lastKnownReadTime(unreachable)).not.toBeNull();
    // The count includes requests of the first, successful read, so it is a lower bound.
    expect(servers.every((server) => server.requestsTo(endpoint).length >= 3)).toBe(true);

    await advance(61_000);
    everyServerAnswers({ body: answer('öğle') });
    const freshAt = Date.now();
    const fresh = await read();
    expect(listOf(fresh)).toEqual([{ id: 1, label: 'öğle', price: 150 }]);
    expect(fresh).not.toHaveProperty(READ_AT_MEMBER);

    // No time has passed since the fresh answer, so its write is still waiting and the disk holds
    // the morning's list. The newer one can only come from the waiting answers, which recall looks
    // at before the disk.
    installed.connectivity.setOffline();
    const later = await read();
    expect(listOf(later)).toEqual([{ id: 1, label: 'öğle', price: 150 }]);
    expect(lastKnownReadTime(later)?.getTime()).toBe(freshAt);
  });

  it.each([
    { name: 'success false', reply: { body: { success: false, message: 'Yetkisiz' } } },
    { name: 'a JSON 404', reply: { status: 404, body: { success: false, message: 'Yok' } } },
  ])('does not overrule a server that answered with $name, and keeps nothing of it', async ({ reply }) => {
    await signIn(7);
    everyServerAnswers({ body: answer('sabah') });
    await read();
    await advance(61_000);

    everyServerAnswers(reply);
    const answered = await read();
    // Equality with the whole body also shows that no read time was added: this is the server's
    // own answer, not a kept one.
    expect(answered).toEqual(reply.body);

    await advance(61_000);
    installed.connectivity.setOffline();
    // The refusal neither replaced the kept list nor removed it.
    expect(listOf(await read())).toEqual([{ id: 1, label: 'sabah', price: 150 }]);
  });

  it('keeps no cached answer and no throttled default: their read time is the last server answer', async () => {
    await signIn(7);
    everyServerAnswers({ body: answer('sabah') });
    const readAt = Date.now();
    await read();
    await advance(10_000);
    await read(); // from the cache
    await afterWriteDelay();

    // An answer the pipeline does not cache, then a read inside its throttle window with nothing cached or on its way.
    await advance(61_000);
    everyServerAnswers({ status: 404, body: { success: false } });
    await read();
    // The clock has not moved since the 404, so this read is throttled and the kept list stands in
    // for it.
    const throttled = await read();
    expect(listOf(throttled)).toEqual([{ id: 1, label: 'sabah', price: 150 }]);
    expect(lastKnownReadTime(throttled)?.getTime()).toBe(readAt);
    // Had the cached answer at 10 seconds been kept as a read, this would be readAt + 10,000.
    expect(disk().data.get(kind)?.readAt).toBe(readAt);
  });

  it('is shown to the driver it was read for alone, and sign-out removes it', async () => {
    await signIn(7);
    everyServerAnswers({ body: answer('yedi') });
    await read();
    await afterWriteDelay();
    expect(disk().data.get(kind)?.driverId).toBe(7);

    // Another driver on the phone while the disk still holds the first one's read (a sign-out cut short).
    await advance(61_000);
    installed.connectivity.setOffline();
    await signIn(8);
    everyServerAnswers({ status: 503, body: { success: false } });
    // The entry on disk carries driver 7, so recall gives null for driver 8 and the failure comes
    // through.
    expect(await untilSettled(read())).toMatchObject({ success: false });

    // Being refused to driver 8 did not delete the entry: its own driver still gets it.
    await signIn(7);
    expect(listOf(await read())).toEqual([{ id: 1, label: 'yedi', price: 150 }]);
    await ApiService.logout();
    expect(disk().data.size).toBe(0);
    // The same driver signs in again, so the missing list is due to the removal at sign-out and
    // not to a different driver id.
    await signIn(7);
    expect(await untilSettled(read())).toMatchObject({ success: false });
  });
});

describe('writing the kept reads', () => {
  it('answers without waiting for the disk, stands in before the write, and keeps the body as the server sent it', async () => {
    await signIn(7);
    // Sent as raw text because JSON.stringify would write 150.0 as 150. The decimal form must
    // survive in the kept bytes, so that the price is still marked as a double when they are
    // decoded again.
    const body = '{"success":true,"trips":[{"id":1,"price":150.0}]}';
    everyServerAnswers({ body });
    const reply = await ApiService.getTrips();
    expect(reply.trips).toEqual([{ id: 1, price: 150 }]);
    // The answer is back before the one-second write timer has fired.
    expect(disk().data.size).toBe(0);
    installed.connectivity.setOffline();
    const [trip] = (await ApiService.getTrips()).trips as JsonObject[];
    expect(trip).toEqual({ id: 1, price: 150 });
    expect(isIntegralDouble(trip, 'price')).toBe(true);

    await afterWriteDelay();
    const kept = disk().data.get('trips');
    expect(new TextDecoder().decode(kept?.body)).toBe(body);
    expect(kept?.contentType).toBe('application/json; charset=utf-8');
  });

  it('writes a body only when it differs from the one kept, and a start without network shows the newest with its time', async () => {
    await signIn(7);
    const bodyWrites: number[] = [];
    let readAt = 0;
    for (const label of ['sabah', 'sabah', 'öğle', 'sabah', 'sabah']) {
      everyServerAnswers({ body: { success: true, trips: [{ id: 1, label }] } });
      readAt = Date.now();
      await ApiService.getTrips();
      // Each answer has to reach the disk before the next read, or the next would replace it among
      // the waiting ones and the counts would be lower.
      await afterWriteDelay();
      bodyWrites.push(disk().bodyWrites.get('trips') ?? 0);
      await advance(61_000);
    }
    // The second answer has the digest already kept, so only its time moves. The third differs and
    // is written. The fourth is written too, though its bytes were on disk once, because only the
    // newest body is kept. The fifth again moves only the time.
    expect(bodyWrites).toEqual([1, 1, 2, 3, 3]);

    // A new start: nothing of the earlier run in memory, only the disk.
    ApiService.resetForTests();
    installed.connectivity.setOffline();
    const offline = await ApiService.getTrips();
    expect(offline.trips).toEqual([{ id: 1, label: 'sabah' }]);
    // The fifth read wrote no body, so this time got to the disk by the renewal alone.
    expect(lastKnownReadTime(offline)?.getTime()).toBe(readAt);
  });

  it('writes the same bytes again when they were kept for another driver', async () => {
    everyServerAnswers({ body: { success: true, trips: [] } });
    for (const driverId of [7, 8]) {
      await signIn(driverId);
      await ApiService.getTrips();
      await afterWriteDelay();
      await advance(61_000);
    }
    // The digest is the same for both drivers, but a renewal is asked for with the driver id as
    // well, so the second answer is written in full.
    expect(disk().bodyWrites.get('trips')).toBe(2);
    expect(disk().data.get('trips')?.driverId).toBe(8);
  });

  it('keeps the answer of the later read when an earlier one arrives after it', async () => {
    await signIn(7);
    // A placeholder until the promise below is made; its executor runs at once, so the real
    // resolver is in place before anything calls it.
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    servers[0].answer(async (request) => {
      if (servers[0].received.indexOf(request) === 0) {
        await firstHeld;
        return { body: { success: true, trips: [{ id: 1 }] } };
      }
      return { body: { success: true, trips: [{ id: 2 }] } };
    });
    const first = ApiService.getTrips();
    // The first request must be at the server before the second read starts, since the handler
    // tells them apart by order of arrival.
    await untilSettled(servers[0].hasReceived(1));
    // Lets the second read make a request of its own although the first is still under way.
    ApiService.forgetReads(['get_driver_trips.php']);
    await ApiService.getTrips();
    // The late answer has the lower read number. By now newestKept holds the higher one, so keep
    // returns without touching the waiting answer.
    releaseFirst();
    await untilSettled(first);
    await afterWriteDelay();

    installed.connectivity.setOffline();
    expect((await ApiService.getTrips()).trips).toEqual([{ id: 2 }]);
  });

  it('drops an answer that arrives after its driver signed out and another signed in', async () => {
    await signIn(7);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    servers[0].answer(async () => {
      await held;
      return { body: { success: true, trips: [{ id: 7 }] } };
    });
    const read = ApiService.getTrips();
    await untilSettled(servers[0].hasReceived(1));
    // Sign-out clears the kept reads before this answer exists, so clearing alone cannot stop it.
    // An answer kept afterwards still carries driver 7, and writePending drops it because driver 8
    // is signed in.
    await ApiService.logout();
    await signIn(8);
    release();
    await untilSettled(read);
    // Without this wait the disk would be empty merely because no write was due yet.
    await afterWriteDelay();

    expect(disk().data.size).toBe(0);
    installed.connectivity.setOffline();
    everyServerAnswers({ status: 503, body: { success: false } });
    expect(await untilSettled(ApiService.getTrips())).toMatchObject({ success: false });
  });
});
