/*
 * Runs the notification service against an in-memory disk, a fake notifier and a fake service
 * host, and checks what reached each of them. A fresh set is installed before every test, with a
 * driver signed in, because the remote intake and the trip change detector do nothing without one.
 * Tests write to the disk either through the service or through `seedDisk`, which plays another
 * context sharing that disk. The local list comes first, then the intake and the detector that add
 * to it, then the driver's sign-out, and last initialisation and the worker events that lead back
 * into the same detector.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDiagnostics, DiagnosticLog } from '../platform/diagnostics';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { FakeNotifier } from '../platform/fakes/fake_notifier';
import { FakeServiceHost } from '../platform/fakes/fake_service_host';
import { MemoryPreferenceDisk } from '../platform/memory_preference_disk';
import { getPreferences } from '../platform/preferences';
import type { PreferenceValue } from '../platform/preference_store';
import { TypedPreferenceStore } from '../platform/typed_preference_store';
import { NotificationService } from './notification_service';
import { clearStore } from './signed_in_driver';

/** Lets every pending promise callback run (the memory disk answers within one turn). */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * `install` replaces these three together; a test that calls it again must read them afterwards,
 * since the earlier objects are no longer the ones the platform hands out.
 */
let disk: MemoryPreferenceDisk;
let notifier: FakeNotifier;
let host: FakeServiceHost;
/** The host operations asked for, in order: "on:<event>", "configure", "start". */
let hostCalls: string[];

/**
 * Logs calls on the host without changing what they do. The originals are bound before the spies
 * go in; looked up inside a mock instead, `target.on` would be the mock itself and would call
 * itself without end.
 */
function recordHostCalls(target: FakeServiceHost): string[] {
  const calls: string[] = [];
  const on = target.on.bind(target);
  const configure = target.configure.bind(target);
  const start = target.start.bind(target);
  vi.spyOn(target, 'on').mockImplementation((event, listener) => {
    calls.push(`on:${event}`);
    return on(event, listener);
  });
  vi.spyOn(target, 'configure').mockImplementation((config) => {
    calls.push('configure');
    return configure(config);
  });
  vi.spyOn(target, 'start').mockImplementation(() => {
    calls.push('start');
    return start();
  });
  return calls;
}

/**
 * Builds a new platform and drops the state the service and the diagnostics keep between tests. It
 * can be called again inside a test for another notifier, but the disk is then empty too: the
 * driver id seeded by `beforeEach` is gone.
 */
function install(options: { hasChannels?: boolean } = {}): void {
  disk = new MemoryPreferenceDisk();
  notifier = new FakeNotifier(options);
  host = new FakeServiceHost();
  hostCalls = recordHostCalls(host);
  installFakePlatform({ preferenceDisk: disk, notifier, background: host });
  NotificationService.resetForTests();
  resetDiagnostics();
}

/** The detector and the intake work for the signed-in driver. */
const DRIVER_ID = 7;

// The driver id has to be on the disk before a test calls the intake or the detector, or they
// would return without doing anything.
beforeEach(async () => {
  install();
  await seedDisk({ user_id: DRIVER_ID });
});
// Some tests freeze the clock; without this the frozen date would carry over into the tests after
// them.
afterEach(() => vi.useRealTimers());

/** What another context (the worker, an earlier run of the app) left on disk. */
async function seedDisk(values: Record<string, PreferenceValue['value']>): Promise<void> {
  // A second store over the same disk, so these writes do not pass through the store object the
  // service works with; the service can learn of them only from the disk.
  const other = new TypedPreferenceStore(disk);
  for (const [key, value] of Object.entries(values)) {
    // The store has one setter for each type, so the type of the value chooses it; what is neither
    // a number nor a string goes in as a string list.
    if (typeof value === 'number') await other.setInt(key, value);
    else if (typeof value === 'string') await other.setString(key, value);
    else await other.setStringList(key, value);
  }
}

/**
 * Reads the disk itself, not a preference store, so an assertion sees what was really written and
 * not a value held only in memory.
 */
function stored(key: string): PreferenceValue['value'] | undefined {
  return disk.data.get(key)?.value;
}

/**
 * An absent list counts as empty here; tests that must tell an absent key from an empty list look
 * at `disk.data` instead.
 */
function storedEntries(): Array<Record<string, unknown>> {
  return ((stored('local_notif_list') as string[] | undefined) ?? []).map((text) => JSON.parse(text));
}

/**
 * Leaves out the channel details, so a test on the wording or the id does not have to repeat them.
 */
const shownSummary = () => notifier.shown.map(({ id, title, body }) => ({ id, title, body }));

