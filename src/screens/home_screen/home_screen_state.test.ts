/*
 * Runs HomeScreenState without drawing anything, on a fake clock, and checks its opening
 * timetable, trip loading, message notices, push handling, position report, count feed and
 * clean-up. `openScreen` creates the state, attaches it and runs the post-frame callbacks that
 * start its work; `openedScreen` also lets the first trip load finish. Replies are queued in
 * FakeHomeServices before the read that takes them, and its `calls` list shows which reads were
 * made and in what order. A test that opens a screen also detaches it, since polling would
 * otherwise go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugConsole, resetDiagnostics } from '../../platform/diagnostics';
import { installFakePlatform } from '../../platform/fakes/fake_platform';
import { FakePushMessaging } from '../../platform/fakes/fake_push_messaging';
import type { LocationPermission, LocationProvider, Position } from '../../platform/location_provider';
import { markIntegralDoubles } from '../../json/integral_doubles';
import type { UnreadMessageData } from '../../services/api_service';
import { READ_AT_MEMBER } from '../../services/last_known_reads';
import { PushAnnouncements } from '../../services/push_announcements';
import type { DriverActionServices } from './driver_actions';
import { HomeScreenState, type HomeServices } from './home_screen_state';
import { AssignOnce } from './assign_once';
import { PeriodicFeed } from '../../ui/periodic_feed';

/** A LocationProvider that answers a set permission and position and counts the requests. */
class StubLocation implements LocationProvider {
  /**
   * The answer to checkPermission. A permission request overwrites it, so later checks see the
   * driver's choice.
   */
  permission: LocationPermission = 'whileInUse';
  /**
   * What the driver's reply to the permission prompt turns the permission into.
   */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  /**
   * When set, position requests fail with this error, after they have been counted.
   */
  positionError: Error | null = null;
  /**
   * Shows when the position report ran, since that report starts by checking the permission.
   */
  checks = 0;
  requests = 0;
  positionRequests = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.checks += 1;
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async getCurrentPosition(): Promise<Position> {
    this.positionRequests += 1;
    if (this.positionError) throw this.positionError;
    return { latitude: 41.0082, longitude: 28.9784, heading: 0, timestamp: new Date() };
  }
  /**
   * The home screen reports a single position and does not follow the device, so a call to this
   * would be a mistake and throws.
   */
  watchPosition(): never {
    throw new Error('not used by the home screen');
  }
}

type Reply = Record<string, unknown>;

/** Fake server reads and notification service: each read answers the next queued reply (or a default). */
class FakeHomeServices {
  /**
   * An entry may be a promise, which lets a test hold a read open and answer it at a chosen
   * moment.
   */
  tripsReplies: Array<Reply | Promise<Reply>> = [];
  notificationsReplies: Reply[] = [];
  unreadReplies: UnreadMessageData[] = [];
  /**
   * Names of the recorded calls in order. Detector runs, added notices and reported positions are
   * kept in their own lists, and reads of the unread notification count are not recorded, so none
   * of these appear here.
   */
  calls: string[] = [];
  /**
   * Copies of the lists, so a later change to an array cannot alter what was recorded.
   */
  checkedTripLists: unknown[][] = [];
  /** The arrays the detector was handed, as they were (not copied). */
  readonly handedTripArrays: Array<readonly unknown[]> = [];
  syncedLists: unknown[][] = [];
  added: Array<[string, string]> = [];
  locations: Array<[number, number]> = [];
  /**
   * Read at the moment the feed asks, so a test can change it between two feed values.
   */
  unreadNotificationCount = 0;

  /**
   * Tests replace single functions on this object, some of them while the screen is already open.
   */
  readonly services: HomeServices = {
    api: {
      getTrips: async () => {
        this.calls.push('getTrips');
        // With the queue empty, shift gives undefined and the read succeeds with no trips. Polling
        // in long tests therefore needs no prepared replies.
        return this.tripsReplies.shift() ?? { success: true, trips: [] };
      },
      getNotifications: async () => {
        this.calls.push('getNotifications');
        // An empty but valid list by default, so a check goes on to the unread count.
        return this.notificationsReplies.shift() ?? { success: true, notifications: [] };
      },
      getUnreadMessageData: async () => {
        this.calls.push('getUnreadMessageData');
        // A count of 0 by default, which raises no message notice.
        return this.unreadReplies.shift() ?? { unread_count: 0, last_message: null };
      },
      updateLocation: async (latitude, longitude) => {
        this.locations.push([latitude, longitude]);
        return { success: true };
      },
    },
    notifications: {
      checkAndNotify: async (trips) => {
        // Recorded twice: as a copy to compare contents, and as the array itself on the next line
        // to compare identity.
        this.checkedTripLists.push([...trips]);
        this.handedTripArrays.push(trips);
      },
      syncRemoteNotifications: async (list) => {
        this.calls.push('syncRemoteNotifications');
        this.syncedLists.push([...list]);
      },
      addNotification: async (title, body) => {
        this.added.push([title, body]);
      },
      getUnreadCount: async () => this.unreadNotificationCount,
    },
    actions: { showSnackBar: () => undefined } as unknown as DriverActionServices,
    // Records the question instead of showing a dialog, so the tests can check when and how often
    // it is asked.
    askBatteryExemption: async () => {
      this.calls.push('askBatteryExemption');
    },
  };

