/*
 * Drives the start-up state through fake steps on a fake clock and checks which statuses appear,
 * when they appear and which steps run. A recorder supplies the steps and logs their calls, and a
 * subscriber collects status changes with their times. The tests start the sequence, advance the
 * clock and only then await the run, since its waits end only when the fake time moves. Single
 * steps are replaced where a test needs one that is slow, never settles or fails late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugConsole, resetDiagnostics } from './platform/diagnostics';
import { TarnoAppState, type StartupSteps } from './startup_sequence';

type StepName = keyof StartupSteps;

/** Steps that record the order of calls and can be made to fail one by one. */
function recordingSteps(options: { isLoggedIn: boolean; isAndroid?: boolean; failing?: StepName[] }) {
  const calls: string[] = [];
  // The call is recorded before the failure is raised, so a failing step still appears in the
  // list. Being async, the function turns the throw into a rejected promise.
  const step =
    <T>(name: StepName, value: T) =>
    async (...args: unknown[]) => {
      // Arguments become part of the entry, which lets a test tell initializeNotifications(true)
      // from initializeNotifications(false).
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
      if (options.failing?.includes(name)) throw new Error(`${name} kaput`);
      return value;
    };
  const steps: StartupSteps = {
    initializeMessagingPlatform: step('initializeMessagingPlatform', undefined),
    loadDateFormatting: step('loadDateFormatting', undefined),
    hasStoredDriver: step('hasStoredDriver', options.isLoggedIn),
    // Synchronous and not recorded, so the expected call lists never mention it.
    isAndroidMap: () => options.isAndroid ?? false,
    requestMapRenderer: step('requestMapRenderer', undefined),
    initializePush: step('initializePush', undefined),
    initializeNotifications: step('initializeNotifications', undefined),
    startLocationTracking: step('startLocationTracking', undefined),
  };
  return { steps, calls };
}

/** The status texts in the order they were shown, with the fake time at which each appeared. */
function watchStatus(state: TarnoAppState) {
  // The initial text is set before anyone can subscribe, so it is entered by hand as the first
  // item.
  const seen: Array<[number, string]> = [[Date.now(), state._statusText]];
  state.subscribe(() => {
    const last = seen[seen.length - 1][1];
    // The sequence notifies once more at its end without changing the text; comparing with the
    // last entry keeps that from being listed as a new status.
    if (state._statusText !== last) seen.push([Date.now(), state._statusText]);
  });
  return seen;
}