describe('local notification list', () => {
  it('shows with the stored-notification details, then stores an unread entry', async () => {
    // Only `Date` is faked. Timers and `setImmediate` stay real, so pending promises and `flush`
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 14, 30, 7, 123));
    await NotificationService.addNotification('Yeni Mesaj', 'Merkez yazdı', 42);

    expect(notifier.shown).toHaveLength(1);
    expect(notifier.shown[0]).toMatchObject({ id: 42, title: 'Yeni Mesaj', body: 'Merkez yazdı' });
    // Written out in full instead of compared with the exported constant, so a change to the
    // constant shows up here.
    expect(notifier.shown[0].details).toEqual({
      channelId: 'tarno_soft_channel',
      channelName: 'Tarno ZUZU Bildirimleri',
      channelDescription: 'Yeni operasyon ve güncellemeler',
      importance: 'max',
      priority: 'high',
      ticker: 'ticker',
      playSound: true,
      enableVibration: true,
      enableLights: false,
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showWhen: true,
      channelShowBadge: true,
      audioUsage: 'notification',
    });
    // Month index 2 is March, hence "03" in the text. The whole string is compared, which also
    // fixes the key order of the stored entry.
    expect(stored('local_notif_list')).toEqual([
      '{"title":"Yeni Mesaj","body":"Merkez yazdı","timestamp":"2025-03-05T14:30:07.123","isRead":false}',
    ]);
  });

  it('takes the id from the current millisecond when none is given', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 14, 30, 7, 987));
    await NotificationService.addNotification('Sisteme Giriş Yapıldı', 'Hoş geldiniz');
    // The id is the millisecond part of the clock, 987 for 14:30:07.987, so it lies between 0 and
    // 999.
    expect(notifier.shown[0].id).toBe(987);
  });

  it('tells its listeners after each entry is written, and a failing listener does not fail the save', async () => {
    const heard: number[] = [];
    // The listener counts the entries on the disk at the moment it is called. Hearing 1 and then 2
    // proves that each call comes after the write, not before it.
    const stopHearing = NotificationService.onNotificationStored(() => heard.push(storedEntries().length));
    // Stays registered during both saves, so each of them has to get past its exception.
    const stopFailing = NotificationService.onNotificationStored(() => {
      throw new Error('dinleyici bozuk');
    });
    await NotificationService.addNotification('Yeni Mesaj', 'a', 1);
    await NotificationService.addNotification('Yeni Mesaj', 'b', 2);
    expect(heard).toEqual([1, 2]);
    stopHearing();
    stopFailing();
    // With both listeners removed the third entry is still stored, but `heard` does not grow.
    await NotificationService.addNotification('Yeni Mesaj', 'c', 3);
    expect(heard).toEqual([1, 2]);
    expect(storedEntries()).toHaveLength(3);
  });

  // Showing comes before storing, so a refusal leaves no entry for a notification nobody saw.
  // `toBe` asks for the same error object, not a wrapped copy.
  it('stores nothing when the notifier refuses, and passes its error on', async () => {
    const refusal = new Error('izin yok');
    notifier.failures.failOn('show', refusal);
    await expect(NotificationService.addNotification('a', 'b', 1)).rejects.toBe(refusal);
    expect(disk.data.has('local_notif_list')).toBe(false);
  });

  it('keeps the 50 newest entries, newest first', async () => {
    // Saves 51 entries, n0 to n50. The limit of 50 pushes out n0 alone, so n1 becomes the last of
    // the list.
    for (let n = 0; n <= 50; n++) await NotificationService.addNotification(`n${n}`, 'b', n);
    const titles = (await NotificationService.getNotifications()).map((entry) => entry.title);
    expect(titles).toHaveLength(50);
    expect(titles[0]).toBe('n50');
    expect(titles[49]).toBe('n1');
  });

  it('loses no entry when saves overlap', async () => {
    // Each save reads the list, adds to it and writes it back. If the four were interleaved, a
    // later write would replace the list without an earlier entry. The titles are sorted before
    // comparing because only their presence matters here.
    await Promise.all(['a', 'b', 'c', 'd'].map((title, i) => NotificationService.addNotification(title, '', i)));
    expect(
      storedEntries()
        .map((entry) => entry.title)
        .sort(),
    ).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps an entry saved while the remote intake is re-reading the store', async () => {
    // Loads the store first, so that the intake's read below is a repeated one and the save has a
    // loaded store to work with.
    await getPreferences();
    // A disk whose next read answers only when the test says so, with what it held when asked.
    let answerRead = () => {};
    // The real read is bound before the spy replaces it, so the mock can still fetch the contents.
    // Only the next read is delayed; later ones go to the disk as usual.
    const readAll = disk.readAll.bind(disk);
    vi.spyOn(disk, 'readAll').mockImplementationOnce(async () => {
      const held = await readAll();
      await new Promise<void>((resolve) => (answerRead = resolve));
      return held;
    });
    const intake = NotificationService.syncRemoteNotifications([]);
    // Gives the intake time to reach the delayed read, so the save that follows falls in the
    // middle of it.
    await flush();
    await NotificationService.addNotification('Yeni Mesaj', 'a', 1);
    answerRead();
    await intake;
    // A second save is what would reveal a loss: if the late answer had put the old contents back
    // in memory, this save would build on a list without "a" and write only "b".
    await NotificationService.addNotification('Yeni Mesaj', 'b', 2);
    expect(storedEntries().map((entry) => entry.body)).toEqual(['b', 'a']);
  });

  it('gives an empty list and no unread entries on a fresh installation', async () => {
    expect(await NotificationService.getNotifications()).toEqual([]);
    expect(await NotificationService.getUnreadCount()).toBe(0);
  });

  it('counts unread entries until all are marked as read', async () => {
    // All three share the id 1. The id belongs to the shown notification and is not part of the
    // stored entry, so the list still holds three entries.
    for (const title of ['a', 'b', 'c']) await NotificationService.addNotification(title, '', 1);
    expect(await NotificationService.getUnreadCount()).toBe(3);
    await NotificationService.markAllAsRead();
    expect(await NotificationService.getUnreadCount()).toBe(0);
    expect((await NotificationService.getNotifications()).every((entry) => entry.isRead)).toBe(true);
  });

  // The first entry keeps its unknown key `extra` in its place, which rules out a rewrite through
  // `NotificationModel`, as that would drop it. The second has no `isRead`, so it is not counted
  // as unread, yet marking adds the key at its end.
  it('marks as read without moving or dropping keys, and counts only an explicit false', async () => {
    await seedDisk({
      local_notif_list: [
        '{"title":"a","extra":1,"body":"b","timestamp":"2025-01-01T00:00:00.000","isRead":false}',
        '{"title":"c","body":"d","timestamp":"2025-01-01T00:00:00.000"}',
      ],
    });
    expect(await NotificationService.getUnreadCount()).toBe(1);
    await NotificationService.markAllAsRead();
    expect(stored('local_notif_list')).toEqual([
      '{"title":"a","extra":1,"body":"b","timestamp":"2025-01-01T00:00:00.000","isRead":true}',
      '{"title":"c","body":"d","timestamp":"2025-01-01T00:00:00.000","isRead":true}',
    ]);
  });

  // Marking writes an empty string list even when there was none, unlike clearing, which removes
  // the key altogether.
  it('writes an empty list when marking on a fresh installation', async () => {
    await NotificationService.markAllAsRead();
    expect(disk.data.get('local_notif_list')).toEqual({ type: 'stringList', value: [] });
  });

  it('removes the list when cleared', async () => {
    await NotificationService.addNotification('a', 'b', 1);
    await NotificationService.clearNotifications();
    expect(disk.data.has('local_notif_list')).toBe(false);
    expect(await NotificationService.getUnreadCount()).toBe(0);
  });

  // The last column says whether the unread count must fail as well. It must for text that cannot
  // be parsed; for an entry that is valid JSON without a title only the failure of the full read
  // is asserted.
  it.each([
    ['not JSON', '{title', true],
    ['JSON without a title', '{"body":"b","timestamp":"2025-01-01T00:00:00.000"}', false],
  ])('fails the read of a damaged entry (%s)', async (_name, text, isCountBroken) => {
    await seedDisk({ local_notif_list: [text] });
    await expect(NotificationService.getNotifications()).rejects.toThrow();
    if (isCountBroken) await expect(NotificationService.getUnreadCount()).rejects.toThrow();
  });
});

