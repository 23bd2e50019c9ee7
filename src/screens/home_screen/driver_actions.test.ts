/*
 * Runs the DriverActions methods against fakes and checks what leaves the home screen: alarms
 * sent, snack bars shown, URIs asked for and launched, and the order of the logout steps. Before
 * each test the shared variables are rebuilt, and the default services write into `sent`, `snacks`
 * and `events`. A test then swaps single functions on the same `services` object, which works
 * because the actions look them up there when they run. Location and launcher are reached through
 * the installed fake platform and the shared LocationService, so both are renewed before an action
 * starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExternalLauncher, LaunchMode } from '../../platform/external_launcher';
import { DiagnosticLog, resetDiagnostics } from '../../platform/diagnostics';
import { FakeLocationProvider } from '../../platform/fakes/fake_location_provider';
import { installFakePlatform } from '../../platform/fakes/fake_platform';
import { FakeServiceHost } from '../../platform/fakes/fake_service_host';
import { FakePushMessaging } from '../../platform/fakes/fake_push_messaging';
import type { Position } from '../../platform/location_provider';
import type { Page } from '../../ui/navigator';
import type { SnackBarOptions } from '../../ui/snack_bar';
import { LocationService } from '../../services/location_service';
import { defaultDriverActionServices, DriverActions, type DriverActionServices } from './driver_actions';

/** A launcher that can open the URIs whose scheme (text before the first ":") is in `openable`. */
class StubLauncher implements ExternalLauncher {
  /**
   * Empty at first, so canLaunch answers false for any URI with a scheme until a test fills the
   * set.
   */
  openable = new Set<string>();
  /**
   * Keeps the URIs in the order canLaunch got them, openable or not, so a test can prove which
   * candidates were tried and which were never reached.
   */
  asked: string[] = [];
  private readonly opened: { uri: string; mode: LaunchMode }[] = [];

  async canLaunch(uri: string): Promise<boolean> {
    this.asked.push(uri);
    return this.openable.has(uri.slice(0, uri.indexOf(':')));
  }
  async launch(uri: string, mode: LaunchMode): Promise<boolean> {
    // Records the launch without looking at `openable`, so launching a URI that was not openable
    // would show up in the list and fail the comparison.
    this.opened.push({ uri, mode });
    return true;
  }
  launched(): readonly { uri: string; mode: LaunchMode }[] {
    return this.opened;
  }
}

/**
 * One recorded showSnackBar call. The tests compare it whole, so a changed colour or duration
 * fails them just as a changed text does.
 */
interface Snack {
  text: string;
  options?: SnackBarOptions;
}

/**
 * The answer to a fresh position request. Its coordinates differ from those of TRACKED, so the
 * pair that was sent tells which source the alarm used.
 */
const FIX: Position = {
  latitude: 40.9909,
  longitude: 29.0303,
  heading: 0,
  timestamp: new Date('2026-03-02T08:00:00Z'),
};
/**
 * The position that tests hand to LocationService as the last known one; it is a minute older than
 * FIX.
 */
const TRACKED: Position = {
  latitude: 41.0369,
  longitude: 28.985,
  heading: 0,
  timestamp: new Date('2026-03-02T07:59:00Z'),
};

/**
 * A bare page whose key shows up in `events` as `replaceAll login`.
 */
const LOGIN_PAGE: Page = { key: 'login', element: null, transition: 'standard' };

let launcher: StubLauncher;
let location: FakeLocationProvider;
let snacks: Snack[];
/**
 * One pair for each recorded alarm. An entry of [null, null] is an alarm without a position, while
 * an empty array means no alarm went out.
 */
let sent: Array<[number | null, number | null]>;
/**
 * The journal of the logout steps; its order is what the logout tests compare.
 */
let events: string[];
/**
 * Read through a function when an action checks it, so a test can close the home screen in the
 * middle of a running action by assigning false.
 */
let isOpen: boolean;
let services: DriverActionServices;
let actions: DriverActions;

// The login page is only named here; its view is not needed.
vi.mock('../login_screen/login_screen', () => ({ LoginScreen: () => null }));

