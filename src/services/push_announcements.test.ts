/*
 * Plays push messages through the fake platform and checks what listeners hear and which reads
 * then reach a real local server. A message goes from the platform's stream to PushAnnouncements,
 * which forgets the cached reads of its kind and then calls the listeners, whose own reads show
 * the effect. The clock is faked, so advance decides whether a read falls inside the throttle or
 * past it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from './api_service';
import { PushAnnouncements, type PushAnnouncement } from './push_announcements';
import { storeSignedInDriver } from './signed_in_driver';
import { advance } from './test_support/fake_clock';
import { useServerAccessTestBed } from './test_support/server_access_test_bed';
import type { ReceivedRequest } from './test_support/test_server';

const bed = useServerAccessTestBed();

// Writes into the platform that the bed's hook installs, so the bed has to be created first.
beforeEach(() => storeSignedInDriver({ id: 7, full_name: 'Ali Veli', username: 'ali', role: 'driver' }));
// The listener set is static: listeners left by one test would also be called in the next.
afterEach(() => PushAnnouncements.resetForTests());

/** A read as the pipeline names it: the endpoint file, with the unread-count mode when it has it. */
const readName = (request: ReceivedRequest) =>
  `${request.path.split('/').pop() ?? ''}${request.query.mode ? `?mode=${request.query.mode}` : ''}`;

const readEverything = () =>
  Promise.all([
    ApiService.getTrips(),
    ApiService.getMessages(),
    ApiService.getUnreadMessageData(),
    ApiService.getNotifications(),
  ]);

describe('a push message in front', () => {
  // Empty data and the unknown type 'duyuru' both fall back to the trip kind, so they expect the
  // trips read.
  it.each<{ data: Record<string, string>; fresh: string[] }>([
    { data: { type: 'chat' }, fresh: ['get_messages.php', 'get_messages.php?mode=unread_count'] },
    { data: { type: 'trip', trip_id: '1001' }, fresh: ['get_driver_trips.php'] },
    { data: {}, fresh: ['get_driver_trips.php'] },
    { data: { type: 'duyuru' }, fresh: ['get_driver_trips.php'] },
    { data: { type: 'notification' }, fresh: ['get_notifications.php'] },
    { data: { type: 'sos_ack' }, fresh: ['get_notifications.php'] },
  ])('with data $data sends the reads its listeners start to the server: $fresh', async ({ data, fresh }) => {
    const [server] = bed.servers;
    await readEverything();
    // One second stays inside the throttle, so a read the push did not forget is not sent again.
    await advance(1_000);
    const before = server.received.length;
    const heard: Array<Promise<unknown>> = [];
    PushAnnouncements.listen(() => heard.push(readEverything()));

    bed.installed.push.emitMessage({ data });
    await Promise.all(heard);

    // Everything else is answered from the cache or the throttle, as for a periodic poll.
    expect(server.received.slice(before).map(readName).sort()).toEqual([...fresh].sort());
  });

  it('tells each listener the kind, and subscribes to the platform only while someone listens', () => {
    const heard: PushAnnouncement[] = [];
    const stop = PushAnnouncements.listen((announcement) => heard.push(announcement));
    const stopOther = PushAnnouncements.listen(() => undefined);
    expect(bed.installed.push.messageListeners.size).toBe(1);
    bed.installed.push.emitMessage({ data: { type: 'sos_ack' } });
    expect(heard).toEqual([{ kind: 'sos_ack', message: { data: { type: 'sos_ack' } } }]);
    // One listener is left after this and the subscription stays; stopOther removes the last one
    // and ends it.
    stop();
    stopOther();
    expect(bed.installed.push.messageListeners.size).toBe(0);
  });

  it('lets no list that was on its way when the push came be shown or cached over the fresh one', async () => {
    const [server] = bed.servers;
    const releases: Array<() => void> = [];
    let answers = 0;
    server.answer(async () => {
      // Kept per request: the held first request still answers 'pending' when released, although
      // answers is 2 by then.
      const number = ++answers;
      if (number === 1) await new Promise<void>((resolve) => releases.push(resolve));
      return { body: { success: true, trips: [{ id: 1001, status: number === 1 ? 'pending' : 'cancelled' }] } };
    });
    const stale = ApiService.getTrips();
    await server.hasReceived(1);
    let fresh: Promise<Record<string, unknown>> = Promise.resolve({});
    PushAnnouncements.listen(() => {
      fresh = ApiService.getTrips();
    });

    bed.installed.push.emitMessage({ data: { type: 'trip', trip_id: '1001' } });
    expect(await fresh).toEqual({ success: true, trips: [{ id: 1001, status: 'cancelled' }] });
    // Released last, so the old list arrives after the fresh one and would replace it if it were
    // still accepted.
    releases[0]();
    // Its caller (a periodic poll, say) is handed the fresh list too, not the one from before the change.
    expect(await stale).toEqual({ success: true, trips: [{ id: 1001, status: 'cancelled' }] });

    // Past the throttle and within the cache's minute, the read is answered from the cache: the fresh list.
    await advance(6_000);
    expect(await ApiService.getTrips()).toEqual({ success: true, trips: [{ id: 1001, status: 'cancelled' }] });
    // A third request would mean that the old caller or the last read had gone to the server
    // again.
    expect(answers).toBe(2);
  });
});