describe('TarnoAppState start-up sequence', () => {
  beforeEach(() => {
    // With the clock starting at 0, Date.now() reads directly as milliseconds since the start of
    // the sequence.
    vi.useFakeTimers({ now: 0 });
    // The console lines outlive a single test, and several tests compare the whole list.
    resetDiagnostics();
  });
  afterEach(() => vi.useRealTimers());

  // The waits add up: 500 for the first status and 300 for each later one, so 500 + 3 × 300 = 1400
  // signed out, and 1700 with the location status. The map renderer is absent from both lists
  // because these steps are not on Android.
  it.each([
    {
      isLoggedIn: false,
      statuses: [
        [0, 'Başlatılıyor...'],
        [0, 'Sistemler hazırlanıyor...'],
        [500, 'Oturum kontrol ediliyor...'],
        [800, 'Harita motoru yükleniyor...'],
        [1100, 'Bildirim servisleri başlatılıyor...'],
      ],
      calls: [
        'initializeMessagingPlatform',
        'loadDateFormatting',
        'hasStoredDriver',
        'initializePush',
        'initializeNotifications(false)',
      ],
      doneAt: 1400,
    },
    {
      isLoggedIn: true,
      statuses: [
        [0, 'Başlatılıyor...'],
        [0, 'Sistemler hazırlanıyor...'],
        [500, 'Oturum kontrol ediliyor...'],
        [800, 'Harita motoru yükleniyor...'],
        [1100, 'Bildirim servisleri başlatılıyor...'],
        [1400, 'Konum servisi başlatılıyor...'],
      ],
      calls: [
        'initializeMessagingPlatform',
        'loadDateFormatting',
        'hasStoredDriver',
        'initializePush',
        'initializeNotifications(true)',
        'startLocationTracking',
      ],
      doneAt: 1700,
    },
  ])(
    'signed in: $isLoggedIn — statuses, steps and delays in order',
    async ({ isLoggedIn, statuses, calls, doneAt }) => {
      const { steps, calls: made } = recordingSteps({ isLoggedIn });
      const state = new TarnoAppState(steps);
      const seen = watchStatus(state);

      const run = state.start();
      // Stopping one millisecond short proves that the sequence does not finish early; the next
      // millisecond must finish it.
      await vi.advanceTimersByTimeAsync(doneAt - 1);
      expect(state._isInitialized).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await run;

      expect(seen).toEqual(statuses);
      expect(made).toEqual(calls);
      expect(state._isInitialized).toBe(true);
      expect(state._isLoggedIn).toBe(isLoggedIn);
    },
  );

  it('asks for the map renderer only on Android, between the map status and its wait', async () => {
    const android = recordingSteps({ isLoggedIn: false, isAndroid: true });
    const run = new TarnoAppState(android.steps).start();
    await vi.runAllTimersAsync();
    await run;
    // The recorded calls carry no times, so the position right after hasStoredDriver stands for
    // the place in the sequence.
    expect(android.calls.indexOf('requestMapRenderer')).toBe(android.calls.indexOf('hasStoredDriver') + 1);
  });

  // The renderer row needs isAndroid, as the step would otherwise not be called and nothing would
  // be logged.
  it.each<{ failing: StepName[]; line: string; skipped: string[]; isAndroid?: boolean }>([
    {
      failing: ['initializeMessagingPlatform'],
      line: 'Firebase hatası: initializeMessagingPlatform kaput',
      skipped: [],
    },
    { failing: ['requestMapRenderer'], line: 'Harita hatası: requestMapRenderer kaput', skipped: [], isAndroid: true },
    { failing: ['initializePush'], line: 'Bildirim hatası: initializePush kaput', skipped: [] },
    { failing: ['initializeNotifications'], line: 'Bildirim hatası: initializeNotifications kaput', skipped: [] },
    { failing: ['startLocationTracking'], line: 'Konum hatası: startLocationTracking kaput', skipped: [] },
  ])(
    'a failing $failing is logged, the rest still runs and the first screen is chosen',
    async ({ failing, line, skipped, isAndroid }) => {
      // Signed in, so that location tracking, the last step, is reached and can show that the
      // sequence went on.
      const { steps, calls } = recordingSteps({ isLoggedIn: true, failing, isAndroid });
      const state = new TarnoAppState(steps);
      const run = state.start();
      await vi.runAllTimersAsync();
      await run;

      expect(DebugConsole.lines()).toEqual([line]);
      for (const call of skipped) expect(calls).not.toContain(call);
      expect(calls).toContain('startLocationTracking');
      expect(state._isLoggedIn).toBe(true);
      expect(state._isInitialized).toBe(true);
    },
  );

  it('runs the work of each status during its wait: only work longer than its wait lengthens the start-up', async () => {
    const { steps } = recordingSteps({ isLoggedIn: false });
    const taking = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    // 250 fits within the 300 wait and changes nothing. The 400 below starts at 1100 and overruns
    // its 300 wait, moving the end from 1400 to 1500.
    steps.hasStoredDriver = () => taking(250).then(() => false);
    steps.initializeNotifications = () => taking(400);
    const state = new TarnoAppState(steps);
    const seen = watchStatus(state);
    const run = state.start();
    await vi.advanceTimersByTimeAsync(1499);
    expect(state._isInitialized).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(state._isInitialized).toBe(true);
    expect(seen.map(([at]) => at)).toEqual([0, 0, 500, 800, 1100]);
  });

  it.each([
    { isLoggedIn: false, beneathFrom: 'Bildirim servisleri başlatılıyor...' },
    { isLoggedIn: true, beneathFrom: undefined },
  ])(
    'builds the login screen beneath the start-up screen from the last status on, signed in $isLoggedIn',
    async ({ isLoggedIn, beneathFrom }) => {
      const { steps } = recordingSteps({ isLoggedIn });
      const state = new TarnoAppState(steps);
      const statusesBeneath: string[] = [];
      state.subscribe(() => {
        // The flag is set just before the last status is announced, so that notification is the
        // first to see it. The final notification carries the same text and is not added twice.
        if (state._isLoginScreenBeneath && !statusesBeneath.includes(state._statusText)) {
          statusesBeneath.push(state._statusText);
        }
      });
      const run = state.start();
      await vi.runAllTimersAsync();
      await run;
      // When signed in the list stays empty, so its first item is undefined, as the table expects.
      expect(statusesBeneath[0]).toBe(beneathFrom);
      expect(statusesBeneath.length).toBe(beneathFrom === undefined ? 0 : 1);
    },
  );

  it('catches up after a step that overran its wait: the later statuses end at their usual times', async () => {
    const { steps } = recordingSteps({ isLoggedIn: false });
    steps.loadDateFormatting = () => new Promise<void>((resolve) => setTimeout(resolve, 600));
    const state = new TarnoAppState(steps);
    const seen = watchStatus(state);
    const run = state.start();
    await vi.runAllTimersAsync();
    await run;
    // The 600 of work delays the second status from 500 to 600, but its wait still ends at 500 +
    // 300 = 800, leaving a delay of 200. From there the times are the usual ones.
    expect(seen.map(([at]) => at)).toEqual([0, 0, 600, 800, 1100]);
    expect(state._isInitialized).toBe(true);
    expect(Date.now()).toBe(1400);
  });

  it('does not wait for a notification permission question left open', async () => {
    const { steps, calls } = recordingSteps({ isLoggedIn: true });
    steps.initializePush = () => {
      calls.push('initializePush');
      // This promise never settles, so awaiting it anywhere in the sequence would keep the run
      // from ending.
      return new Promise<void>(() => {});
    };
    const state = new TarnoAppState(steps);
    const run = state.start();
    // 1700 is the normal signed-in length, so the open question must not add any time.
    await vi.advanceTimersByTimeAsync(1700);
    await run;

    expect(state._isInitialized).toBe(true);
    expect(calls).toEqual([
      'initializeMessagingPlatform',
      'loadDateFormatting',
      'hasStoredDriver',
      'initializePush',
      'initializeNotifications(true)',
      'startLocationTracking',
    ]);
  });

  it('logs a push set-up that fails after the first screen is shown', async () => {
    const { steps } = recordingSteps({ isLoggedIn: false });
    let fail: ((error: Error) => void) | undefined;
    // Keeps the reject function so that the test can choose the moment of failure, after the
    // sequence has ended.
    steps.initializePush = () => new Promise<void>((_, reject) => (fail = reject));
    const state = new TarnoAppState(steps);
    const run = state.start();
    await vi.runAllTimersAsync();
    await run;
    expect(state._isInitialized).toBe(true);
    expect(DebugConsole.lines()).toEqual([]);

    // The push step was left running on its own, but its guard is still attached and logs the late
    // rejection instead of leaving it unhandled.
    fail?.(new Error('izin sorulamadı'));
    await vi.runAllTimersAsync();
    expect(DebugConsole.lines()).toEqual(['Bildirim hatası: izin sorulamadı']);
  });

  it('a store that cannot be opened leads to the login screen instead of hanging', async () => {
    // The step would answer true, but it throws first; the assignment is never reached and
    // _isLoggedIn keeps its initial false.
    const { steps } = recordingSteps({ isLoggedIn: true, failing: ['hasStoredDriver'] });
    const state = new TarnoAppState(steps);
    const run = state.start();
    await vi.runAllTimersAsync();
    await run;
    expect(state._isInitialized).toBe(true);
    expect(state._isLoggedIn).toBe(false);
    expect(DebugConsole.lines()).toEqual(['Oturum hatası: hasStoredDriver kaput']);
  });

  it('runs once per process', async () => {
    const { steps, calls } = recordingSteps({ isLoggedIn: false });
    const state = new TarnoAppState(steps);
    const first = state.start();
    // The second call returns an already resolved promise instead of joining the first run, so
    // only the first one tells when the sequence is over.
    const second = state.start();
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(calls.filter((c) => c === 'hasStoredDriver')).toHaveLength(1);
  });
});