describe('remote notification intake', () => {
  // Where `last` is undefined, no id is seeded. In the first case the list holds 17 and 16 while
  // "16" is stored: only the first element is raised, and its id is kept as text. A null id
  // becomes the text "null", which then serves as the last id like any other.
  it.each([
    {
      name: 'a new id raises and stores it',
      last: '16',
      remote: [
        { id: 17, title: 'Duyuru', message: 'Yarın toplantı var' },
        { id: 16, title: 'Eski', message: '' },
      ],
      shown: [{ id: 17, title: 'Duyuru', body: 'Yarın toplantı var' }],
      lastAfter: '17',
    },
    {
      name: 'the integer 17 equals the stored text 17',
      last: '17',
      remote: [{ id: 17, title: 'Duyuru', message: 'x' }],
      shown: [],
      lastAfter: '17',
    },
    {
      name: 'the text "17" equals the stored text 17',
      last: '17',
      remote: [{ id: '17', title: 'Duyuru' }],
      shown: [],
      lastAfter: '17',
    },
    {
      name: 'a non-integer id uses 999 and the fallbacks',
      last: undefined,
      remote: [{ id: 'duyuru-3' }],
      shown: [{ id: 999, title: 'Yeni Bildirim', body: '' }],
      lastAfter: 'duyuru-3',
    },
    {
      name: 'a null id and null texts use "null", 999 and the fallbacks',
      last: '4',
      remote: [{ id: null, title: null, message: null }],
      shown: [{ id: 999, title: 'Yeni Bildirim', body: '' }],
      lastAfter: 'null',
    },
    { name: 'an empty array changes nothing', last: '5', remote: [], shown: [], lastAfter: '5' },
    {
      name: 'an empty array on a fresh store writes nothing',
      last: undefined,
      remote: [],
      shown: [],
      lastAfter: undefined,
    },
  ])('$name', async ({ last, remote, shown, lastAfter }) => {
    // An undefined value must not be seeded: `seedDisk` would take it for a string list.
    if (last !== undefined) await seedDisk({ last_notif_id: last });
    await NotificationService.syncRemoteNotifications(remote);
    expect(shownSummary()).toEqual(shown);
    // What the intake raises also lands in the local list with the same title and body, fallbacks
    // included, and a run that raises nothing stores nothing.
    expect(storedEntries().map(({ title, body }) => ({ title, body }))).toEqual(
      shown.map(({ title, body }) => ({ title, body })),
    );
    expect(stored('last_notif_id')).toBe(lastAfter);
  });

  // The first call stores "17" as the last id, so the second call finds the same id and stays
  // silent.
  it('raises the same element once over repeated calls', async () => {
    const remote = [{ id: 17, title: 'Duyuru', message: 'x' }];
    await NotificationService.syncRemoteNotifications(remote);
    await NotificationService.syncRemoteNotifications(remote);
    expect(notifier.shown).toHaveLength(1);
  });

  it('sees an id another context stored after this side loaded the store', async () => {
    // Loading the store before the other context writes leaves the service with a copy that lacks
    // the id; only a new read of the disk can show that 17 is already known.
    await getPreferences();
    await seedDisk({ last_notif_id: '17' });
    await NotificationService.syncRemoteNotifications([{ id: 17, title: 'Duyuru' }]);
    expect(notifier.shown).toHaveLength(0);
  });

  // The texts are checked before anything is shown. A failure after the notification appeared
  // would raise it again on every later call, since the id would not have been stored.
  it.each([
    ['a numeric title', { id: 18, title: 5, message: 'x' }],
    ['a list message', { id: 18, title: 'Duyuru', message: ['x'] }],
  ])('fails on %s before showing anything and keeps last_notif_id', async (_name, element) => {
    await seedDisk({ last_notif_id: '17' });
    await expect(NotificationService.syncRemoteNotifications([element])).rejects.toThrow(TypeError);
    expect(notifier.shown).toHaveLength(0);
    expect(stored('last_notif_id')).toBe('17');
  });

  // The id is stored only after the notification has been shown. With the opposite order a refused
  // notification would count as known and never be tried again.
  it('keeps last_notif_id when the notifier refuses, so the element is tried again', async () => {
    notifier.failures.failOn('show');
    await expect(NotificationService.syncRemoteNotifications([{ id: 18, title: 'Duyuru' }])).rejects.toThrow();
    expect(disk.data.has('last_notif_id')).toBe(false);
    notifier.failures.recover('show');
    await NotificationService.syncRemoteNotifications([{ id: 18, title: 'Duyuru' }]);
    expect(shownSummary()).toEqual([{ id: 18, title: 'Duyuru', body: '' }]);
  });
});