// LocationService is shared between tests. Those that expect an alarm without coordinates need it
// to hold no remembered position, hence the reset here.
beforeEach(() => {
  resetDiagnostics();
  launcher = new StubLauncher();
  location = new FakeLocationProvider();
  location.currentPosition = FIX;
  LocationService.resetForTests();
  installFakePlatform({ launcher, location });
  snacks = [];
  sent = [];
  events = [];
  isOpen = true;
  // The defaults describe the plain good case: the alarm is confirmed and accepted, and logout
  // succeeds. A test overrides just the part it is about.
  services = {
    api: {
      // The reply has no `offline` member, so the result counts as delivered and not as queued.
      sendSOS: async (latitude, longitude) => {
        sent.push([latitude, longitude]);
        return { success: true, message: 'SOS alındı' };
      },
      logout: async () => {
        events.push('logout');
      },
    },
    confirmSOS: async () => true,
    showSnackBar: (text, options) => snacks.push({ text, options }),
    // Fetching the navigator is logged as an event of its own, because logout must take it before
    // its first wait.
    navigator: () => {
      events.push('navigator taken');
      return { replaceAll: (page: Page) => events.push(`replaceAll ${page.key}`) };
    },
    loginPage: () => LOGIN_PAGE,
    stopBackgroundWork: async () => {
      events.push('stop background work');
    },
  };
  actions = new DriverActions(() => isOpen, services);
});

