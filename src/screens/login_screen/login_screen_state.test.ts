/*
 * Checks the order of a sign-in's steps and what happens when a step fails, is slow or outlives
 * the screen. The recorder stands in for all the login services and writes each call into one
 * list, while the test holds the reply to the login. A typical test starts _handleLogin without
 * awaiting it, gives the answer, then awaits the returned promise and compares the list. The
 * answer can be given only after _handleLogin has called login, because that call creates the
 * promise it settles.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticLog, resetDiagnostics } from '../../platform/diagnostics';
import { LoginScreenState, type LoginServices } from './login_screen_state';

/** Services that record every call in order; the login answers when the test says. */
function recordingServices(
  options: {
    /**
     * The one service that rejects; it records its call first, so the list shows that it was
     * tried.
     */
    failing?: 'initializeNotifications' | 'updateTokenOnServer' | 'startLocationTracking';
    /**
     * Holds the token upload open until the test calls finishTokenUpload.
     */
    isTokenSlow?: boolean;
  } = {},
) {
  const calls: string[] = [];
  // Set anew by each login call, so a test with several attempts always answers the latest one.
  let answer!: (reply: Record<string, unknown>) => void;
  // Does nothing until a slow upload has begun and put its own resolve here.
  let finishTokenUpload = () => {};
  const services: LoginServices = {
    login: (username, password) => {
      calls.push(`login(${JSON.stringify(username)},${JSON.stringify(password)})`);
      return new Promise((resolve) => (answer = resolve));
    },
    initializeNotifications: async (start) => {
      calls.push(`initializeNotifications(${start})`);
      if (options.failing === 'initializeNotifications') throw new Error('kanal yok');
    },
    updateTokenOnServer: async () => {
      calls.push('updateTokenOnServer');
      if (options.isTokenSlow) await new Promise<void>((resolve) => (finishTokenUpload = resolve));
      if (options.failing === 'updateTokenOnServer') throw new Error('token yok');
    },
    startLocationTracking: async () => {
      calls.push('startLocationTracking');
      if (options.failing === 'startLocationTracking') throw new Error('konum yok');
    },
    keepStoredData: async () => {
      calls.push('keepStoredData');
    },
    showSnackBar: (text) => {
      calls.push(`snack(${text})`);
      // The removal is recorded too, so a test can see when an old message is taken away.
      return () => calls.push(`removed(${text})`);
    },
    openWelcomeScreen: () => calls.push('openWelcomeScreen'),
  };
  return {
    services,
    calls,
    // Looks the variable up when called: at this point no login has run and answer is still
    // undefined, so handing out the variable itself would fix that value.
    answer: (reply: Record<string, unknown>) => answer(reply),
    finishTokenUpload: () => finishTokenUpload(),
  };
}

/**
 * Leaves both fields empty, which is why many expected lists begin with login("","").
 */
function openScreen(services: LoginServices): LoginScreenState {
  const state = new LoginScreenState(services);
  state.attach();
  return state;
}