describe('trip change detector', () => {
  // Types the records loosely, so that lists whose records lack a status or a passenger can be
  // written and spread together.
  const trips = (...records: Array<Record<string, unknown>>) => records;
  const base = trips(
    { id: 1, status: 'pending', passenger_name: 'Ali Veli' },
    { id: 2, status: 'ongoing', passenger_name: 'Ayşe Kaya' },
    { id: 3, status: 'completed', passenger_name: 'Can Er' },
  );

  /** Counts disk writes from here on. */
  function watchWrites(): () => number {
    // The spy passes each call on, so the data still reaches the disk while the calls are counted.
    // It is set up after the seeding, or the test's own writes would be counted too.
    const write = vi.spyOn(disk, 'write');
    return () => write.mock.calls.length;
  }

  // Without a snapshot there is nothing to compare with, and announcing would raise one
  // notification for each operation the driver already has. The absent event key shows that
  // nothing was marked as announced either.
  it('stores the first list it sees and announces nothing', async () => {
    await NotificationService.checkAndNotify(base);
    expect(notifier.shown).toHaveLength(0);
    // Only what the detector reads of each record is kept.
    expect(JSON.parse(stored('last_known_trips') as string)).toEqual(base.map(({ id, status }) => ({ id, status })));
    expect(disk.data.has('notified_trip_events')).toBe(false);
  });

  it('compares with the snapshot another context wrote since its last run, not with the one it remembers', async () => {
    await NotificationService.checkAndNotify(base);
    // The second run finds no change, which is the situation in which a remembered result could be
    // reused.
    await NotificationService.checkAndNotify(base);
    const changedElsewhere = base.map((trip, index) => (index === 0 ? { ...trip, status: 'completed' } : trip));
    // The disk now says "completed" for operation 1 while the list still says "pending". A
    // comparison with the remembered snapshot would find no difference and announce nothing.
    await seedDisk({ last_known_trips: JSON.stringify(changedElsewhere) });
    await NotificationService.checkAndNotify(base);
    expect(shownSummary().map(({ body }) => body)).toEqual(['#1 nolu operasyonun durumu PENDING olarak güncellendi.']);
  });

  // The additional fields of the older form are ignored when comparing, so only operation 3 is
  // announced. The write that follows brings the whole snapshot into the shorter form, the two
  // unchanged records included.
  it('reads a snapshot stored in the older form, whole trip records, like the id-and-status form', async () => {
    await seedDisk({ last_known_trips: JSON.stringify(base) });
    await NotificationService.checkAndNotify([...base.slice(0, 2), { ...base[2], status: 'cancelled' }]);
    expect(shownSummary()).toEqual([
      { id: 3, title: 'Operasyon Güncellendi', body: '#3 nolu operasyonun durumu CANCELLED olarak güncellendi.' },
    ]);
    expect(JSON.parse(stored('last_known_trips') as string)).toEqual([
      { id: 1, status: 'pending' },
      { id: 2, status: 'ongoing' },
      { id: 3, status: 'cancelled' },
    ]);
  });

  // The event key "new_7" and the snapshot with four records are both stored after the first
  // announcement. The same list then finds nothing new and causes no write at all.
  it('announces a new operation once, with its id and the passenger fallback', async () => {
    await NotificationService.checkAndNotify(base);
    const withSeven = [...base, { id: 7, status: 'pending' }];
    await NotificationService.checkAndNotify(withSeven);

    expect(shownSummary()).toEqual([
      { id: 7, title: 'Yeni Operasyon Atandı', body: '#7 nolu yeni operasyon size atandı. Yolcu: Belirtilmedi' },
    ]);
    expect(JSON.parse(stored('last_known_trips') as string)).toHaveLength(4);
    expect(stored('notified_trip_events')).toEqual(['new_7']);
    expect(storedEntries().map((entry) => entry.title)).toEqual(['Yeni Operasyon Atandı']);

    const writes = watchWrites();
    await NotificationService.checkAndNotify(withSeven);
    expect(notifier.shown).toHaveLength(1);
    expect(writes()).toBe(0);
  });

  it('names the passenger in the new-operation body', async () => {
    // The empty list serves as the first one seen; without it the next call would only store its
    // list and announce nothing.
    await NotificationService.checkAndNotify([]);
    await NotificationService.checkAndNotify([{ id: 1234, status: 'pending', passenger_name: 'Vado Ridaz' }]);
    expect(notifier.shown[0].body).toBe('#1234 nolu yeni operasyon size atandı. Yolcu: Vado Ridaz');
  });

  // Each pair of operation and status has one key. Going back to "pending" is still announced,
  // because the earlier key was "new_7" and not "status_7_pending"; the second "ongoing" finds its
  // key and stays silent.
  it('announces each status change once, however often the status goes back and forth', async () => {
    const seven = (status: string) => [...base, { id: 7, status }];
    await NotificationService.checkAndNotify(base);
    const steps: Array<[status: string, expectedBody: string | null, keysAfter: string[]]> = [
      ['pending', '#7 nolu yeni operasyon size atandı. Yolcu: Belirtilmedi', ['new_7']],
      ['ongoing', '#7 nolu operasyonun durumu ONGOING olarak güncellendi.', ['new_7', 'status_7_ongoing']],
      [
        'pending',
        '#7 nolu operasyonun durumu PENDING olarak güncellendi.',
        ['new_7', 'status_7_ongoing', 'status_7_pending'],
      ],
      ['ongoing', null, ['new_7', 'status_7_ongoing', 'status_7_pending']],
    ];
    for (const [status, expectedBody, keysAfter] of steps) {
      // Only what this step raised is examined, so an announcement that came too early or too late
      // fails at its own step.
      const before = notifier.shown.length;
      await NotificationService.checkAndNotify(seven(status));
      const raised = notifier.shown.slice(before);
      expect(raised.map((n) => n.body)).toEqual(expectedBody === null ? [] : [expectedBody]);
      if (expectedBody !== null) expect(raised[0].id).toBe(7);
      expect(stored('notified_trip_events')).toEqual(keysAfter);
    }
    // The last change was not announced, so the snapshot still holds "pending".
    expect(JSON.parse(stored('last_known_trips') as string)[3].status).toBe('pending');
  });

  // The body uses the language-neutral capitals: "iptal" becomes "IPTAL" with a plain I, ı also
  // becomes I, and İ stays. The key keeps the status exactly as it came, so capitals do not affect
  // which events count as the same.
  it.each([
    ['a missing status', undefined, 'UNKNOWN', 'status_7_unknown'],
    ['a null status', null, 'UNKNOWN', 'status_7_unknown'],
    ['a code with a dotted i', 'iptal_edildi', 'IPTAL_EDILDI', 'status_7_iptal_edildi'],
    ['a code with a dotless ı and İ', 'bırakıldı_İst', 'BIRAKILDI_İST', 'status_7_bırakıldı_İst'],
  ])('announces %s in capitals and keys it as received', async (_name, status, upper, key) => {
    await seedDisk({ last_known_trips: JSON.stringify([{ id: 7, status: 'pending' }]) });
    await NotificationService.checkAndNotify([{ id: 7, status }]);
    expect(shownSummary()).toEqual([
      { id: 7, title: 'Operasyon Güncellendi', body: `#7 nolu operasyonun durumu ${upper} olarak güncellendi.` },
    ]);
    expect(stored('notified_trip_events')).toEqual([key]);
  });

  // Both sides lack a status, yet this counts as a change: the list's side is read as "unknown"
  // while the snapshot's side has no value at all. The key stored afterwards prevents a
  // repetition.
  it('treats a snapshot record without status as different from any status', async () => {
    await seedDisk({ last_known_trips: JSON.stringify([{ id: 7 }]) });
    await NotificationService.checkAndNotify([{ id: 7 }]);
    expect(stored('notified_trip_events')).toEqual(['status_7_unknown']);
  });

  // The text "7" matches the number 7, and the first match decides. Its status is "pending", so
  // "ongoing" is a change; taking the second record would have found them equal and stored no key.
  it('compares with the first snapshot record of an id, and by id text', async () => {
    await seedDisk({
      last_known_trips: JSON.stringify([
        { id: '7', status: 'pending' },
        { id: 7, status: 'ongoing' },
      ]),
    });
    await NotificationService.checkAndNotify([{ id: 7, status: 'ongoing' }]);
    expect(stored('notified_trip_events')).toEqual(['status_7_ongoing']);
  });

  // The notifier needs an integer, so "A-12" is replaced by the millisecond 321 there. The body
  // and the event key keep the original id, and the key therefore stays the same from run to run.
  it('uses the current millisecond for an id that is not an integer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 14, 30, 7, 321));
    await NotificationService.checkAndNotify([]);
    await NotificationService.checkAndNotify([{ id: 'A-12', status: 'pending' }]);
    expect(shownSummary()).toEqual([
      { id: 321, title: 'Yeni Operasyon Atandı', body: '#A-12 nolu yeni operasyon size atandı. Yolcu: Belirtilmedi' },
    ]);
    expect(stored('notified_trip_events')).toEqual(['new_A-12']);
  });

  it('keeps the 50 newest keys, and announces an operation again once its key fell out and it left the snapshot', async () => {
    await NotificationService.checkAndNotify([]);
    // Sixty new operations make sixty keys, and the limit of 50 drops the ten oldest, new_1 to
    // new_10.
    const sixty = Array.from({ length: 60 }, (_, i) => ({ id: i + 1, status: 'pending' }));
    await NotificationService.checkAndNotify(sixty);
    expect(notifier.shown).toHaveLength(60);
    const keys = stored('notified_trip_events') as string[];
    expect(keys).toHaveLength(50);
    expect(keys[0]).toBe('new_11');
    expect(keys[49]).toBe('new_60');

    // Operation 1 has lost its key but is still in the snapshot, so it is not new. As nothing is
    // announced, the snapshot keeps all sixty records.
    await NotificationService.checkAndNotify([{ id: 1, status: 'pending' }]);
    expect(notifier.shown).toHaveLength(60);
    // Announcing 61 replaces the snapshot with a list that holds only 61. Operation 1 is now in
    // neither the snapshot nor the keys, so the next call announces it a second time.
    await NotificationService.checkAndNotify([{ id: 61, status: 'pending' }]);
    await NotificationService.checkAndNotify([{ id: 1, status: 'pending' }]);
    expect(notifier.shown.slice(60).map((n) => n.id)).toEqual([61, 1]);
  });

  // An empty list must not replace the snapshot; otherwise the next full list would make every
  // operation look new, apart from those with a stored key.
  it('raises and writes nothing for an empty list after the first run', async () => {
    await NotificationService.checkAndNotify(base);
    const writes = watchWrites();
    await NotificationService.checkAndNotify([]);
    expect(notifier.shown).toHaveLength(0);
    expect(writes()).toBe(0);
  });

  it('runs overlapping calls one after the other, so an event is announced once', async () => {
    await NotificationService.checkAndNotify(base);
    const withSeven = [...base, { id: 7, status: 'pending' }];
    // Run side by side, both calls could read the events before either had stored "new_7", and
    // both would announce it. In sequence the second one finds the key.
    await Promise.all([NotificationService.checkAndNotify(withSeven), NotificationService.checkAndNotify(withSeven)]);
    expect(notifier.shown).toHaveLength(1);
    expect(storedEntries()).toHaveLength(1);
    expect(stored('notified_trip_events')).toEqual(['new_7']);
  });

  it('reads the snapshot another context stored after this side loaded the store', async () => {
    await getPreferences();
    await seedDisk({ last_known_trips: JSON.stringify([{ id: 7, status: 'pending' }]) });
    await NotificationService.checkAndNotify([{ id: 7, status: 'pending' }]);
    expect(notifier.shown).toHaveLength(0);
  });

  // The last two cases are valid JSON arrays, so parsing alone does not catch them: each element
  // must be an object too. The list handed in has a new operation, so a failure that came too late
  // would show up as a raised notification.
  it.each([
    ['not JSON', '[{"id":1'],
    ['an object', '{"id":1}'],
    ['an array of numbers', '[1,2]'],
    ['an array holding null', '[{"id":1},null]'],
  ])('fails on a snapshot that is %s, raising and writing nothing', async (_name, snapshot) => {
    await seedDisk({ last_known_trips: snapshot });
    const writes = watchWrites();
    await expect(NotificationService.checkAndNotify([{ id: 9, status: 'pending' }])).rejects.toThrow();
    expect(notifier.shown).toHaveLength(0);
    expect(writes()).toBe(0);
  });

  // The bad record stands between two good ones, so a run that stopped at it would never reach 9.
  // In `snapshotAfter`, 5 keeps "pending" where the bad record has that id; in the other two cases
  // 5 is not in the list and leaves the snapshot.
  it.each([
    { what: 'a status that is not text', bad: { id: 5, status: 3 }, snapshotAfter: [{ id: 5, status: 'pending' }] },
    {
      what: 'an id the notifier refuses (above 2³¹−1)',
      bad: { id: 2_147_483_648, status: 'pending' },
      snapshotAfter: [],
    },
    { what: 'a record that is not an object', bad: 'bozuk', snapshotAfter: [] },
  ])('skips $what, announces the rest once, and logs the skip once per run', async ({ bad, snapshotAfter }) => {
    await seedDisk({ last_known_trips: JSON.stringify([{ id: 5, status: 'pending', passenger_name: 'Eski biçim' }]) });
    const list = [{ id: 8, status: 'pending' }, bad, { id: 9, status: 'pending' }];
    // All three runs meet the bad record and add one log line each, while 8 and 9 stay at one
    // announcement because their keys are stored after the first run.
    for (let run = 1; run <= 3; run++) {
      await expect(NotificationService.checkAndNotify(list)).resolves.toBeUndefined();
      expect(notifier.shown.map((n) => n.id)).toEqual([8, 9]);
      expect(
        DiagnosticLog.entries().filter((entry) => entry.message.startsWith('Operasyon kayıtları atlandı')),
      ).toHaveLength(run);
    }
    expect(stored('notified_trip_events')).toEqual(['new_8', 'new_9']);
    // The skipped record keeps what the older snapshot knew of it, or is left out.
    expect(JSON.parse(stored('last_known_trips') as string)).toEqual([
      { id: 8, status: 'pending' },
      ...snapshotAfter,
      { id: 9, status: 'pending' },
    ]);
  });

  // The first run announces 8 and therefore writes a snapshot; operation 5 has to stay in it as
  // "pending". If it were dropped, the second run would announce 5 as a new operation instead of a
  // change of status.
  it('a status that is text again after a skipped run is compared with the status known before', async () => {
    await seedDisk({ last_known_trips: JSON.stringify([{ id: 5, status: 'pending' }]) });
    await NotificationService.checkAndNotify([
      { id: 5, status: 3 },
      { id: 8, status: 'pending' },
    ]);
    await NotificationService.checkAndNotify([
      { id: 5, status: 'ongoing' },
      { id: 8, status: 'pending' },
    ]);
    expect(shownSummary().map((n) => n.body)).toEqual([
      '#8 nolu yeni operasyon size atandı. Yolcu: Belirtilmedi',
      '#5 nolu operasyonun durumu ONGOING olarak güncellendi.',
    ]);
  });

  // These tests pass the same array object twice, so a shortcut that recognises a list it has
  // already compared would be taken if its conditions were too loose.
  describe('the very list of a run that announced nothing, handed in again', () => {
    it('is compared anew once another context changed the announced events', async () => {
      await NotificationService.checkAndNotify(base);
      const completedElsewhere = base.map((trip, index) => (index === 0 ? { ...trip, status: 'completed' } : trip));
      // The stored key "status_1_pending" keeps the change from "completed" to "pending" silent,
      // so this run too announces nothing although the statuses differ.
      await seedDisk({
        last_known_trips: JSON.stringify(completedElsewhere),
        notified_trip_events: ['status_1_pending'],
      });
      await NotificationService.checkAndNotify(base);
      expect(notifier.shown).toHaveLength(0);

      // Only the announced events change here; the snapshot and the list are as before. With the
      // key gone the same difference has to be announced, so the events are part of what decides
      // whether a comparison can be skipped.
      await seedDisk({ notified_trip_events: [] });
      await NotificationService.checkAndNotify(base);
      expect(shownSummary().map(({ body }) => body)).toEqual([
        '#1 nolu operasyonun durumu PENDING olarak güncellendi.',
      ]);
    });

    // The refused run announces nothing either, but it is not finished: operation 7 is still
    // waiting. Treating it like a run without changes would leave 7 silent for as long as the same
    // list is handed in.
    it('is compared anew after a run that skipped a record, so the skipped one is tried again', async () => {
      await NotificationService.checkAndNotify(base);
      const withNew = [...base, { id: 7 }];
      notifier.failures.failOn('show');
      await NotificationService.checkAndNotify(withNew);
      notifier.failures.recover('show');
      await NotificationService.checkAndNotify(withNew);
      expect(notifier.shown.map((n) => n.id)).toEqual([7]);
    });
  });

  // Neither the key nor the snapshot may record operation 7 before it has been shown, since either
  // one would keep the next run from announcing it. The log line names the skipped id.
  it('a notification that cannot be shown is skipped and writes nothing, so it is tried again next run', async () => {
    await NotificationService.checkAndNotify(base);
    notifier.failures.failOn('show');
    const writes = watchWrites();
    await NotificationService.checkAndNotify([...base, { id: 7 }]);
    expect(writes()).toBe(0);
    expect(DiagnosticLog.entries().map((entry) => entry.message)).toContain('Operasyon kayıtları atlandı: #7');

    notifier.failures.recover('show');
    await NotificationService.checkAndNotify([...base, { id: 7 }]);
    expect(notifier.shown.map((n) => n.id)).toEqual([7]);
  });
});