  count(name: string): number {
    return this.calls.filter((call) => call === name).length;
  }
}

/** An unread reply whose count the server wrote with a fraction, as 3.0. */
function writtenWithFraction(count: number): UnreadMessageData {
  // A JavaScript number cannot tell 3 from 3.0, so the next line marks the member as one that was
  // written with a fraction.
  const data: UnreadMessageData = { unread_count: count, last_message: 'kesirli' };
  markIntegralDoubles(data, [['unread_count']]);
  return data;
}

/**
 * Without a status the member is left out entirely, so the record looks like one the server sent
 * without it.
 */
const trip = (id: number, status?: string): Reply => (status === undefined ? { id } : { id, status });

let fake: FakeHomeServices;
let location: StubLocation;
let push: FakePushMessaging;

/**
 * The callbacks have to run after attach; they start the first load and the timers, as the first
 * test below shows by leaving them out.
 */
function openScreen(): HomeScreenState {
  const state = new HomeScreenState({}, fake.services);
  state.attach();
  state.runPostFrameCallbacks();
  return state;
}

/** A screen whose opening work has run, with the first load's reply given. */
async function openedScreen(firstTrips: Reply = { success: true, trips: [] }): Promise<HomeScreenState> {
  // Queued before the screen opens, because opening reads the trips at once.
  fake.tripsReplies.push(firstTrips);
  const state = openScreen();
  // Moves the clock by nothing but lets pending promises settle, so the first reply is taken in.
  // Times in the tests are counted from this point.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

// The login page is only named here; its view is not needed.
vi.mock('../login_screen/login_screen', () => ({ LoginScreen: () => null }));

beforeEach(() => {
  // Comes before any screen is made, so the timers a screen starts are under the test's control.
  vi.useFakeTimers();
  resetDiagnostics();
  fake = new FakeHomeServices();
  location = new StubLocation();
  push = new FakePushMessaging();
  installFakePlatform({ location, push });
});

afterEach(() => {
  // Push announcements are shared between tests, so they are reset before the real clock returns.
  PushAnnouncements.resetForTests();
  vi.useRealTimers();
});

describe('opening the home screen', () => {
  // Attaching alone starts nothing. The 60 s waited here go past the 46 s at which an opened
  // screen makes its first check.
  it('does nothing before the first frame is drawn', async () => {
    const state = new HomeScreenState({}, fake.services);
    state.attach();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.calls).toEqual([]);
    expect(push.messageListeners.size).toBe(0);
    state.detach();
  });

  it('loads at once, polls from 1 s (first check at 46 s), listens from 2 s, reports the position at 5 s', async () => {
    const state = openScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.count('getTrips')).toBe(1);

    // Stops one millisecond short of each step and then takes the last one, so a timer that fires
    // too early fails as surely as one that fires too late.
    await vi.advanceTimersByTimeAsync(999);
    expect(state._pollingTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state._pollingTimer).not.toBeNull();

    // The clock stands at 1,000 ms here, so this goes to 1,999 and the next step reaches 2,000,
    // where the push listener appears.
    await vi.advanceTimersByTimeAsync(999);
    expect(push.messageListeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(push.messageListeners.size).toBe(1);

    // From 2,000 to 4,999 ms; the position report follows at 5,000.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(location.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(location.checks).toBe(1);
    expect(fake.locations).toEqual([[41.0082, 28.9784]]);

    // Brings the clock from 5,000 to 45,999 ms. Polling began at 1,000 with a period of 45,000, so
    // the first check falls at 46,000.
    await vi.advanceTimersByTimeAsync(45_999 - 5_000);
    expect(fake.count('getNotifications')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.count('getNotifications')).toBe(1);
    // One load from opening and one from the first check.
    expect(fake.count('getTrips')).toBe(2);

    // The second check comes at 91,000 ms. The position is not reported again with it, so the
    // number of permission checks stays at 1.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(fake.count('getNotifications')).toBe(2);
    expect(fake.count('getTrips')).toBe(3);
    expect(location.checks).toBe(1);
    state.detach();
  });

  it('asks about battery optimisation 3 s after the first drawing, once', async () => {
    const state = await openedScreen();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(fake.count('askBatteryExemption')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.count('askBatteryExemption')).toBe(1);
    // Goes on for several polling periods to show that polling does not repeat the question.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(fake.count('askBatteryExemption')).toBe(1);
    state.detach();
  });

  it('does not wait for the trip load before starting its timers', async () => {
    // A placeholder until the promise below is built; the executor runs at once, so `answer` holds
    // the real resolver before the screen opens.
    let answer: (reply: Reply) => void = () => {};
    fake.tripsReplies.push(new Promise<Reply>((resolve) => (answer = resolve)));
    const state = openScreen();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state._pollingTimer).not.toBeNull();
    expect(push.messageListeners.size).toBe(1);
    expect(location.checks).toBe(1);
    // Answering only after 5 s shows that the late reply is still taken in, although the timers
    // have long been running.
    answer({ success: true, trips: [trip(1, 'ongoing')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(state._activeTrip).toEqual(trip(1, 'ongoing'));
    state.detach();
  });

  it('switching tabs changes only the selected index', async () => {
    const state = await openedScreen();
    // A copy, because `calls` is the live list and would otherwise be compared with itself.
    const callsBefore = [...fake.calls];
    state._selectTab(3);
    expect(state._currentIndex).toBe(3);
    expect(fake.calls).toEqual(callsBefore);
    // Five tabs have the indexes 0 to 4, so 5 is the first one refused.
    expect(() => state._selectTab(5)).toThrow(RangeError);
    state.detach();
  });
});

describe('_fetchData', () => {
  const pending = trip(1, 'pending');
  const firstOngoing = trip(2, 'ongoing');
  const secondOngoing = trip(3, 'ongoing');

  // The active trip is the first ongoing one in the order of the list: of trips 2 and 3, both
  // ongoing, it is trip 2. Without an ongoing trip it is null.
  it.each([
    { name: 'first ongoing trip of two', trips: [pending, firstOngoing, secondOngoing], active: firstOngoing },
    { name: 'no ongoing trip', trips: [pending, trip(4, 'completed')], active: null },
    { name: 'an empty list', trips: [], active: null },
  ])('on success takes the list and its active trip: $name', async ({ trips, active }) => {
    const state = await openedScreen({ success: true, trips });
    expect(state._trips).toEqual(trips);
    expect(state._activeTrip).toEqual(active);
    expect(fake.checkedTripLists).toEqual([trips]);
    state.detach();
  });

  // Success has to be the boolean true. The last two rows carry an ongoing trip 9, which would
  // replace trip 2 if a missing or textual value were accepted. Such a reply is passed over
  // without a log line.
  it.each([
    { name: 'success false', reply: { success: false, message: 'Operasyonlar alınamadı: zaman aşımı' } },
    { name: 'success missing', reply: { trips: [trip(9, 'ongoing')] } },
    { name: 'success as the text true', reply: { success: 'true', trips: [trip(9, 'ongoing')] } },
  ])('keeps the previous trips and skips the detector: $name', async ({ reply }) => {
    const state = await openedScreen({ success: true, trips: [firstOngoing] });
    fake.tripsReplies.push(reply);
    await state._fetchData();
    expect(state._trips).toEqual([firstOngoing]);
    expect(state._activeTrip).toEqual(firstOngoing);
    // The one entry comes from the opening load; the refused reply added none.
    expect(fake.checkedTripLists).toHaveLength(1);
    expect(DebugConsole.lines()).toEqual([]);
    state.detach();
  });

  // Unlike a reply without success, a malformed list or a rejected read does leave a log line. In
  // both cases the earlier trips stay.
  it.each([
    {
      name: 'trips not a list',
      answer: () => Promise.resolve({ success: true, trips: 'yok' }),
      text: 'trips is not a list',
    },
    { name: 'a failing read', answer: () => Promise.reject(new Error('bağlantı koptu')), text: 'bağlantı koptu' },
  ])('logs an error and keeps the state: $name', async ({ answer, text }) => {
    const state = await openedScreen({ success: true, trips: [firstOngoing] });
    // Replaced after the opening load, so there is an earlier list that has to survive the
    // failure.
    fake.services.api.getTrips = answer;
    await state._fetchData();
    expect(DebugConsole.lines()).toEqual([`Veri çekme hatası: ${text}`]);
    expect(state._trips).toEqual([firstOngoing]);
    expect(fake.checkedTripLists).toHaveLength(1);
    state.detach();
  });

  it('stops without touching the state when the screen closed during the read', async () => {
    let answer: (reply: Reply) => void = () => {};
    fake.tripsReplies.push(new Promise<Reply>((resolve) => (answer = resolve)));
    const state = openScreen();
    // The read is still open at this point. Its answer then arrives at a closed screen and has to
    // be dropped, without an error in the log.
    state.detach();
    answer({ success: true, trips: [firstOngoing] });
    await vi.advanceTimersByTimeAsync(0);
    expect(state._trips).toEqual([]);
    expect(fake.checkedTripLists).toEqual([]);
    expect(DebugConsole.lines()).toEqual([]);
  });

  // A reply that carries a read time is a list kept from earlier. It is shown together with that
  // time, but comparing it for changes is left to fresh lists.
  it('shows a kept list with its read time but hands it to no detector; a fresh list then clears the time', async () => {
    const readAt = Date.UTC(2025, 2, 5, 11, 32);
    const state = await openedScreen({ success: true, trips: [firstOngoing], [READ_AT_MEMBER]: readAt });
    expect(state._trips).toEqual([firstOngoing]);
    expect(state._activeTrip).toEqual(firstOngoing);
    // The reply carries the time in milliseconds, while the state holds it as a Date.
    expect(state._tripsReadAt?.getTime()).toBe(readAt);
    expect(fake.checkedTripLists).toEqual([]);

    fake.tripsReplies.push({ success: true, trips: [pending] });
    await state._fetchData();
    expect(state._trips).toEqual([pending]);
    expect(state._tripsReadAt).toBeNull();
    // The single entry is the fresh list, which proves that the kept one was not handed over
    // afterwards either.
    expect(fake.checkedTripLists).toEqual([[pending]]);
    state.detach();
  });

  // `isSame` tells whether the detector gets the reply's own array both times. With the element 7
  // in it the list has to be filtered, so a different array arrives.
  it.each([
    {
      name: 'records only: the very array, both times',
      trips: [pending, firstOngoing],
      kept: [pending, firstOngoing],
      isSame: true,
    },
    {
      name: 'with an element that is no record: its records',
      trips: [pending, 7, firstOngoing],
      kept: [pending, firstOngoing],
      isSame: false,
    },
  ])(
    'hands the detector the list of one reply read twice (a cached answer), $name',
    async ({ trips, kept, isSame }) => {
      // One object serves both reads, as a cached answer would.
      const reply = { success: true, trips };
      const state = await openedScreen(reply);
      fake.tripsReplies.push(reply);
      await state._fetchData();
      const [first, second] = fake.handedTripArrays;
      expect(fake.checkedTripLists).toEqual([kept, kept]);
      // Compares identity, not contents; the contents were checked in the line before.
      expect(first === trips && second === trips).toBe(isSame);
      state.detach();
    },
  );

  // Loads are not cancelled or numbered, so the reply that arrives last decides. Here the second
  // request is answered first and the first request last, and the list of the first one remains.
  it('lets overlapping loads each overwrite the list with their own reply', async () => {
    const state = await openedScreen();
    const answers: Array<(reply: Reply) => void> = [];
    fake.tripsReplies.push(new Promise<Reply>((resolve) => answers.push(resolve)));
    fake.tripsReplies.push(new Promise<Reply>((resolve) => answers.push(resolve)));
    const first = state._fetchData();
    const second = state._fetchData();
    answers[1]({ success: true, trips: [pending] });
    await second;
    answers[0]({ success: true, trips: [firstOngoing] });
    await first;
    expect(state._trips).toEqual([firstOngoing]);
    state.detach();
  });
});

describe('_takeTrips', () => {
  // The trips tab has already read this list, so the home screen works out the summary and the
  // active trip from it without a request of its own.
  it('shows a list handed over by the trips tab at once, with its active trip, and asks nothing of the server', async () => {
    const state = await openedScreen({ success: true, trips: [trip(1, 'pending'), trip(2, 'pending')] });
    const callsBefore = [...fake.calls];
    state._takeTrips([trip(1, 'ongoing'), trip(2, 'pending')]);
    expect(state._dailySummary()).toEqual({ pending: 1, ongoing: 1, completed: 0 });
    expect(state._activeTrip).toEqual(trip(1, 'ongoing'));
    expect(fake.calls).toEqual(callsBefore);
    state.detach();
    // A list can still be handed over after the screen has closed; it must then be ignored and not
    // throw.
    expect(() => state._takeTrips([])).not.toThrow();
  });

  it('redraws the same records when only their read time changed', async () => {
    const records = [trip(1, 'pending')];
    const state = await openedScreen({ success: true, trips: records });
    const readAt = new Date(Date.UTC(2025, 2, 5, 11, 32));
    // `version` goes up with each redraw, so differences from this value count the redraws.
    const drawn = state.version;
    state._takeTrips(records, readAt);
    expect(state._tripsReadAt).toBe(readAt);
    expect(state.version).toBe(drawn + 1);
    // A different Date object with the same time is no change, so the times have to be compared by
    // value.
    state._takeTrips(records, new Date(readAt));
    expect(state.version).toBe(drawn + 1);
    // Leaving out the read time means the list is fresh. That clears the stored time and gives the
    // second redraw.
    state._takeTrips(records);
    expect(state._tripsReadAt).toBeNull();
    expect(state.version).toBe(drawn + 2);
    state.detach();
  });
});

describe('_checkNewOperations and "Yeni Mesaj"', () => {
  // One call of _checkNewOperations: the unread reply it reads and, if given, the tab selected
  // before it. A selected tab stays selected in later runs.
  interface Run {
    unread: UnreadMessageData;
    tab?: number;
  }

  // A notice is raised when the count is higher than the stored one and the messages tab is not
  // selected; the new count is stored either way. In 5, 3, 4 the first rises from 0, the 3 raises
  // nothing but is stored, and 4 is above 3, so a second notice follows. A reply without a count
  // leaves the stored value alone, whereas 0 replaces it. A count that is text or was written as
  // 3.0 ends the run with the stored value unchanged.
  it.each<{ name: string; runs: Run[]; expected: Array<[string, string]>; finalCount: number }>([
    {
      name: '0 → 2 raises once with the last message',
      runs: [{ unread: { unread_count: 2, last_message: 'Yarın 08:00 hazır ol' } }],
      expected: [['Yeni Mesaj', 'Yarın 08:00 hazır ol']],
      finalCount: 2,
    },
    {
      name: 'the same count again raises nothing more',
      runs: [{ unread: { unread_count: 2, last_message: 'a' } }, { unread: { unread_count: 2, last_message: 'a' } }],
      expected: [['Yeni Mesaj', 'a']],
      finalCount: 2,
    },
    {
      name: 'a rise while the messages tab is selected is stored, and leaving the tab raises none for it',
      runs: [
        { unread: { unread_count: 3, last_message: 'b' }, tab: 2 },
        { unread: { unread_count: 3, last_message: 'b' }, tab: 0 },
      ],
      expected: [],
      finalCount: 3,
    },
    {
      name: '5 → 3 → 4 raises for 5 and again for 4',
      runs: [
        { unread: { unread_count: 5, last_message: 'beş' } },
        { unread: { unread_count: 3, last_message: 'üç' } },
        { unread: { unread_count: 4, last_message: 'dört' } },
      ],
      expected: [
        ['Yeni Mesaj', 'beş'],
        ['Yeni Mesaj', 'dört'],
      ],
      finalCount: 4,
    },
    {
      name: 'a missing last message gives the default body',
      runs: [{ unread: { unread_count: 1, last_message: null } }],
      expected: [['Yeni Mesaj', 'Yöneticiden yeni bir mesajınız var.']],
      finalCount: 1,
    },
    {
      name: 'a failed count (0) stores 0, so the next count above 0 raises again',
      runs: [
        { unread: { unread_count: 2, last_message: 'ilk' } },
        { unread: { unread_count: 0, last_message: null } },
        { unread: { unread_count: 2, last_message: 'yine' } },
      ],
      expected: [
        ['Yeni Mesaj', 'ilk'],
        ['Yeni Mesaj', 'yine'],
      ],
      finalCount: 2,
    },
    {
      name: 'a reply without a count (the throttled default) keeps the count, so the next real count raises nothing',
      runs: [
        { unread: { unread_count: 2, last_message: 'ilk' } },
        { unread: { last_message: null } },
        { unread: { last_message: null } },
        { unread: { unread_count: 2, last_message: 'ilk' } },
      ],
      expected: [['Yeni Mesaj', 'ilk']],
      finalCount: 2,
    },
    {
      name: 'a text count ends the run before the count is stored',
      runs: [{ unread: { unread_count: 1, last_message: 'x' } }, { unread: { unread_count: '3', last_message: 'y' } }],
      expected: [['Yeni Mesaj', 'x']],
      finalCount: 1,
    },
    {
      name: 'a count written as 3.0 is no integer and ends the run too',
      runs: [{ unread: writtenWithFraction(3) }],
      expected: [],
      finalCount: 0,
    },
  ])('$name', async ({ runs, expected, finalCount }) => {
    const state = await openedScreen();
    // The runs share one state and follow each other, so the count stored by one is the starting
    // point of the next.
    for (const run of runs) {
      if (run.tab !== undefined) state._selectTab(run.tab);
      fake.unreadReplies.push(run.unread);
      await state._checkNewOperations();
    }
    expect(fake.added).toEqual(expected);
    expect(state._unreadCount).toBe(finalCount);
    state.detach();
  });

  // Both runs begin with a stored count of 0. The first to continue finds 3 above 0, stores it and
  // raises the notice; the other then compares 3 with 3. This needs the comparison and the storing
  // to happen with no wait between them.
  it('two overlapping runs that read the same rise (a push during a periodic check) raise one notice', async () => {
    const state = await openedScreen();
    fake.unreadReplies.push(
      { unread_count: 3, last_message: 'Yarın 08:00 hazır ol' },
      { unread_count: 3, last_message: 'Yarın 08:00 hazır ol' },
    );
    await Promise.all([state._checkNewOperations(), state._checkNewOperations()]);
    expect(fake.count('getUnreadMessageData')).toBe(2);
    expect(fake.added).toEqual([['Yeni Mesaj', 'Yarın 08:00 hazır ol']]);
    expect(state._unreadCount).toBe(3);
    state.detach();
  });

  it('runs in order: trips, remote notifications, their intake, the unread count', async () => {
    const remote = [{ id: 7, title: 'Duyuru', body: 'Bakım' }];
    const state = await openedScreen();
    // Drops the opening load, so the list below holds the calls of this one run.
    fake.calls = [];
    fake.notificationsReplies.push({ success: true, notifications: remote });
    await state._checkNewOperations();
    expect(fake.calls).toEqual(['getTrips', 'getNotifications', 'syncRemoteNotifications', 'getUnreadMessageData']);
    expect(fake.syncedLists).toEqual([remote]);
    state.detach();
  });

  // The intake comes before the count is looked at, so an unusable count does not cost the driver
  // the office's notifications.
  it('a text count ends the run after the remote notifications were taken in', async () => {
    const state = await openedScreen();
    fake.notificationsReplies.push({ success: true, notifications: [{ id: 1 }] });
    fake.unreadReplies.push({ unread_count: '3', last_message: 'y' });
    await state._checkNewOperations();
    expect(fake.syncedLists).toEqual([[{ id: 1 }]]);
    expect(state._unreadCount).toBe(0);
    expect(fake.added).toEqual([]);
    state.detach();
  });

  // A reply that claims success without a list is malformed and ends the run, so the count of 4 is
  // never read. A reported failure is an ordinary answer: the intake is skipped and the run goes
  // on to store 4.
  it.each([
    {
      name: 'success true without a list ends the run before the unread read',
      reply: { success: true },
      isSynced: false,
      isUnreadRead: false,
    },
    {
      name: 'success false skips the intake but reads the count',
      reply: { success: false, message: 'x' },
      isSynced: false,
      isUnreadRead: true,
    },
    { name: 'a list is taken in', reply: { success: true, notifications: [] }, isSynced: true, isUnreadRead: true },
  ])('remote notification reply: $name', async ({ reply, isSynced, isUnreadRead }) => {
    const state = await openedScreen();
    fake.notificationsReplies.push(reply);
    fake.unreadReplies.push({ unread_count: 4, last_message: 'm' });
    await state._checkNewOperations();
    expect(fake.count('syncRemoteNotifications')).toBe(isSynced ? 1 : 0);
    expect(fake.count('getUnreadMessageData')).toBe(isUnreadRead ? 1 : 0);
    expect(state._unreadCount).toBe(isUnreadRead ? 4 : 0);
    state.detach();
  });

  it('stops when the screen closed during the remote notification read', async () => {
    const state = await openedScreen();
    // Kept so that the replacement can still record the read and return a valid reply after
    // closing the screen.
    const original = fake.services.api.getNotifications;
    fake.services.api.getNotifications = async () => {
      // Closes the screen while the read is under way. The reply that follows is valid, so nothing
      // but the closing can stop the later steps.
      state.detach();
      return original();
    };
    await state._checkNewOperations();
    expect(fake.count('syncRemoteNotifications')).toBe(0);
    expect(fake.count('getUnreadMessageData')).toBe(0);
  });
});

describe('push messages in front', () => {
  // Two trip reads mean that the message refreshed the trips and the check it also started read
  // them again. Other types, or none, give the refresh alone.
  it.each<{ name: string; data: Record<string, string>; trips: number; notifications: number }>([
    { name: 'type chat also checks for new messages', data: { type: 'chat' }, trips: 2, notifications: 1 },
    { name: 'type notification also checks', data: { type: 'notification' }, trips: 2, notifications: 1 },
    { name: 'type sos_ack also checks', data: { type: 'sos_ack' }, trips: 2, notifications: 1 },
    { name: 'type trip refreshes only the trips', data: { type: 'trip', trip_id: '7' }, trips: 1, notifications: 0 },
    { name: 'an unknown type refreshes only the trips', data: { type: 'trip_update' }, trips: 1, notifications: 0 },
    { name: 'no type refreshes only the trips', data: {}, trips: 1, notifications: 0 },
  ])('$name', async ({ data, trips, notifications }) => {
    const state = await openedScreen();
    // The listener is added 2 s after opening; a message sent earlier would reach nobody.
    await vi.advanceTimersByTimeAsync(2_000);
    fake.calls = [];
    push.emitMessage({ data });
    await vi.advanceTimersByTimeAsync(0);
    expect(DebugConsole.lines()).toEqual(['FCM tetiklendi, veriler yenileniyor...']);
    expect(fake.count('getTrips')).toBe(trips);
    expect(fake.count('getNotifications')).toBe(notifications);
    state.detach();
  });

  it("tells the driver, only on the office's sight of the SOS, in the alarm's colour for 5 s", async () => {
    const shown: Array<[string, unknown]> = [];
    // Set before the screen opens, so that the state is built with it.
    fake.services.actions = {
      showSnackBar: (text: string, options: unknown) => shown.push([text, options]),
    } as unknown as DriverActionServices;
    const state = await openedScreen();
    await vi.advanceTimersByTimeAsync(2_000);
    // These types refresh data but must not show a snack bar.
    for (const type of ['chat', 'trip', 'notification']) push.emitMessage({ data: { type } });
    expect(shown).toEqual([]);
    push.emitMessage({ notification: { title: 'Merkez acil durum çağrınızı gördü.' }, data: { type: 'sos_ack' } });
    // No time passes between the message and this check, so the snack bar has to appear while the
    // message is being handled and not after the reads.
    expect(shown).toEqual([['Merkez acil durum çağrınızı gördü.', { background: '#F44336', durationMs: 5000 }]]);
    state.detach();
  });

  it('is unsubscribed when the screen closes; later messages do nothing', async () => {
    const state = await openedScreen();
    await vi.advanceTimersByTimeAsync(2_000);
    state.detach();
    // Removing the listener is what keeps later messages out: the one sent below causes neither a
    // read nor a log line.
    expect(push.messageListeners.size).toBe(0);
    fake.calls = [];
    push.emitMessage({ data: { type: 'chat' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toEqual([]);
    expect(DebugConsole.lines()).toEqual([]);
  });
});

describe('_sendInitialLocation', () => {
  // Permission is requested just when it is `denied`. With `deniedForever` there is no request,
  // and no position is sent. After a request the new answer decides whether the position goes out.
  it.each<{ permission: LocationPermission; afterRequest?: LocationPermission; requests: number; isSent: boolean }>([
    { permission: 'whileInUse', requests: 0, isSent: true },
    { permission: 'always', requests: 0, isSent: true },
    { permission: 'denied', afterRequest: 'whileInUse', requests: 1, isSent: true },
    { permission: 'denied', afterRequest: 'denied', requests: 1, isSent: false },
    { permission: 'denied', afterRequest: 'deniedForever', requests: 1, isSent: false },
    { permission: 'deniedForever', requests: 0, isSent: false },
  ])('permission $permission (then $afterRequest): $requests request(s), sent $isSent', async (row) => {
    location.permission = row.permission;
    // Rows without `afterRequest` expect no request, so the value is then simply the permission
    // itself.
    location.permissionAfterRequest = row.afterRequest ?? row.permission;
    const state = await openedScreen();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(location.requests).toBe(row.requests);
    expect(fake.locations).toEqual(row.isSent ? [[41.0082, 28.9784]] : []);
    state.detach();
  });

  // In 200 s the polling runs four times, at 46, 91, 136 and 181 s, and none of these runs may
  // bring the prompt back.
  it('a refused permission is not asked for again by the home screen', async () => {
    location.permission = 'denied';
    location.permissionAfterRequest = 'denied';
    const state = await openedScreen();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(location.requests).toBe(1);
    state.detach();
  });

  it('swallows a position failure without a message', async () => {
    location.positionError = new Error('Konum servisleri kapalı');
    const state = await openedScreen();
    // Called directly, without waiting for the 5 s timer, so that a rejection would be seen by
    // this expectation.
    await expect(state._sendInitialLocation()).resolves.toBeUndefined();
    expect(fake.locations).toEqual([]);
    expect(DebugConsole.lines()).toEqual([]);
    state.detach();
  });
});

describe('the unread-notification count feed', () => {
  it('gives its first value 45 s after the first reader, and a later reader does not restart it', async () => {
    const state = await openedScreen();
    const feed = state._unreadNotificationCountStream;
    // Nobody reads the feed during these 10 s. If its period ran from opening, the first value
    // would come 35 s after the first reader and not 45.
    await vi.advanceTimersByTimeAsync(10_000);
    const first: number[] = [];
    const second: number[] = [];
    fake.unreadNotificationCount = 3;
    feed.subscribe((value) => first.push(value));
    await vi.advanceTimersByTimeAsync(44_999);
    expect(first).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toEqual([3]);
    await vi.advanceTimersByTimeAsync(20_000);
    // This reader joins 20 s into a period. The next value comes 25 s later and reaches both
    // readers, which shows that they share one timer.
    feed.subscribe((value) => second.push(value));
    fake.unreadNotificationCount = 12;
    await vi.advanceTimersByTimeAsync(25_000);
    expect(first).toEqual([3, 12]);
    // A later reader is not given the earlier value 3; it starts with the next one.
    expect(second).toEqual([12]);
    state.detach();
  });

  it('cannot be read before it is set', () => {
    expect(() => new AssignOnce<number>('_unreadNotificationCountStream').value).toThrow(/read before it was set/);
  });

  // The state sets the feed itself while it opens, so this assignment is already the second. A
  // replaced feed would leave earlier readers on the old one.
  it('is set once: a second value is refused', async () => {
    const state = await openedScreen();
    expect(() => {
      state._unreadNotificationCountStream = new PeriodicFeed(45_000, async () => 0);
    }).toThrow(/only once/);
    state.detach();
  });
});

describe('closing the home screen', () => {
  // At 500 ms the timers for polling, push, battery question and position are still waiting. At
  // 50,000 ms the first check and the first feed value are behind, so the repeating timers are
  // what has to end.
  it.each([
    { name: 'before the timers started', closeAtMs: 500 },
    { name: 'after the first polling run', closeAtMs: 50_000 },
  ])('cancels polling, the push listener, the position report and the feed: $name', async ({ closeAtMs }) => {
    const state = await openedScreen();
    const values: number[] = [];
    state._unreadNotificationCountStream.subscribe((value) => values.push(value));
    await vi.advanceTimersByTimeAsync(closeAtMs);
    // Counters differ between the two rows, so their values at closing are taken as the mark that
    // must not move.
    const checksBefore = location.checks;
    const valuesBefore = values.length;
    state.detach();
    fake.calls = [];
    await vi.advanceTimersByTimeAsync(200_000);
    expect(state._pollingTimer).toBeNull();
    expect(fake.calls).toEqual([]);
    expect(push.messageListeners.size).toBe(0);
    expect(location.checks).toBe(checksBefore);
    expect(values).toHaveLength(valuesBefore);
    // Not a single timer may be left, which also covers one-time timers that had not fired when
    // the screen closed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('_dailySummary', () => {
  // Nine trips give 2 + 1 + 3 = 6 counted ones. The cancelled trip, the one on hold and the one
  // without a status are left out, so the three numbers need not add up to the length of the list.
  it('counts pending, ongoing and completed over every trip; other statuses count nowhere', async () => {
    const trips = [
      trip(1, 'pending'),
      trip(2, 'pending'),
      trip(3, 'ongoing'),
      trip(4, 'completed'),
      trip(5, 'completed'),
      trip(6, 'completed'),
      trip(7, 'cancelled'),
      trip(8, 'on_hold'),
      trip(9),
    ];
    const state = await openedScreen({ success: true, trips });
    expect(state._dailySummary()).toEqual({ pending: 2, ongoing: 1, completed: 3 });
    state.detach();
  });

  // The state is neither attached nor loaded here; the summary works on the empty list it starts
  // with.
  it('is all zero before the first successful load', () => {
    const state = new HomeScreenState({}, fake.services);
    expect(state._dailySummary()).toEqual({ pending: 0, ongoing: 0, completed: 0 });
  });
});