describe('_handleSOS', () => {
  // The expected texts, colours and durations are written out here instead of using the exported
  // constants, so a change to a constant makes these tests fail.
  const sending: Snack = { text: 'SOS Sinyali gönderiliyor...', options: { background: '#FF9800', durationMs: 4000 } };
  const delivered: Snack = {
    text: 'SOS Sinyali Merkeze İletildi!',
    options: { background: '#F44336', durationMs: 5000 },
  };
  // Expected when the reply reports success but neither a fresh nor a remembered position was
  // available.
  const deliveredWithoutPosition: Snack = {
    text: 'SOS Sinyali Merkeze İletildi! Konum gönderilemedi.',
    options: { background: '#F44336', durationMs: 5000 },
  };
  // The offline mark is looked at before the position, so a queued alarm gets this text whether or
  // not it carries coordinates.
  const queued: Snack = {
    text: 'SOS Sinyali kaydedildi. İnternet geldiğinde gönderilecek.',
    options: { background: '#F44336', durationMs: 5000 },
  };

  // The first two rows have no `reply` because sendSOS must not be reached: an answer other than
  // true ends the action before the first snack bar. The refused row shows the server's message
  // after "Hata: " and passes no background.
  it.each<{
    name: string;
    answer: boolean | undefined;
    reply?: Record<string, unknown>;
    sent: Array<[number | null, number | null]>;
    expected: Snack[];
  }>([
    { name: 'not confirmed ("İPTAL")', answer: false, sent: [], expected: [] },
    { name: 'dismissed by tapping outside', answer: undefined, sent: [], expected: [] },
    {
      name: 'delivered to the office',
      answer: true,
      reply: { success: true },
      sent: [[40.9909, 29.0303]],
      expected: [sending, delivered],
    },
    {
      name: 'queued (offline, or no server answered): says it is saved, not delivered',
      answer: true,
      reply: { success: true, offline: true, message: 'İnternet geldiğinde gönderilecek.' },
      sent: [[40.9909, 29.0303]],
      expected: [sending, queued],
    },
    {
      name: 'refused by the server',
      answer: true,
      reply: { success: false, message: 'SOS sinyali gönderilemedi: Sunucu hatası: 404' },
      sent: [[40.9909, 29.0303]],
      expected: [
        sending,
        { text: 'Hata: SOS sinyali gönderilemedi: Sunucu hatası: 404', options: { durationMs: 4000 } },
      ],
    },
  ])('$name', async ({ answer, reply, sent: expectedSent, expected }) => {
    services.confirmSOS = async () => answer;
    // The default is kept and called inside the replacement, so the coordinates still land in
    // `sent` while the row decides the reply.
    const original = services.api.sendSOS;
    services.api.sendSOS = async (latitude, longitude) => {
      await original(latitude, longitude);
      // Were an unconfirmed alarm sent after all, the empty reply would count as a failure and add
      // an error snack bar, so the row would fail.
      return reply ?? {};
    };
    await actions._handleSOS();
    expect(sent).toEqual(expectedSent);
    expect(snacks).toEqual(expected);
  });

  // The fix is stored for a later alarm, which can then fall back on it when its own request
  // fails.
  it('keeps its fresh fix as the last known position', async () => {
    await actions._handleSOS();
    expect(LocationService.instance.lastKnownPosition).toEqual(FIX);
  });

  describe('without a fresh fix it takes the last known position, or goes out without one', () => {
    // `asksPosition` tells whether the row gets as far as getCurrentPosition. It is true just for
    // the row where the permission is fine and the request itself fails.
    it.each<{
      name: string;
      setUp: () => void;
      hasTracked: boolean;
      sent: [number | null, number | null];
      result: Snack;
      asksPosition: boolean;
    }>([
      {
        name: 'permission not given, nothing known',
        // A permission that is merely denied could still be asked for, yet the alarm goes on
        // without a prompt and, with nothing remembered, sends nulls.
        setUp: () => (location.permission = 'denied'),
        hasTracked: false,
        sent: [null, null],
        result: deliveredWithoutPosition,
        asksPosition: false,
      },
      {
        name: 'permission refused for good, tracking had a fix',
        setUp: () => (location.permission = 'deniedForever'),
        hasTracked: true,
        sent: [41.0369, 28.985],
        result: delivered,
        asksPosition: false,
      },
      {
        name: 'the request fails (services off), tracking had a fix',
        // The failure is caught inside _sosPosition, so it leads to the remembered position and
        // not to the error snack bar.
        setUp: () => location.failures.failOn('getCurrentPosition', new Error('Konum servisleri kapalı')),
        hasTracked: true,
        sent: [41.0369, 28.985],
        result: delivered,
        asksPosition: true,
      },
      {
        name: 'the permission check itself fails, nothing known',
        // A failing check lands in the same catch as a failing request, but before the request is
        // made, so getCurrentPosition must not appear among the calls.
        setUp: () => location.failures.failOn('checkPermission', new Error('OS-PLUG-GLOC-0007')),
        hasTracked: false,
        sent: [null, null],
        result: deliveredWithoutPosition,
        asksPosition: false,
      },
    ])('$name', async ({ setUp, hasTracked, sent: expectedSent, result, asksPosition }) => {
      setUp();
      // Rows without this step leave lastKnownPosition at null, which becomes [null, null] in
      // `sent`.
      if (hasTracked) LocationService.instance.rememberPosition(TRACKED);
      await actions._handleSOS();
      expect(sent).toEqual([expectedSent]);
      expect(snacks).toEqual([sending, result]);
      const operations = location.calls.map((call) => call.operation);
      // A system prompt would stand between the driver and the alarm, so asking for the permission
      // is ruled out in each row.
      expect(operations).not.toContain('requestPermission');
      expect(operations.includes('getCurrentPosition')).toBe(asksPosition);
    });

    it('waits 10 s for a fix that never comes, then sends the last known position', async () => {
      vi.useFakeTimers();
      try {
        // Leaves the position request unanswered, so the time limit alone can end the wait.
        location.isCurrentPositionHeld = true;
        LocationService.instance.rememberPosition(TRACKED);
        // Not awaited yet: the action cannot finish until the fake clock below is moved, so
        // awaiting it here would hang the test.
        const alarm = actions._handleSOS();
        // At 9,999 ms nothing has been sent. One more millisecond reaches the limit of 10,000, the
        // wait fails, and the remembered position goes out.
        await vi.advanceTimersByTimeAsync(9_999);
        expect(sent).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        await alarm;
        expect(sent).toEqual([[41.0369, 28.985]]);
        expect(snacks).toEqual([sending, delivered]);
        // The limit is also passed to the provider itself, besides the one the action keeps on its
        // own.
        expect(location.calls.find((call) => call.operation === 'getCurrentPosition')?.options?.timeLimitMs).toBe(
          10_000,
        );
      } finally {
        // Runs even when an expectation above fails; otherwise the following tests would inherit a
        // clock that stands still.
        vi.useRealTimers();
      }
    });
  });

  // The throw comes from sendSOS, after the position step. Position failures are caught earlier,
  // in _sosPosition, and so cannot produce this text.
  it('shows the location error text only for an unexpected failure, never for a missing position', async () => {
    services.api.sendSOS = async () => {
      throw new Error('beklenmedik');
    };
    await actions._handleSOS();
    expect(snacks).toEqual([
      sending,
      { text: 'Konum alınamadı veya hata oluştu: beklenmedik', options: { durationMs: 4000 } },
    ]);
  });

  // The screen closes before the answer arrives, so the check right after the dialog stops the
  // action: no snack bar and no alarm.
  it('shows nothing when the home screen closed while the dialog was open', async () => {
    services.confirmSOS = async () => {
      isOpen = false;
      return true;
    };
    await actions._handleSOS();
    expect(snacks).toEqual([]);
    expect(sent).toEqual([]);
  });

  // Closing after the alarm has left does not undo it; just the result snack bar is dropped, so
  // `snacks` ends with the sending notice.
  it('shows no result when the home screen closed while the alarm was on its way', async () => {
    services.api.sendSOS = async (latitude, longitude) => {
      sent.push([latitude, longitude]);
      isOpen = false;
      return { success: true };
    };
    await actions._handleSOS();
    expect(sent).toHaveLength(1);
    expect(snacks).toEqual([sending]);
  });

  // There is no busy flag. Adding one would swallow the second confirmed alarm and fail this test.
  it('sends one alarm per confirmation, also while an earlier one is still on its way', async () => {
    await Promise.all([actions._handleSOS(), actions._handleSOS()]);
    expect(sent).toHaveLength(2);
  });
});

