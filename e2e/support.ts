import { expect, type APIRequestContext, type APIResponse, type Locator, type Page } from '@playwright/test';
import type { MapRecord } from '../src/platform/map_canvas';

/** Shared steps of the end-to-end tests: the stand-in server's control API and the app's own state. */

export const DEMO_USERNAME = 'demo';

export function demoPassword(): string {
  const password = process.env.E2E_DEMO_PASSWORD;
  if (!password) throw new Error('E2E_DEMO_PASSWORD is not set: run the tests with `npm run test:e2e`');
  return password;
}

export const OFFICE_USERNAME = 'ofis';

export function officePassword(): string {
  const password = process.env.E2E_OFFICE_PASSWORD;
  if (!password) throw new Error('E2E_OFFICE_PASSWORD is not set: run the tests with `npm run test:e2e`');
  return password;
}

/**
 * One call of the stand-in server's control API, with the run's control
 * token. Every control call of the tests goes through here; the token is
 * never put on the page, whose own requests must not carry it.
 */
export function controlCall(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<APIResponse> {
  const token = process.env.E2E_CONTROL_TOKEN;
  if (!token) throw new Error('E2E_CONTROL_TOKEN is not set: run the tests with `npm run test:e2e`');
  return request.fetch(`/control${path}`, {
    method,
    headers: { 'X-Control-Token': token },
    ...(data === undefined ? {} : { data }),
  });
}

/** Wipes the stand-in server and seeds a fixture ("demo", "empty", "malformed", "many"). */
export async function resetServer(
  request: APIRequestContext,
  fixture: 'demo' | 'empty' | 'malformed' | 'many' | 'long_chat' | 'fleet' = 'demo',
  count?: number,
): Promise<{ drivers: Array<{ id: number; username: string }> }> {
  const response = await controlCall(request, 'POST', '/reset', { fixture, count });
  expect(response.ok()).toBe(true);
  return response.json();
}

/** What the stand-in server stores, as most tests read it: its operations and the chat messages it has acted on. */
export interface ServerState {
  trips: Array<{ driver_id: number; record: { id: number; status?: unknown } }>;
  messages: Array<{ id: number; driver_id: number; message: string }>;
}

/** The stand-in server's whole data (`/control/state`): users, trips, positions, alarms, messages, … */
export async function serverState<T = ServerState>(request: APIRequestContext): Promise<T> {
  const response = await controlCall(request, 'GET', '/state');
  expect(response.ok()).toBe(true);
  return (await response.json()) as T;
}

/** Acts as the office: `assign`, `status`, `message`, `notification` or `push` (see server/README.md). */
export async function officeAction(
  request: APIRequestContext,
  action: 'assign' | 'status' | 'message' | 'notification' | 'push',
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await controlCall(request, 'POST', `/office/${action}`, data);
  expect(response.ok()).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Turns the pushes that office actions send on or off (a reset turns them on):
 * off, a test sees what the app's own polls bring.
 */
export async function setOfficePushes(request: APIRequestContext, isEnabled: boolean): Promise<void> {
  const response = await controlCall(request, 'POST', '/push/enabled', { enabled: isEnabled });
  expect(response.ok()).toBe(true);
}

/** Every request the server received for one endpoint (e.g. "update_trip_status.php"), oldest first. */
export async function receivedRequests(
  request: APIRequestContext,
  endpoint: string,
): Promise<Array<{ endpoint: string; method: string; port: number; query: Record<string, string>; body: unknown }>> {
  const response = await controlCall(request, 'GET', `/received?endpoint=${encodeURIComponent(endpoint)}`);
  expect(response.ok()).toBe(true);
  const reply = (await response.json()) as { requests: never[] };
  return reply.requests;
}

/**
 * Makes the maps stand-in answer otherwise: Geocoding with "OK" and no
 * results or an HTTP 500, Directions with ZERO_RESULTS, a polyline cut off
 * inside a value, or a reply held back `delayMs` (9 s unless given). With an
 * `address`, for every request for it; without, for the next request only.
 */
export async function setMapsAnswer(
  request: APIRequestContext,
  answer:
    | { service: 'geocode'; answer: 'ok_no_results' | 'http_500'; address?: string }
    | {
        service: 'directions';
        answer: 'zero_results' | 'truncated_polyline' | 'slow';
        address?: string;
        delayMs?: number;
      },
): Promise<void> {
  const response = await controlCall(request, 'POST', '/maps', answer);
  expect(response.ok()).toBe(true);
}

/** The id of a seeded driver, by user name. */
export function driverId(
  seeded: { drivers: Array<{ id: number; username: string }> },
  username = DEMO_USERNAME,
): number {
  const driver = seeded.drivers.find((candidate) => candidate.username === username);
  if (!driver) throw new Error(`no driver ${username} seeded`);
  return driver.id;
}

/** The office adds a remote notification for the driver. */
export async function officeAddsNotification(
  request: APIRequestContext,
  userId: number,
  title: string,
  message: string,
): Promise<void> {
  const response = await controlCall(request, 'POST', '/office/notification', { user_id: userId, title, message });
  expect(response.ok()).toBe(true);
}

/** The office assigns a new operation to a driver; the server's record of it. */
export async function assignOperation(
  request: APIRequestContext,
  userId: number,
  trip: Record<string, unknown> = {},
): Promise<{ id: number } & Record<string, unknown>> {
  const response = await controlCall(request, 'POST', '/office/assign', { user_id: userId, trip });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { trip: { id: number } & Record<string, unknown> }).trip;
}

/** The office sends a push message to a driver's reported token; how many open streams got it. */
export async function sendOfficePush(
  request: APIRequestContext,
  push: { user_id: number; notification?: { title?: string; body?: string }; data?: Record<string, string> },
): Promise<number> {
  const response = await controlCall(request, 'POST', '/office/push', push);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { delivered: number }).delivered;
}