describe('LoginScreenState._handleLogin', () => {
  it('keeps the notice of an ended session until the driver tries to sign in', async () => {
    const { services, answer } = recordingServices();
    const state = new LoginScreenState(services, 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.');
    state.attach();
    state.setUsername('ahmet');
    expect(state._notice).toBe('Oturumunuz sona erdi. Lütfen tekrar giriş yapın.');
    // Not awaited: _handleLogin runs synchronously up to the login request, so the notice is
    // already cleared on the next line and the reply can be given.
    const done = state._handleLogin();
    expect(state._notice).toBeNull();
    answer({ success: false, message: 'Kullanıcı adı veya şifre hatalı' });
    await done;
    expect(state._notice).toBeNull();
  });

  it('sends the fields exactly as typed and shows the spinner while the request runs', async () => {
    const { services, calls, answer } = recordingServices();
    const state = openScreen(services);
    // The trailing space and the empty password would show up in the recorded call if the state
    // trimmed or checked them.
    state.setUsername('ahmet ');
    state.setPassword('');
    const done = state._handleLogin();
    expect(state._isLoading).toBe(true);
    expect(calls).toEqual(['login("ahmet ","")']);

    // Returns at once because the first attempt has not ended, so no second login is recorded.
    void state._handleLogin();
    expect(calls).toHaveLength(1);

    answer({ success: false, message: 'Kullanıcı adı veya şifre hatalı' });
    await done;
    expect(state._isLoading).toBe(false);
    expect(calls).toEqual(['login("ahmet ","")', 'snack(Kullanıcı adı veya şifre hatalı)']);
  });

  it('on success asks to keep the stored data, prepares notifications, then the token, then starts tracking, then opens the welcome screen', async () => {
    const { services, calls, answer } = recordingServices();
    const state = openScreen(services);
    const done = state._handleLogin();
    answer({ success: true, user: { id: 1 } });
    await done;
    // The first entry is the login call itself, which other tests check.
    expect(calls.slice(1)).toEqual([
      'keepStoredData',
      'initializeNotifications(true)',
      'updateTokenOnServer',
      'startLocationTracking',
      'openWelcomeScreen',
    ]);
  });

  // Only the boolean true counts as success, so the string 'true' is a failure. A message that is
  // missing or not a string gives way to the default text.
  it.each([
    { reply: { success: false }, text: 'Giriş başarısız' },
    { reply: { success: false, message: null }, text: 'Giriş başarısız' },
    { reply: { success: 'true', message: 'Bağlantı hatası: x' }, text: 'Bağlantı hatası: x' },
    { reply: { success: false, message: 'Veri işleme hatası' }, text: 'Veri işleme hatası' },
  ])('a failed login $reply shows "$text" and stays', async ({ reply, text }) => {
    const { services, calls, answer } = recordingServices();
    const state = openScreen(services);
    const done = state._handleLogin();
    answer(reply);
    await done;
    expect(calls.slice(1)).toEqual([`snack(${text})`]);
  });

  // Notification set-up and token upload share one try block, so a failure of the first skips the
  // second. Tracking is started after that block and is therefore reached in all three cases.
  it.each([
    { failing: 'initializeNotifications', skipped: ['updateTokenOnServer'] },
    { failing: 'updateTokenOnServer', skipped: [] },
    { failing: 'startLocationTracking', skipped: [] },
  ] as const)(
    'a failing $failing is logged and the signed-in driver still goes on, with tracking started all the same',
    async ({ failing, skipped }) => {
      // Entries left by an earlier case would otherwise satisfy the check on the log below.
      resetDiagnostics();
      const { services, calls, answer } = recordingServices({ failing });
      const state = openScreen(services);
      const done = state._handleLogin();
      answer({ success: true });
      await done;
      const expected = [
        'keepStoredData',
        'initializeNotifications(true)',
        'updateTokenOnServer',
        'startLocationTracking',
        'openWelcomeScreen',
      ];
      expect(calls.slice(1)).toEqual(expected.filter((call) => !(skipped as readonly string[]).includes(call)));
      expect(DiagnosticLog.entries().map((entry) => entry.name)).toContain('LoginScreen');
    },
  );

  it('taps during a slow token upload are ignored: one login, one welcome screen', async () => {
    const { services, calls, answer, finishTokenUpload } = recordingServices({ isTokenSlow: true });
    const state = openScreen(services);
    const done = state._handleLogin();
    answer({ success: true });
    // One turn of the real timer queue lets the pending promise steps run, which brings the
    // sign-in to the held token upload.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['login("","")', 'keepStoredData', 'initializeNotifications(true)', 'updateTokenOnServer']);
    // The button is active again here, so what turns the next two taps away is the sign-in still
    // in progress, not the loading flag.
    expect(state._isLoading).toBe(false);

    await state._handleLogin();
    await state._handleLogin();
    finishTokenUpload();
    await done;
    expect(calls.filter((call) => call.startsWith('login'))).toHaveLength(1);
    expect(calls.filter((call) => call === 'openWelcomeScreen')).toHaveLength(1);
  });

  it('closing the screen during the token upload opens no welcome screen', async () => {
    const { services, calls, answer, finishTokenUpload } = recordingServices({ isTokenSlow: true });
    const state = openScreen(services);
    const done = state._handleLogin();
    answer({ success: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Closed after the server has accepted the login, so the remaining steps run and only the
    // navigation is left out.
    state.detach();
    finishTokenUpload();
    await done;
    expect(calls).not.toContain('openWelcomeScreen');
  });

  it.each(['startLocationTracking', 'keepStoredData'] as const)(
    'opens the welcome screen while %s still waits (a prompt the driver has not answered)',
    async (waiting) => {
      const { services, calls, answer } = recordingServices();
      // Replaced by a promise that never settles: if the state awaited this service, done would
      // not resolve and the test would time out.
      services[waiting] = () => {
        calls.push(waiting);
        return new Promise(() => {});
      };
      const state = openScreen(services);
      const done = state._handleLogin();
      answer({ success: true });
      await done;
      expect(calls).toContain(waiting);
      expect(calls.at(-1)).toBe('openWelcomeScreen');
    },
  );

  it("a new attempt takes the last attempt's message away before it asks the server, and shows its own", async () => {
    const { services, calls, answer } = recordingServices();
    const state = openScreen(services);
    let done = state._handleLogin();
    answer({ success: false, message: 'Kullanıcı adı ve şifre gereklidir.' });
    await done;
    done = state._handleLogin();
    answer({ success: false, message: 'Kullanıcı adı veya şifre hatalı' });
    await done;
    done = state._handleLogin();
    answer({ success: true });
    await done;
    // Each removal stands before the next login, so the old message is gone while the server is
    // being asked. The third attempt succeeds and still removes the second one's message.
    expect(calls).toEqual([
      'login("","")',
      'snack(Kullanıcı adı ve şifre gereklidir.)',
      'removed(Kullanıcı adı ve şifre gereklidir.)',
      'login("","")',
      'snack(Kullanıcı adı veya şifre hatalı)',
      'removed(Kullanıcı adı veya şifre hatalı)',
      'login("","")',
      'keepStoredData',
      'initializeNotifications(true)',
      'updateTokenOnServer',
      'startLocationTracking',
      'openWelcomeScreen',
    ]);
  });

  it('closing the screen during the request leaves no message and no navigation', async () => {
    const { services, calls, answer } = recordingServices();
    const state = openScreen(services);
    const done = state._handleLogin();
    // Closed before the reply, so even a successful login stops there: the list holds the login
    // call and none of the later steps.
    state.detach();
    answer({ success: true });
    await done;
    expect(calls).toHaveLength(1);
  });
});