describe('_launchNavigation', () => {
  // The address in percent-encoded UTF-8: ı becomes %C4%B1, ö becomes %C3%B6, the space %20 and İ
  // %C4%B0.
  const E = 'Kad%C4%B1k%C3%B6y%20%C4%B0skele';
  const android = `google.navigation:q=${E}`;
  const apple = `http://maps.apple.com/?daddr=${E}`;
  const web = `https://www.google.com/maps/dir/?api=1&destination=${E}`;

  // `asked` shows that the search stops at the first URI that can be opened: in the Apple Maps row
  // https is openable too, yet the web link is not asked about. The web link is tried in a second
  // round and is the one with mode externalApplication.
  it.each<{ name: string; openable: string[]; asked: string[]; launched: { uri: string; mode: LaunchMode }[] }>([
    {
      name: 'the Android navigation URI wins; no web link is tried',
      openable: ['google.navigation', 'http', 'https'],
      asked: [android],
      launched: [{ uri: android, mode: 'platformDefault' }],
    },
    {
      name: 'Apple Maps when the navigation URI cannot be opened',
      openable: ['http', 'https'],
      asked: [android, apple],
      launched: [{ uri: apple, mode: 'platformDefault' }],
    },
    {
      name: 'the Google web link as an external application last',
      openable: ['https'],
      asked: [android, apple, web],
      launched: [{ uri: web, mode: 'externalApplication' }],
    },
    { name: 'nothing when none can be opened', openable: [], asked: [android, apple, web], launched: [] },
  ])('$name', async ({ openable, asked, launched }) => {
    launcher.openable = new Set(openable);
    await actions._launchNavigation('Kadıköy İskele');
    expect(launcher.asked).toEqual(asked);
    expect(launcher.launched()).toEqual(launched);
  });

  // Reserved characters have to be encoded because they would otherwise change the URI: a bare &
  // would start a new query parameter and a bare # would start the fragment.
  it("leaves the marks - _ . ! ~ * ' ( ) as they are and encodes the reserved characters", async () => {
    launcher.openable = new Set(['google.navigation']);
    await actions._launchNavigation("A-B_C.D!E~F*G'H(I) & J/K?L#M=N+O,P");
    expect(launcher.launched()[0].uri).toBe("google.navigation:q=A-B_C.D!E~F*G'H(I)%20%26%20J%2FK%3FL%23M%3DN%2BO%2CP");
  });

  // All schemes are openable here, so the empty `asked` proves that the action returned before it
  // reached the launcher.
  it.each([null, undefined, ''])('does nothing without an address (%s)', async (address) => {
    launcher.openable = new Set(['google.navigation', 'http', 'https']);
    await actions._launchNavigation(address);
    expect(launcher.asked).toEqual([]);
  });

  // The failure is logged and goes no further; without that catch the returned promise would
  // reject.
  it('swallows a launcher failure', async () => {
    launcher.canLaunch = async () => {
      throw new Error('no activity');
    };
    await expect(actions._launchNavigation('Taksim')).resolves.toBeUndefined();
  });
});