/** One request in the stand-in server's log of received requests. */
export interface LoggedRequest {
  endpoint: string;
  method: string;
  port: number;
  query: Record<string, string>;
  body: unknown;
  fault: string | null;
  requestId: string | null;
  /** Answered from the id memory: a repeat of a request already acted on. */
  repeat: boolean;
}

/** The log of received requests for one endpoint, with the number of repeats answered from the id memory. */
export async function receivedLog(
  request: APIRequestContext,
  endpoint: string,
): Promise<{ requests: LoggedRequest[]; repeats: number }> {
  const response = await controlCall(request, 'GET', `/received?endpoint=${encodeURIComponent(endpoint)}`);
  expect(response.ok()).toBe(true);
  return response.json();
}

/** The stand-in server's three base URLs, as its config.json gives them to the app. */
export async function standInBaseUrls(request: APIRequestContext): Promise<string[]> {
  const response = await request.get('/config.json');
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { baseUrls: string[] }).baseUrls;
}

/** What the office sends a driver: a text, or a photo or voice message (the demo file unless one is given). */
export type OfficeMessage =
  { message: string } | { message_type: 'image' | 'voice'; message?: string; file?: { base64: string; type: string } };

/** The office writes to a driver through the control API; the message waits unread on the server. */
export async function sendOfficeMessage(
  request: APIRequestContext,
  userId: number,
  message: OfficeMessage,
): Promise<void> {
  const response = await controlCall(request, 'POST', '/office/message', { user_id: userId, ...message });
  expect(response.ok()).toBe(true);
}

/** One message a driver sent to the office, as the office reads it back. */
export interface DriverMessage {
  id: number;
  message: string;
  message_type: string;
  file_path: string | null;
  created_at: string;
  /** The uploaded file: the content type it was sent as, its size and its bytes. */
  file: { type: string | null; size: number; base64: string } | null;
}

/** What the driver sent to the office, oldest first. */
export async function driverMessages(request: APIRequestContext, userId: number): Promise<DriverMessage[]> {
  const response = await controlCall(request, 'GET', `/office/inbox?user_id=${userId}`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { messages: DriverMessage[] }).messages;
}

/** A value as the app's preference store keeps it on disk. */
export type StoredPreference =
  { type: 'int'; value: number } | { type: 'string'; value: string } | { type: 'stringList'; value: string[] };

/**
 * Writes one key straight into the app's preference store (the page's
 * IndexedDB), as an earlier run of the app would have left it. The page must
 * be open on the app's origin; reload it afterwards.
 */
