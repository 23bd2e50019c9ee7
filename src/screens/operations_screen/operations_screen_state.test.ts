/*
 * Exercises the state object behind the operations list without rendering anything. A test opens a
 * state over fake services, triggers a load, a status change or a push, then settles the promise
 * it was handed and checks the fields, the messages and the order of calls. Nothing is answered by
 * itself, so a test can stop between two steps, close the screen there or answer requests out of
 * order. The clock and the time zone are fixed, and the record dates are chosen around that day.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListenerSet } from '../../platform/listener_set';
import { READ_AT_MEMBER } from '../../services/last_known_reads';
import type { PushKind } from '../../services/push_announcements';
import type { TripRecord } from '../../services/trip_record';
import {
  KEPT_LIST_RELOAD_MS,
  OperationsScreenState,
  type OperationsScreenProps,
  type OperationsScreenServices,
} from './operations_screen_state';

type JsonObject = Record<string, unknown>;

/** A promise the test settles when it chooses. */
interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function pending<T>(): Pending<T> {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // pending returns; the ! tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Services that record every call and answer only when the test says so. */
class FakeServices implements OperationsScreenServices {
  /**
   * One log shared by all the services, so a test can check the order between different kinds of
   * call. The arrays below keep the arguments and the open promises, indexed in call order.
   */
  readonly log: string[] = [];
  readonly messages: string[] = [];
  readonly tripLoads: Pending<JsonObject>[] = [];
  readonly statusChanges: { id: number; status: string; reply: Pending<JsonObject> }[] = [];
  readonly notificationsAdded: { title: string; body: string; done: Pending<void> }[] = [];

  readonly api = {
    getTrips: (): Promise<JsonObject> => {
      this.log.push('getTrips');
      // A new promise for each call lets a test answer two overlapping loads separately and in
      // either order.
      const load = pending<JsonObject>();
      this.tripLoads.push(load);
      return load.promise;
    },
    updateTripStatus: (id: number, status: string): Promise<JsonObject> => {
      this.log.push(`updateTripStatus(${id}, ${status})`);
      const reply = pending<JsonObject>();
      this.statusChanges.push({ id, status, reply });
      return reply.promise;
    },
  };

  readonly notifications = {
    addNotification: (title: string, body: string): Promise<void> => {
      this.log.push(`addNotification(${title})`);
      // Storing the notification stays open until the test resolves done, which makes the moment
      // between the accepted change and the reload observable.
      const done = pending<void>();
      this.notificationsAdded.push({ title, body, done });
      return done.promise;
    },
  };

  readonly showMessage = (text: string): void => {
    this.log.push(`message(${text})`);
    this.messages.push(text);
  };

  /**
   * A working listener set instead of a recorder: emit drives the state's own listener, and size
   * tells whether closing the page removed it.
   */
  readonly pushes = new ListenerSet<PushKind>();
  readonly onPush = (listener: (kind: PushKind) => void) => this.pushes.add(listener);
}

/** Lets every promise chain that is ready run to its next wait. */
async function settle(): Promise<void> {
  // Each await gives the queued promise callbacks one turn, and twenty turns are enough for the
  // chains used here. Fake timers do not hold promises back, and this loop fires no timer; a
  // longer chain in the state would need more turns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// The clock stands at 5 March 2025, 10:30 local time, in a zone that is not
// UTC, so that a day boundary taken in UTC instead of local time shows up.
const originalZone = process.env.TZ;

beforeAll(() => {
  process.env.TZ = 'Europe/Istanbul';
});
afterAll(() => {
  process.env.TZ = originalZone;
});
beforeEach(() => {
  // With fake timers the periodic reload runs only when a test advances the clock. Months in the
  // Date constructor count from 0, so 2 is March.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 5, 10, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/** "yyyy-MM-dd HH:mm:ss" of a local time, as the server writes it. */
function localText(year: number, month: number, day: number, time = '12:00:00'): string {
  // The month counts from 1 here, unlike in the Date constructor: localText(2025, 3, 5) gives
  // "2025-03-05 12:00:00".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)} ${time}`;
}

/**
 * The departure is typed unknown so that a test can pass null, a number or a word. The extra
 * members are spread last and can therefore replace the default status.
 */
function trip(id: number, departureAt: unknown, extra: JsonObject = {}): TripRecord {
  return { id, status: 'pending', departure_at: departureAt, ...extra };
}

/**
 * Without props the initial list is empty, which makes the state load at once; a test that wants a
 * quiet start passes at least one record. The default services are created anew for each call, so
 * no log is shared between two states.
 */
function open(props: Partial<OperationsScreenProps> = {}, services = new FakeServices()) {
  const state = new OperationsScreenState(
    { title: 'Seferlerim', isArchive: false, initialTrips: [], ...props },
    services,
  );
  // Once attached, the state is live: with an empty initial list the first getTrips is already in
  // the log when open returns.
  state.attach();
  return { state, services };
}

function ids(state: OperationsScreenState): unknown[] {
  return state._trips.map((record) => record.id);
}

describe('the day filter of the two modes', () => {
  it('runs in the zone the test set', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so UTC+3 gives -180. If the zone
    // setting had no effect, this case would fail and explain failures in the table below.
    expect(new Date().getTimezoneOffset()).toBe(-180);
  });

  // Columns: departure, shown in the current list, shown in the archive. The modes are not strict
  // opposites: half a second before midnight counts for both, and an unreadable value for neither.
  // An impossible date such as 30 February is refused, not rolled over into March. The UTC rows
  // check the local day: 21:00Z on 4 March is 00:00 on 5 March at UTC+3 and so is current, while
  // 20:59:59Z is still 4 March and belongs to the archive.
  it.each<[string, unknown, boolean, boolean]>([
    ['today at 00:00:00', localText(2025, 3, 5, '00:00:00'), true, false],
    ['today as a date alone', '2025-03-05', true, false],
    ['yesterday at 23:59:59', localText(2025, 3, 4, '23:59:59'), false, true],
    ['yesterday as a date alone', '2025-03-04', false, true],
    ['yesterday half a second before midnight', '2025-03-04T23:59:59.500', true, true],
    ['later today', localText(2025, 3, 5, '23:59:59'), true, false],
    ['tomorrow', localText(2025, 3, 6), true, false],
    ['next month', localText(2025, 4, 5, '08:15:00'), true, false],
    ['last year', localText(2024, 12, 31), false, true],
    ['today 00:00 written in UTC', '2025-03-04T21:00:00Z', true, false],
    ['yesterday 23:59:59 written in UTC', '2025-03-04T20:59:59Z', false, true],
    ['missing', undefined, false, false],
    ['null', null, false, false],
    ['a word', 'yarın', false, false],
    ['an impossible date', '2025-02-30 10:00:00', false, false],
    ['a number', 20250305, false, false],
    ['an empty text', '', false, false],
  ])('%s: current %s, archive %s', (_name, departureAt, isInCurrent, isInArchive) => {
    // The same single record is opened in both modes. The given list is not empty, so neither
    // state asks the server and the result comes from the filter alone.
    const records = [trip(1, departureAt)];
    expect(ids(open({ initialTrips: records, isArchive: false }).state)).toEqual(isInCurrent ? [1] : []);
    expect(ids(open({ initialTrips: records, isArchive: true }).state)).toEqual(isInArchive ? [1] : []);
  });

  it('drops only the unreadable records and keeps the given order, statuses and keys untouched', () => {
    const nextMonth = trip(1, localText(2025, 4, 2), { status: 'cancelled', extra_key: { kept: true } });
    // Typed unknown[] so that a plain string can stand among the records, as a malformed reply
    // might contain one.
    const records: unknown[] = [
      nextMonth,
      trip(2, 'yarın'),
      trip(3, localText(2025, 3, 5, '09:00:00'), { status: 'completed' }),
      'not a record',
      trip(4, undefined),
      trip(5, localText(2025, 3, 1)),
      trip(6, localText(2025, 3, 5, '00:00:00'), { status: 'ongoing' }),
    ];
    const { state } = open({ initialTrips: records as TripRecord[] });
    // Records 2 and 4 have no readable date, the string is no record, and 5 lies before today. The
    // cancelled and the completed record stay, because in this list the day decides and not the
    // status.
    expect(ids(state)).toEqual([1, 3, 6]);
    // The filter passes on the record object itself, so members it does not know, such as
    // extra_key, survive.
    expect(state._trips[0]).toBe(nextMonth);
  });

  it('takes the day from the clock at each filtering, not at creation', () => {
    const records = [trip(1, localText(2025, 3, 5, '18:00:00'))];
    const { state } = open({ initialTrips: records });
    expect(ids(state)).toEqual([1]);
    // One second past midnight, the 18:00 departure of 5 March has become yesterday's. Filtering
    // the same array again must drop it, which a day remembered from creation would not do.
    vi.setSystemTime(new Date(2025, 2, 6, 0, 0, 1));
    state._processTrips(records);
    expect(ids(state)).toEqual([]);
  });
});

describe('the first fill', () => {
  it('shows a non-empty initial list filtered, without asking the server', () => {
    const { state, services } = open({
      initialTrips: [trip(1, localText(2025, 3, 5)), trip(2, localText(2025, 3, 1))],
    });
    expect(ids(state)).toEqual([1]);
    expect(state._isLoading).toBe(false);
    expect(services.log).toEqual([]);
  });

  it('shows an empty state, not a load, when every initial record is filtered out', () => {
    // What decides about loading is whether the given list is empty, not whether anything is left
    // after the filter. Here one record is given and none remains, and still no request goes out.
    const { state, services } = open({ initialTrips: [trip(2, localText(2025, 3, 1))] });
    expect(state._trips).toEqual([]);
    expect(state._isLoading).toBe(false);
    expect(services.log).toEqual([]);
  });

  it('loads from the server when the initial list is empty', async () => {
    const { state, services } = open();
    expect(state._isLoading).toBe(true);
    expect(services.log).toEqual(['getTrips']);
    // The loaded list passes through the same filter as an initial one: record 8 has an unreadable
    // departure and disappears.
    services.tripLoads[0].resolve({ success: true, trips: [trip(7, localText(2025, 3, 5)), trip(8, 'x')] });
    await settle();
    expect(ids(state)).toEqual([7]);
    expect(state._isLoading).toBe(false);
    expect(services.messages).toEqual([]);
  });
});

describe('a kept list', () => {
  // 09:12 on the fixed day, earlier than the clock's 10:30, so a read time taken from the clock by
  // mistake would not match.
  const readAt = new Date(2025, 2, 5, 9, 12);

  it('is shown with its read time, which goes with the next fresh list and with the home screen', async () => {
    const heard: Array<Date | null> = [];
    const { state, services } = open({ onTripsLoaded: (_trips, time) => heard.push(time) });
    // A reply that carries the read-time member, in milliseconds since the epoch, is a kept copy;
    // the state exposes that value as a Date. A reply without the member counts as fresh.
    services.tripLoads[0].resolve({
      success: true,
      trips: [trip(1, localText(2025, 3, 5))],
      [READ_AT_MEMBER]: readAt.getTime(),
    });
    await settle();
    expect(ids(state)).toEqual([1]);
    expect(state._readAt).toEqual(readAt);

    void state._fetchTrips();
    services.tripLoads[1].resolve({ success: false, message: 'Sunucu meşgul' });
    await settle();
    // A refused load leaves the kept list on screen, so its read time has to stay with it.
    expect(state._readAt).toEqual(readAt);

    void state._fetchTrips();
    services.tripLoads[2].resolve({ success: true, trips: [trip(2, localText(2025, 3, 5))] });
    await settle();
    expect(ids(state)).toEqual([2]);
    expect(state._readAt).toBeNull();
    // Three loads but two entries: the refused one in the middle reports nothing, and the fresh
    // one reports null as its read time.
    expect(heard).toEqual([readAt, null]);
  });

  it('is read again every 45 seconds, the list staying on screen, until a fresh one comes; then no more', async () => {
    const { state, services } = open({
      initialTrips: [trip(1, localText(2025, 3, 4))],
      initialTripsReadAt: readAt,
      isArchive: true,
    });
    expect(ids(state)).toEqual([1]);
    expect(state._readAt).toEqual(readAt);
    // One millisecond short of the interval nothing may have been sent; the next millisecond
    // triggers the read.
    await vi.advanceTimersByTimeAsync(KEPT_LIST_RELOAD_MS - 1);
    expect(services.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.log).toEqual(['getTrips']);
    // The timed reload does not raise the loading flag, since the flag would replace the list with
    // a spinner.
    expect(state._isLoading).toBe(false);

    // The read time of 1 marks this answer as a kept copy too, so another read must follow after
    // the next interval.
    services.tripLoads[0].resolve({ success: true, trips: [trip(1, localText(2025, 3, 4))], [READ_AT_MEMBER]: 1 });
    await settle();
    await vi.advanceTimersByTimeAsync(KEPT_LIST_RELOAD_MS);
    expect(services.log).toEqual(['getTrips', 'getTrips']);
    services.tripLoads[1].resolve({ success: true, trips: [trip(2, localText(2025, 3, 4))] });
    await settle();
    expect(ids(state)).toEqual([2]);
    expect(state._readAt).toBeNull();
    // Ten further intervals bring no third call, because the fresh list ended the repetition.
    await vi.advanceTimersByTimeAsync(10 * KEPT_LIST_RELOAD_MS);
    expect(services.log).toHaveLength(2);
  });

  it('stops reading again when the page closes', async () => {
    const { state, services } = open({ initialTrips: [trip(1, localText(2025, 3, 5))], initialTripsReadAt: readAt });
    // Closing has to cancel the waiting reload; otherwise the timer would go on asking the server
    // for a page that is gone.
    state.detach();
    await vi.advanceTimersByTimeAsync(10 * KEPT_LIST_RELOAD_MS);
    expect(services.log).toEqual([]);
  });
});

describe('sharing what it reads', () => {
  it('hands every list it reads, whole and before the filter, to the home screen; a failed load hands nothing', async () => {
    const heard: unknown[][] = [];
    const { state, services } = open({ isArchive: true, onTripsLoaded: (trips) => heard.push(trips.map((t) => t.id)) });
    const yesterday = trip(1, localText(2025, 3, 4));
    const today = trip(2, localText(2025, 3, 5), { status: 'ongoing' });
    // The listener gets records 1 and 2 while the archive shows 1 alone: entries that are not
    // records are removed before sharing, the day filter is applied after it.
    services.tripLoads[0].resolve({ success: true, trips: [yesterday, today, 'bozuk'] });
    await settle();
    expect(ids(state)).toEqual([1]);
    expect(heard).toEqual([[1, 2]]);

    void state._fetchTrips();
    services.tripLoads[1].resolve({ success: false, message: 'Sunucu meşgul' });
    await settle();
    expect(heard).toHaveLength(1);
  });
});

describe('a failed load', () => {
  // Each row gives a reply and the start of the message it must produce. A refusal shows the
  // server's text, or a default when that text is missing or null. A malformed reply counts as an
  // error, even when its success is the text 'true'; its message ends in an error text that is
  // checked only for being there.
  it.each<[string, () => Promise<JsonObject>, string]>([
    ['refused with a message', async () => ({ success: false, message: 'Oturum süresi doldu' }), 'Oturum süresi doldu'],
    ['refused without a message', async () => ({ success: false }), 'Veriler alınamadı'],
    ['refused with a null message', async () => ({ success: false, message: null }), 'Veriler alınamadı'],
    ['with a success that is not a boolean', async () => ({ success: 'true', trips: [] }), 'Bir hata oluştu: '],
    ['with trips that are not a list', async () => ({ success: true, trips: { 0: {} } }), 'Bir hata oluştu: '],
    ['with no trips member', async () => ({ success: true }), 'Bir hata oluştu: '],
  ])('%s shows its message and keeps the list', async (_name, answer, expected) => {
    const { state, services } = open({ initialTrips: [trip(1, localText(2025, 3, 5))] });
    const before = state._trips;
    const load = state._fetchTrips();
    // A load started through _fetchTrips raises the loading flag even when a list is already
    // shown, unlike the timed and the pushed reloads.
    expect(state._isLoading).toBe(true);
    services.tripLoads[0].resolve(await answer());
    await load;
    expect(services.messages).toHaveLength(1);
    expect(services.messages[0].startsWith(expected)).toBe(true);
    if (expected === 'Bir hata oluştu: ') expect(services.messages[0].length).toBeGreaterThan(expected.length);
    // The very same array must still be in place, so a failed load may not even rebuild the list.
    expect(state._trips).toBe(before);
    expect(state._isLoading).toBe(false);
  });

  it('puts the error text after the prefix when the load throws', async () => {
    const { state, services } = open({ initialTrips: [trip(1, localText(2025, 3, 5))] });
    const load = state._fetchTrips();
    // The message holds the error's own text without the "Error:" that converting the whole object
    // to a string would add.
    services.tripLoads[0].reject(new Error('bağlantı koptu'));
    await load;
    expect(services.messages).toEqual(['Bir hata oluştu: bağlantı koptu']);
    expect(ids(state)).toEqual([1]);
    expect(state._isLoading).toBe(false);
  });
});

describe('overlapping loads', () => {
  it('lets every finished load replace the list; the first to finish ends the loading state', async () => {
    // Opening with an empty list starts the first load and _fetchTrips the second; a running load
    // does not hold back another.
    const { state, services } = open();
    const pull = state._fetchTrips();
    expect(services.log).toEqual(['getTrips', 'getTrips']);

    services.tripLoads[0].resolve({ success: true, trips: [trip(1, localText(2025, 3, 5))] });
    await settle();
    expect(ids(state)).toEqual([1]);
    expect(state._isLoading).toBe(false);

    services.tripLoads[1].resolve({ success: true, trips: [trip(2, localText(2025, 3, 6))] });
    await pull;
    // The load that finishes last decides what is shown. Had the replies come in the reverse
    // order, record 1 would have been left on screen.
    expect(ids(state)).toEqual([2]);
    expect(state._isLoading).toBe(false);
  });
});

describe('a status change', () => {
  const pendingTrip = trip(41, localText(2025, 3, 5));

  it('notifies, and only after the notification is stored reloads and confirms', async () => {
    const { state, services } = open({ initialTrips: [pendingTrip] });
    state._onStatusChange(pendingTrip, 'ongoing');
    expect(services.log).toEqual(['updateTripStatus(41, ongoing)']);

    services.statusChanges[0].reply.resolve({ success: true, message: 'ok' });
    await settle();
    expect(services.notificationsAdded.map(({ title, body }) => [title, body])).toEqual([
      ['Operasyon Güncellendi', 'Operasyon durumu başarıyla ongoing olarak güncellendi.'],
    ]);
    // The server has accepted the change, but the notification is still being stored, so neither
    // the reload nor the confirmation may have happened.
    expect(services.log).not.toContain('getTrips');
    expect(services.messages).toEqual([]);

    services.notificationsAdded[0].done.resolve();
    await settle();
    // The reload is started before the confirmation is shown, but its answer is not awaited: the
    // message appears while the load is still open and the loading flag is up.
    expect(services.log).toEqual([
      'updateTripStatus(41, ongoing)',
      'addNotification(Operasyon Güncellendi)',
      'getTrips',
      'message(Durum güncellendi)',
    ]);
    expect(state._isLoading).toBe(true);

    services.tripLoads[0].resolve({ success: true, trips: [{ ...pendingTrip, status: 'ongoing' }] });
    await settle();
    expect(state._trips[0].status).toBe('ongoing');
    expect(state._isLoading).toBe(false);
  });

  it('puts the code as sent into the notification body', async () => {
    const { state, services } = open({ initialTrips: [pendingTrip] });
    const change = state._updateStatus(41, 'completed');
    services.statusChanges[0].reply.resolve({ success: true });
    await settle();
    services.notificationsAdded[0].done.resolve();
    await change;
    // The body carries the raw status code, not the label that the card shows for it.
    expect(services.notificationsAdded[0].body).toBe('Operasyon durumu başarıyla completed olarak güncellendi.');
  });

  // A success of exactly false shows the server's message or a default text. Any other value that
  // is not true, such as 'true' or 1, ends the change silently, whereas a load reports a malformed
  // success as an error.
  it.each<[string, JsonObject, string[]]>([
    [
      'refused with the server message',
      { success: false, message: 'Bu operasyon iptal edildi' },
      ['Bu operasyon iptal edildi'],
    ],
    ['refused without a message', { success: false }, ['Hata oluştu']],
    [
      'failed in the server layer',
      { success: false, message: 'Durum güncellenemedi: zaman aşımı' },
      ['Durum güncellenemedi: zaman aşımı'],
    ],
    ['answered with a text success', { success: 'true', message: 'x' }, []],
    ['answered with a numeric success', { success: 1 }, []],
    ['answered without success', { message: 'x' }, []],
  ])('%s: shows %j, no notification, no reload', async (_name, reply, messages) => {
    const { state, services } = open({ initialTrips: [pendingTrip] });
    const before = state._trips;
    const change = state._updateStatus(41, 'ongoing');
    services.statusChanges[0].reply.resolve(reply);
    await change;
    expect(services.messages).toEqual(messages);
    expect(services.notificationsAdded).toEqual([]);
    expect(services.tripLoads).toEqual([]);
    expect(state._trips).toBe(before);
  });

  it('sends every tap as its own request, each answered by its own message', async () => {
    const { state, services } = open({ initialTrips: [pendingTrip] });
    // Two taps before any answer send two requests; the state does not hold back a repeated
    // change.
    state._onStatusChange(pendingTrip, 'ongoing');
    state._onStatusChange(pendingTrip, 'ongoing');
    expect(services.statusChanges.map(({ id, status }) => [id, status])).toEqual([
      [41, 'ongoing'],
      [41, 'ongoing'],
    ]);

    // The second request is answered first, and its refusal appears at once without waiting for
    // the first. One reload follows in the end, for the accepted change.
    services.statusChanges[1].reply.resolve({ success: false, message: 'Zaten başlatıldı' });
    await settle();
    expect(services.messages).toEqual(['Zaten başlatıldı']);

    services.statusChanges[0].reply.resolve({ success: true });
    await settle();
    services.notificationsAdded[0].done.resolve();
    await settle();
    expect(services.messages).toEqual(['Zaten başlatıldı', 'Durum güncellendi']);
    expect(services.tripLoads).toHaveLength(1);
  });

  // The id must be an integer. A text such as '41' is not converted, and the empty log shows that
  // neither a request nor a message results.
  it.each<[string, unknown]>([
    ['without an id', undefined],
    ['with a text id', '41'],
    ['with a fractional id', 41.5],
    ['with a null id', null],
  ])('does nothing for a record %s', (_name, id) => {
    const { state, services } = open({ initialTrips: [pendingTrip] });
    state._onStatusChange({ ...pendingTrip, id }, 'ongoing');
    expect(services.log).toEqual([]);
  });
});

describe('after the screen has closed', () => {
  it('does not load at all', async () => {
    const { state, services } = open({ initialTrips: [trip(1, localText(2025, 3, 5))] });
    state.detach();
    // A closed state returns before it calls the server, so even an explicit load leaves the log
    // empty.
    await state._fetchTrips();
    expect(services.log).toEqual([]);
  });

  it.each<[string, (load: Pending<JsonObject>) => void]>([
    ['a successful load', (load) => load.resolve({ success: true, trips: [trip(9, localText(2025, 3, 5))] })],
    ['a refused load', (load) => load.resolve({ success: false, message: 'x' })],
    ['a malformed reply', (load) => load.resolve({ success: 'x' })],
    ['a thrown error', (load) => load.reject(new Error('x'))],
  ])('shows and changes nothing on %s', async (_name, answer) => {
    const { state, services } = open();
    // Taken before detach, so the later comparison covers the closing itself as well as the late
    // answer.
    const versionAtClose = state.version;
    state.detach();
    answer(services.tripLoads[0]);
    await settle();
    expect(services.messages).toEqual([]);
    expect(state._trips).toEqual([]);
    // The flag stays up because after closing even the step that ends the loading is skipped.
    expect(state._isLoading).toBe(true);
    expect(state.version).toBe(versionAtClose);
  });

  it.each<[string, JsonObject]>([
    ['accepted', { success: true }],
    ['refused', { success: false, message: 'x' }],
  ])('does nothing when the status change is %s after closing', async (_name, reply) => {
    const { state, services } = open({ initialTrips: [trip(41, localText(2025, 3, 5))] });
    const change = state._updateStatus(41, 'ongoing');
    state.detach();
    services.statusChanges[0].reply.resolve(reply);
    await change;
    // An accepted change does not create its notification either once the screen has closed,
    // although the server has carried it out.
    expect(services.log).toEqual(['updateTripStatus(41, ongoing)']);
  });

  it('neither reloads nor confirms when the screen closes while the notification is stored', async () => {
    const { state, services } = open({ initialTrips: [trip(41, localText(2025, 3, 5))] });
    const change = state._updateStatus(41, 'ongoing');
    services.statusChanges[0].reply.resolve({ success: true });
    await settle();
    // Closing between the two waits shows that the state checks again after the notification is
    // stored; a single check after the server's reply would let the reload and the message
    // through.
    state.detach();
    services.notificationsAdded[0].done.resolve();
    await change;
    expect(services.log).toEqual(['updateTripStatus(41, ongoing)', 'addNotification(Operasyon Güncellendi)']);
  });
});

describe('pushes', () => {
  it('a trip push reloads with the list kept on screen, and shows the change the load brings', async () => {
    const today = localText(2025, 3, 5);
    const { state, services } = open({ initialTrips: [trip(1, today)] });
    services.pushes.emit('trip');
    expect(services.log).toEqual(['getTrips']);
    // A reload caused by a push leaves the loading flag down, so the driver keeps seeing the list
    // while the new one is on its way.
    expect(state._isLoading).toBe(false);
    expect(ids(state)).toEqual([1]);
    services.tripLoads[0].resolve({ success: true, trips: [trip(1, today, { status: 'cancelled' }), trip(2, today)] });
    await settle();
    expect(state._trips).toEqual([trip(1, today, { status: 'cancelled' }), trip(2, today)]);
    state.detach();
  });

  // The remaining kinds reach the same listener, which has to tell them apart and ignore them.
  it.each<PushKind>(['chat', 'notification', 'sos_ack'])('a %s push loads nothing', (kind) => {
    const { state, services } = open({ initialTrips: [trip(1, localText(2025, 3, 5))] });
    services.pushes.emit(kind);
    expect(services.log).toEqual([]);
    state.detach();
  });

  it('stops hearing pushes when the page closes', () => {
    const { state, services } = open({ initialTrips: [trip(1, localText(2025, 3, 5))] });
    state.detach();
    services.pushes.emit('trip');
    expect(services.log).toEqual([]);
    // An empty set proves that the listener was removed; the empty log alone could also come from
    // a listener that merely does nothing after closing.
    expect(services.pushes.size).toBe(0);
  });
});