describe("the signed-in driver's memory", () => {
  // Clears the stored data as a sign-out does; the tests below call it in the middle of a run.
  const signOut = async () => clearStore();

  it.each([
    { name: 'the detector', run: () => NotificationService.checkAndNotify([{ id: 1, status: 'pending' }]) },
    { name: 'the intake', run: () => NotificationService.syncRemoteNotifications([{ id: 5, title: 'Duyuru' }]) },
  ])('$name does nothing while nobody is signed in', async ({ run }) => {
    await seedDisk({ last_known_trips: '[]' });
    // Removes only the driver id and leaves the snapshot, so the detector would have something to
    // compare with if it went on. The exact key list afterwards shows that neither function wrote
    // anything.
    await (await getPreferences()).remove('user_id');
    await run();
    expect(notifier.shown).toEqual([]);
    expect([...disk.data.keys()]).toEqual(['last_known_trips']);
    expect(stored('last_known_trips')).toBe('[]');
  });

  it.each([
    {
      name: 'the detector announces no more and keeps no snapshot',
      // Against the empty snapshot both operations are new. The sign-out comes with the first
      // notification, so the expected single one means that the run checks for the driver again
      // before the second.
      run: () =>
        NotificationService.checkAndNotify([
          { id: 1, status: 'pending' },
          { id: 2, status: 'pending' },
        ]),
    },
    {
      name: 'the intake keeps no notification id',
      // The only element has already been shown when the sign-out comes, so what is tested is the
      // step after it: the id must not be stored for a driver who has left.
      run: () => NotificationService.syncRemoteNotifications([{ id: 5, title: 'Duyuru' }]),
    },
  ])('when the driver signs out during a run, $name', async ({ run }) => {
    await seedDisk({ last_known_trips: '[]' });
    const show = notifier.show.bind(notifier);
    // Shows the notification first and clears the store before returning, so the sign-out falls
    // between showing and recording. Writing after that point would leave one driver's data behind
    // for the next.
    vi.spyOn(notifier, 'show').mockImplementation(async (...args) => {
      await show(...args);
      await signOut();
    });
    await run();
    expect(notifier.shown).toHaveLength(1);
    expect(stored('last_known_trips')).toBeUndefined();
    expect(stored('notified_trip_events')).toBeUndefined();
    expect(stored('last_notif_id')).toBeUndefined();
  });
});