export async function storePreference(page: Page, key: string, stored: StoredPreference): Promise<void> {
  await page.evaluate(
    ({ key, stored }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tarno_preferences', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'));
        open.onsuccess = () => {
          const transaction = open.result.transaction('values', 'readwrite');
          transaction.objectStore('values').put(stored, key);
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
        };
      }),
    { key, stored },
  );
}

/**
 * A sign-in credential for the driver from the stand-in, as his login would
 * issue it; null when the stand-in checks none (`DRIVER_TOKENS=off`) or has
 * no such driver (an id stored by a test that no login could have given).
 */
export async function driverToken(request: APIRequestContext, userId: number): Promise<string | null> {
  const response = await controlCall(request, 'POST', '/driver_token', { user_id: userId });
  if (response.status() === 404) return null;
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { token: string | null }).token;
}

/** A driver who signed in on an earlier run: his id, and the credential his sign-in got when the server issues one. */
export async function storeSignedInDriver(page: Page, userId: number): Promise<void> {
  await storePreference(page, 'user_id', { type: 'int', value: userId });
  const token = await driverToken(page.request, userId);
  if (token !== null) await storePreference(page, 'auth_token', { type: 'string', value: token });
}

/** The background service's foreground notification as the worker last set it. */
export function foregroundNotification(page: Page): Promise<{ title: string; content: string } | null> {
  return page.evaluate(() => window.__tarnoDiagnostics.foregroundNotification());
}

/** The notifications the app has shown in this page, oldest first. */
export async function shownNotifications(
  page: Page,
): Promise<Array<{ id: number; title: string; body: string; channelId: string }>> {
  return page.evaluate(() =>
    window.__tarnoDiagnostics.notifications().map(({ id, title, body, channelId }) => ({ id, title, body, channelId })),
  );
}

/** Signs the demo driver in through the login screen and waits for the home screen. */
export async function signInAsDemoDriver(page: Page): Promise<void> {
  await signInAsDriver(page, DEMO_USERNAME);
}

/** Fills the login screen for a seeded driver (every seeded driver has the demo password) and taps the button. */
export async function signInAsDriver(page: Page, username: string): Promise<void> {
  await page.getByLabel('Kullanıcı Adı').fill(username);
  await page.getByLabel('Şifre').fill(demoPassword());
  await page.getByRole('button', { name: 'Sisteme Eriş' }).click();
}

/** A fault of the stand-in server (see server/README.md): every matching request fails as told. */
export interface ServerFault {
  endpoint: string;
  port?: number;
  status?: number;
  delayMs?: number;
  drop?: boolean;
  nonJson?: boolean;
  times?: number;
}

export async function addFault(request: APIRequestContext, fault: ServerFault): Promise<void> {
  const response = await controlCall(request, 'POST', '/faults', fault);
  expect(response.ok()).toBe(true);
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  const response = await controlCall(request, 'DELETE', '/faults');
  expect(response.ok()).toBe(true);
}

/** The SOS alarms the stand-in server stored, oldest first (a null position for one sent without). */
export async function storedSosAlarms(
  request: APIRequestContext,
): Promise<Array<{ driverId: number; latitude: number | null; longitude: number | null; message: string }>> {
  return (await serverState<{ sos_alarms: never[] }>(request)).sos_alarms;
}

declare global {
  interface Window {
    __tarnoDiagnostics: {
      notifications(): ReadonlyArray<{ id: number; title: string; body: string; channelId: string }>;
      debugLines(): readonly string[];
      log(): ReadonlyArray<{ message: string; name: string }>;
      foregroundNotification(): { title: string; content: string } | null;
      syncWorkerClock(): Promise<void>;
      /** What the map view made last was asked to show. */
      map(): MapRecord | null;
    };
  }
}

const WORKER_SYNC_MS = 1_000;

/**
 * The app's timers on a paused virtual clock, moved by the test. Parts of the
 * app take real time between their timers (storage, JSON decoding in a
 * worker, the network), so time moves in small steps and, after each, waits
 * until the page's requests have been answered (the push stream, which stays
 * open, is left out); a wait may only be asked for after an earlier step.
 * Playwright's clock does not reach the background worker's Web Worker, so
 * after each step the worker's clock is moved to the page's time too (its
 * requests count among the page's); both clocks move together.
 */
export class VirtualClock {
  private readonly pending = new Set<object>();

