import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Shared steps of the end-to-end tests: the stand-in server's control API and the app's own state. */

export const DEMO_USERNAME = 'demo';

export function demoPassword(): string {
  const password = process.env.E2E_DEMO_PASSWORD;
  if (!password) throw new Error('E2E_DEMO_PASSWORD is not set: run the tests with `npm run test:e2e`');
  return password;
}

/** Wipes the stand-in server and seeds a fixture ("demo", "empty", "malformed", "many"). */
export async function resetServer(
  request: APIRequestContext,
  fixture: 'demo' | 'empty' | 'malformed' | 'many' = 'demo',
  count?: number,
): Promise<{ drivers: Array<{ id: number; username: string }> }> {
  const response = await request.post('/control/reset', { data: { fixture, count } });
  expect(response.ok()).toBe(true);
  return response.json();
}

/** Every request the server received for one endpoint (e.g. "update_trip_status.php"), oldest first. */
export async function receivedRequests(
  request: APIRequestContext,
  endpoint: string,
): Promise<Array<{ endpoint: string; method: string; port: number; query: Record<string, string>; body: unknown }>> {
  const response = await request.get(`/control/received?endpoint=${encodeURIComponent(endpoint)}`);
  expect(response.ok()).toBe(true);
  const reply = (await response.json()) as { requests: never[] };
  return reply.requests;
}

/**
 * Writes a signed-in driver straight into the app's preference store (the
 * page's IndexedDB), as a driver who signed in on an earlier run would have.
 * The page must be open on the app's origin; reload it afterwards.
 */
export async function storeSignedInDriver(page: Page, userId: number): Promise<void> {
  await page.evaluate(
    (id) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tarno_preferences', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('values', 'readwrite');
          transaction.objectStore('values').put({ type: 'int', value: id }, 'user_id');
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    userId,
  );
}

/** The notifications the app has shown in this page, oldest first. */
export async function shownNotifications(page: Page): Promise<Array<{ id: number; title: string; body: string }>> {
  return page.evaluate(() => window.__tarnoDiagnostics.notifications().map(({ id, title, body }) => ({ id, title, body })));
}

/** Signs the demo driver in through the login screen and waits for the home screen. */
export async function signInAsDemoDriver(page: Page): Promise<void> {
  await page.getByLabel('Kullanıcı Adı').fill(DEMO_USERNAME);
  await page.getByLabel('Şifre').fill(demoPassword());
  await page.getByRole('button', { name: 'Sisteme Eriş' }).click();
}

declare global {
  interface Window {
    __tarnoDiagnostics: {
      notifications(): ReadonlyArray<{ id: number; title: string; body: string; channelId: string }>;
      debugLines(): readonly string[];
      log(): ReadonlyArray<{ message: string; name: string }>;
    };
  }
}

/**
 * Puts the page on a paused virtual clock at the real present (the stand-in's
 * demo operations are dated relative to today), before the app is loaded;
 * tests then move time with `page.clock.runFor`.
 */
export async function installPausedClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(new Date(Date.now() + 1000));
}

/**
 * Moves the paused virtual clock forward in small steps until `isDone` holds
 * (or `maxMs` of virtual time have passed). Work that waits on real events —
 * IndexedDB, the network — finishes between steps, so the app's next timer
 * is then reached at its due virtual time.
 */
export async function runClockUntil(
  page: Page,
  isDone: () => Promise<boolean>,
  { stepMs = 100, maxMs = 120_000 }: { stepMs?: number; maxMs?: number } = {},
): Promise<number> {
  for (let elapsed = 0; elapsed <= maxMs; elapsed += stepMs) {
    if (await isDone()) return elapsed;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`still not done after ${maxMs} ms of virtual time`);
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
        .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}