describe('initialize', () => {
  // The order of the array is the order of creation. The settings are written out here because
  // Android fixes most of them once a channel exists, so a later change would not reach installed
  // apps.
  it('initialises the notifier, then creates the two channels in order with their settings', async () => {
    await NotificationService.initialize(false);
    expect(notifier.initializations).toEqual([{ androidDefaultIcon: '@mipmap/ic_launcher' }]);
    const common = { playSound: true, enableVibration: true, enableLights: false, showBadge: true, bypassDnd: false };
    expect(notifier.channels).toEqual([
      {
        id: 'my_foreground',
        name: 'Tarno ZUZU Servisi',
        description: 'Arka plan bildirim kontrol servisi',
        importance: 'low',
        ...common,
      },
      {
        id: 'tarno_soft_channel',
        name: 'Tarno ZUZU Bildirimleri',
        description: 'Yeni operasyon ve güncellemeler',
        importance: 'max',
        ...common,
      },
    ]);
    // With `false` the service host is left alone: no subscription, no configuration and no start.
    expect(hostCalls).toEqual([]);
  });

  it('only initialises the notifier where the platform has no channels, and still starts the service when asked', async () => {
    // Installs a second platform in place of the one from `beforeEach`, this time with a notifier
    // that has no channels. The missing channels must not keep the background service from
    // starting.
    install({ hasChannels: false });
    await NotificationService.initialize(true);
    expect(notifier.initializations).toHaveLength(1);
    expect(notifier.channels).toEqual([]);
    expect(hostCalls).toContain('start');
  });

  // Asks for the service as well, so the empty call list shows that the failure ends the whole
  // initialisation and not just the creation of channels.
  it('does not create channels when the notifier fails to initialise', async () => {
    notifier.failures.failOn('initialize');
    await expect(NotificationService.initialize(true)).rejects.toThrow();
    expect(notifier.channels).toEqual([]);
    expect(hostCalls).toEqual([]);
  });

  // The listeners come before the start, so an event the worker sends right after starting finds
  // them. The exact list also fixes that the configuration is handed over before `start`.
  it('subscribes the worker events, then configures and starts the service', async () => {
    await NotificationService.initialize(true);
    expect(hostCalls).toEqual([
      'on:showNotification',
      'on:checkNotifications',
      'on:sessionExpired',
      'configure',
      'start',
    ]);
    expect(host.configs[0]).toEqual({
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: true,
      initialNotificationTitle: 'Tarno ZUZU Servisi',
      initialNotificationContent: 'Arka plan bildirim servisi çalışıyor',
      notificationChannelId: 'my_foreground',
      foregroundServiceNotificationId: 888,
    });
  });

  // The first call passes `false` and subscribes nothing, so the subscriptions come from the
  // second call and the third must not add to them. Starting is repeated, hence a start count of
  // 2.
  it('keeps the first subscriptions on a second initialize(true), so an event is handled once', async () => {
    await NotificationService.initialize(false);
    await NotificationService.initialize(true);
    await NotificationService.initialize(true);
    expect(host.listenerCount('showNotification')).toBe(1);
    expect(host.listenerCount('checkNotifications')).toBe(1);
    expect(host.startCount).toBe(2);

    // Checks the effect as well as the listener count: a doubled subscription would show this
    // notification twice.
    host.emit('showNotification', { title: 'Bir kez' });
    await flush();
    expect(notifier.shown).toHaveLength(1);
  });
});