describe('_makePhoneCall', () => {
  // The plus sign stays and each space becomes %20 in the tel: URI. With nothing openable the
  // second number is not launched, and no message is shown.
  it.each([
    {
      phone: '+90 532 111 22 33',
      openable: ['tel'],
      launched: [{ uri: 'tel:+90%20532%20111%2022%2033', mode: 'platformDefault' }],
    },
    { phone: '05321112233', openable: [], launched: [] },
  ])('calls $phone when the launcher can open tel:', async ({ phone, openable, launched }) => {
    launcher.openable = new Set(openable);
    await actions._makePhoneCall(phone);
    expect(launcher.launched()).toEqual(launched);
  });

  it.each([null, undefined, ''])('does nothing without a number (%s)', async (phone) => {
    launcher.openable = new Set(['tel']);
    await actions._makePhoneCall(phone);
    expect(launcher.asked).toEqual([]);
  });
});

describe('_handleLogout', () => {
  // The work is stopped before the store is cleared, so nothing is reported for a driver who has
  // already signed out.
  it('takes the navigator, stops the background work, clears the store, then replaces the whole stack with the login screen', async () => {
    await actions._handleLogout();
    expect(events).toEqual(['navigator taken', 'stop background work', 'logout', 'replaceAll login']);
  });

  // Stopping and signing out have separate catches, so the first failure does not skip the second
  // step. The stop event is absent because the replacement throws without recording it.
  it('signs out all the same, and logs why, when the background work cannot be stopped', async () => {
    const failure = new Error('servis yanıt vermiyor');
    services.stopBackgroundWork = async () => {
      throw failure;
    };
    await actions._handleLogout();
    expect(events).toEqual(['navigator taken', 'logout', 'replaceAll login']);
    expect(DiagnosticLog.entries().map(({ name, error }) => [name, error])).toEqual([['HomeScreen', failure]]);
  });

  // Uses the real stopBackgroundWork with its own fakes, which replace the platform installed
  // before the test.
  it('by default stops tracking, the service and push delivery, so a later position goes nowhere', async () => {
    const tracked = new FakeLocationProvider();
    const host = new FakeServiceHost();
    const push = new FakePushMessaging();
    // Delivery must be running first, otherwise `isDelivering` being false at the end would prove
    // nothing.
    push.startDelivery();
    installFakePlatform({ location: tracked, background: host, push });
    LocationService.resetForTests();
    await LocationService.instance.startLocationTracking();
    await defaultDriverActionServices().stopBackgroundWork();
    expect(tracked.activeWatchers()).toHaveLength(0);
    expect(host.stopCount).toBe(1);
    expect(push.isDelivering).toBe(false);
    // A position that arrives after the stop must not reach the service host, so no
    // `updateLocation` payload may follow.
    tracked.emitPosition({ latitude: 41, longitude: 29 });
    expect(host.sentPayloads('updateLocation')).toEqual([]);
  });

  // The event is recorded before the throw, so the list shows that logout was tried, failed, and
  // was still followed by the login screen.
  it('still shows the login screen, and logs why, when the store cannot be written empty', async () => {
    const diskFailure = new Error('IndexedDB yazılamadı');
    services.api.logout = async () => {
      events.push('logout');
      throw diskFailure;
    };
    await expect(actions._handleLogout()).resolves.toBeUndefined();
    expect(events).toEqual(['navigator taken', 'stop background work', 'logout', 'replaceAll login']);
    expect(DiagnosticLog.entries().map(({ name, error }) => [name, error])).toEqual([['HomeScreen', diskFailure]]);
  });

  // The navigator was already taken at the start, but the check after the logout keeps it from
  // replacing a stack the home screen has left.
  it('does not navigate when the home screen closed during the logout', async () => {
    services.api.logout = async () => {
      events.push('logout');
      isOpen = false;
    };
    await actions._handleLogout();
    expect(events).toEqual(['navigator taken', 'stop background work', 'logout']);
  });
});
