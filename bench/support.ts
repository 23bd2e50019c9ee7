// Shared by the benchmarks: budgets (a benchmark exits non-zero when a figure
// is over its budget), the browser with its CPU slowdown, and the stand-in
// server's control API.
import { chromium, request, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { resetServer } from '../e2e/support';

export const baseUrl = process.env.BENCH_BASE_URL ?? 'http://127.0.0.1:8807';

const overBudget: string[] = [];

/**
 * Prints one figure beside its budget and remembers it when over. `budget`
 * is the largest value allowed; `detail` says what the figure is made of
 * (the two measurements of a ratio).
 */
export function checkBudget(name: string, value: number, budget: number, unit: string, detail = ''): void {
  const isWithin = value <= budget;
  const shown = (n: number) => `${Number.isInteger(n) ? n : n.toFixed(2)}${unit}`;
  console.log(
    `${isWithin ? 'ok  ' : 'OVER'} ${name}: ${shown(value)} (budget ≤ ${shown(budget)})${detail ? `  [${detail}]` : ''}`,
  );
  if (!isWithin) overBudget.push(name);
}

/** Ends the benchmark: exit status 1 when any figure was over its budget. */
export function finishBudgets(): void {
  if (overBudget.length > 0) {
    console.log(`over budget: ${overBudget.join('; ')}`);
    process.exitCode = 1;
  }
}

/** Chromium as the benchmarks run it; `extraArgs` for one benchmark's own needs (`--js-flags=--expose-gc`). */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * A fresh phone-sized context (nothing cached, no service worker) and its
 * page, slowed down 4x from before the first byte of the page is loaded;
 * another size when given (the office console's desk). The app may notify,
 * as on a driver's phone, unless `isNotifyingGranted` is false: then the
 * permission is not granted (headless Chromium refuses a request after about
 * a second by itself).
 */
export async function slowPhonePage(
  browser: Browser,
  viewport = { width: 390, height: 844 },
  isNotifyingGranted = true,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport,
    locale: 'tr-TR',
    serviceWorkers: 'block',
    permissions: isNotifyingGranted ? ['notifications'] : [],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** Wipes the stand-in server and seeds a fixture, through the same control call as the end-to-end tests. */
export async function resetStandIn(
  fixture: 'demo' | 'many' | 'long_chat' | 'fleet',
  count?: number,
): Promise<{ drivers: Array<{ id: number; username: string }> }> {
  const api = await request.newContext({ baseURL: baseUrl });
  try {
    return await resetServer(api, fixture, count);
  } finally {
    await api.dispose();
  }
}

/** Signs a driver in on the stand-in server: his id and the credential his requests carry (null when it issues none). */
export async function signIn(username: string, password: string): Promise<{ id: number; token: string | null }> {
  const api = await request.newContext({ baseURL: baseUrl });
  try {
    const login = (await (await api.post('/api/login.php', { data: { username, password } })).json()) as {
      success?: unknown;
      token?: unknown;
      user?: { id?: unknown };
    };
    if (login.success !== true || typeof login.user?.id !== 'number') {
      throw new Error(`login.php refused ${username}: ${JSON.stringify(login)}`);
    }
    return { id: login.user.id, token: typeof login.token === 'string' ? login.token : null };
  } finally {
    await api.dispose();
  }
}

export function demoPassword(): string {
  const password = process.env.BENCH_DEMO_PASSWORD;
  if (!password) throw new Error('BENCH_DEMO_PASSWORD is not set: run it with `npm run bench`');
  return password;
}

/** The office account's password on the benchmarks' stand-in server. */
export function officePassword(): string {
  const password = process.env.BENCH_OFFICE_PASSWORD;
  if (!password) throw new Error('BENCH_OFFICE_PASSWORD is not set: run it with `npm run bench`');
  return password;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