describe('worker events', () => {
  // Runs after the outer `beforeEach`, so it subscribes on the host that was just installed for
  // this test.
  beforeEach(() => NotificationService.initialize(true));

  // Absent and null members are treated alike: id 0, the title "Tarno ZUZU" and an empty body.
  it.each([
    ['only a title', { title: 'Merhaba' }, { id: 0, title: 'Merhaba', body: '' }],
    ['an empty payload', {}, { id: 0, title: 'Tarno ZUZU', body: '' }],
    ['null members', { id: null, title: null, body: null }, { id: 0, title: 'Tarno ZUZU', body: '' }],
    ['every member', { id: 12, title: 'Başlık', body: 'Metin' }, { id: 12, title: 'Başlık', body: 'Metin' }],
  ])('showNotification with %s shows it without storing it', async (_name, payload, expected) => {
    host.emit('showNotification', payload);
    // `emit` does not hand back the handler's promise, so the test waits for the pending callbacks
    // before it looks at the result.
    await flush();
    expect(shownSummary()).toEqual([expected]);
    expect(notifier.shown[0].details).toMatchObject({
      channelId: 'tarno_soft_channel',
      channelName: 'Tarno ZUZU Bildirimleri',
    });
    // These two fields set the worker's details apart from those of stored notifications, which
    // use the same channel.
    expect(notifier.shown[0].details).not.toHaveProperty('channelDescription');
    expect(notifier.shown[0].details).not.toHaveProperty('ticker');
    expect(disk.data.has('local_notif_list')).toBe(false);
  });

  it('ignores showNotification without a payload', async () => {
    // A null payload is not the same as an empty object, which would show a notification made of
    // the defaults.
    host.emit('showNotification', null);
    await flush();
    expect(notifier.shown).toHaveLength(0);
  });

  // Null is replaced by a default, but a value of the wrong type is not converted: the text "5" is
  // refused although it reads as a number, and 1.5 because an id must be an integer.
  it.each([
    ['a text id', { id: '5', title: 'a' }],
    ['a fractional id', { id: 1.5 }],
    ['a numeric title', { title: 7 }],
    ['a boolean body', { body: false }],
  ])('ends showNotification with %s in the log, showing nothing', async (_name, payload) => {
    host.emit('showNotification', payload);
    await flush();
    expect(notifier.shown).toHaveLength(0);
    // No caller waits for an event handler, so the log is the only place where its failure can be
    // seen.
    const entry = DiagnosticLog.entries().at(-1);
    expect(entry?.name).toBe('NotificationService');
    expect(entry?.error).toBeInstanceOf(TypeError);
  });

  // The detector stores the first list it sees, so the absent snapshot shows that it did not run
  // for these payloads.
  it.each([
    ['no payload', null],
    ['null trips', { trips: null }],
    ['trips that are not a list', { trips: { id: 1 } }],
  ])('ignores checkNotifications with %s', async (_name, payload) => {
    host.emit('checkNotifications', payload);
    await flush();
    expect(disk.data.has('last_known_trips')).toBe(false);
  });

  // The first event only provides the snapshot. It has to be handled completely before the second
  // is sent, which then differs by operation 2 alone.
  it('runs the trip change detector on the list the worker sent', async () => {
    host.emit('checkNotifications', { trips: [{ id: 1, status: 'pending' }] });
    await flush();
    host.emit('checkNotifications', {
      trips: [
        { id: 1, status: 'pending' },
        { id: 2, status: 'pending' },
      ],
    });
    await flush();
    expect(shownSummary()).toEqual([
      { id: 2, title: 'Yeni Operasyon Atandı', body: '#2 nolu yeni operasyon size atandı. Yolcu: Belirtilmedi' },
    ]);
  });

  // The damaged snapshot makes the first run fail. One failed run must not block the next: once
  // the snapshot is readable again, operation 3 is announced as new, although it has no status.
  it('logs a detector failure and handles the next event again', async () => {
    await seedDisk({ last_known_trips: 'bozuk' });
    host.emit('checkNotifications', { trips: [] });
    await flush();
    expect(DiagnosticLog.entries().at(-1)?.message).toContain('checkNotifications');
    await seedDisk({ last_known_trips: '[]' });
    host.emit('checkNotifications', { trips: [{ id: 3 }] });
    await flush();
    expect(notifier.shown.map((n) => n.id)).toEqual([3]);
  });
});