  private constructor(
    private readonly page: Page,
    /** Requests under way outside the page (the Android profile's native HTTP). */
    private readonly pendingElsewhere: () => number,
  ) {
    const isTracked = (url: string) => !url.includes('/dev/push/stream');
    page.on('request', (request) => {
      if (isTracked(request.url())) this.pending.add(request);
    });
    page.on('requestfinished', (request) => this.pending.delete(request));
    page.on('requestfailed', (request) => this.pending.delete(request));
  }

  /**
   * Installs the clock before the app is loaded, paused at `start`; by
   * default the real present, since the stand-in's demo operations are dated
   * relative to today.
   */
  static async install(
    page: Page,
    start?: Date,
    { pendingElsewhere = () => 0 }: { pendingElsewhere?: () => number } = {},
  ): Promise<VirtualClock> {
    const clock = new VirtualClock(page, pendingElsewhere);
    if (start) {
      await page.clock.install({ time: start });
      await page.clock.pauseAt(start);
    } else {
      await page.clock.install();
      await page.clock.pauseAt(new Date(Date.now() + 1000));
    }
    return clock;
  }

  /** Virtual milliseconds moved so far, and at the last move of the worker's clock. */
  private moved = 0;
  private movedAtWorkerSync = 0;

  /**
   * Moves the background worker's clock to the page's time once a second of
   * virtual time has passed since the last move (its timers are minutes
   * apart, and a move per short step would slow every test); nothing to do
   * before the app is up.
   */
  private async syncWorker(): Promise<void> {
    if (this.moved - this.movedAtWorkerSync < WORKER_SYNC_MS) return;
    this.movedAtWorkerSync = this.moved;
    await this.page.evaluate(() => window.__tarnoDiagnostics?.syncWorkerClock());
  }

  /** Waits until every request the page made so far has been answered. */
  async settle(): Promise<void> {
    await expect.poll(() => this.pending.size + this.pendingElsewhere(), { timeout: 10_000 }).toBe(0);
  }

  /** Moves virtual time on by `ms`, in steps, letting the network answer after each. */
  async advance(ms: number, stepMs = 500): Promise<void> {
    for (let done = 0; done < ms; done += stepMs) {
      const step = Math.min(stepMs, ms - done);
      await this.page.clock.runFor(step);
      this.moved += step;
      await this.syncWorker();
      await this.settle();
    }
  }

  /** Moves virtual time on in steps until `isDone` holds, within `timeoutMs` of real time. */
  async advanceUntil(isDone: () => Promise<boolean>, { stepMs = 100, timeoutMs = 30_000 } = {}): Promise<void> {
    await expect
      .poll(
        async () => {
          if (await isDone()) return true;
          await this.advance(stepMs, stepMs);
          return isDone();
        },
        { timeout: timeoutMs, intervals: [20] },
      )
      .toBe(true);
  }

  advanceUntilVisible(locator: Locator, options?: { stepMs?: number; timeoutMs?: number }): Promise<void> {
    return this.advanceUntil(() => locator.isVisible(), options);
  }
}
/**
 * Opens the app on a paused virtual clock, signs the demo driver in through
 * the login screen and waits until the welcome page has given way to the
 * home screen. Returns the clock.
 */
export async function signInOnVirtualClock(page: Page): Promise<VirtualClock> {
  const clock = await VirtualClock.install(page);
  await page.goto('/');
  await clock.advanceUntilVisible(page.getByRole('button', { name: 'Sisteme Eriş' }));
  await signInAsDemoDriver(page);
  await clock.advanceUntilVisible(page.getByRole('navigation').getByText('Ana Sayfa'));
  await clock.advance(1_000);
  // The welcome screen's cross-fade runs in real time; it is over when the welcome page has left.
  await expect(page.getByText('Sistem verileri yükleniyor...')).toHaveCount(0);
  return clock;
}

/**
 * Waits until no page transition is playing (the navigator's view transition
 * and every finite animation), so a screenshot shows the page at rest.
 */
export async function waitForPageTransitions(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.documentElement.hasAttribute('data-nav-transition') &&
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
  );
}

/** A 64×64 PNG of one colour drawn by the browser, as a photo gallery would hold it. */
export async function squarePng(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 64);
    return canvas.toDataURL('image/png');
  }, colour);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}
