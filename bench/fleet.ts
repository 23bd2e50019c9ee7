// Shared by the fleet benchmarks: a stand-in server of its own in its own
// process (so its CPU time can be read from outside), seeded with a fleet;
// simulated drivers and consoles in child processes, so the load does not
// share the server's core; and percentiles.
import { fork, spawn, type ChildProcess, type Serializable } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What a driver process reports when its run is over. */
export interface DriverReport {
  /** Milliseconds from sending each post to its answer, for the posts sent in the measured window. */
  latenciesMs: number[];
  /** Posts in the window not answered 200 within the app's 5 s (time-outs and errors). */
  failed: number;
  /** Sampled posts of the window: "driver:latitude:longitude" and when each was sent (ms since the epoch). */
  sent: Array<[string, number]>;
}

/** What the consoles' process reports: for each console, when each sampled position reached it, and its batches. */
export interface ConsoleReport {
  arrivals: Array<Array<[string, number]>>;
  /** The times (ms since the epoch) each console got a batch in the measured window. */
  batchTimes: number[][];
}

export interface DriverPlan {
  base: string;
  /** The ids of this process's drivers, with each one's place in the whole fleet. */
  drivers: Array<{ id: number; index: number }>;
  fleetSize: number;
  intervalMs: number;
  startAt: number;
  measureFrom: number;
  stopAt: number;
  /** Every how many drivers one is sampled for the consoles' delay. */
  sampleEvery: number;
}

export interface ConsolePlan {
  base: string;
  cookies: string[];
  measureFrom: number;
  stopAt: number;
  /** The drivers whose positions are timed. */
  sampledIds: number[];
}

/** The key a sampled position is known by on both sides. */
export function positionKey(driverId: number, latitude: number, longitude: number): string {
  return `${driverId}:${latitude}:${longitude}`;
}

/** The position a driver posts at his `seq`-th post: on a grid over Istanbul by his place in the fleet, creeping on. */
export function positionOf(index: number, seq: number): { latitude: number; longitude: number } {
  return {
    latitude: 40.8 + (index % 100) * 0.004 + seq * 0.00001,
    longitude: 28.6 + Math.floor(index / 100) * 0.01 + seq * 0.00001,
  };
}

/** Percentile `p` (0–100) of the values, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const HERE = fileURLToPath(new URL('.', import.meta.url));
const CLOCK_TICKS_PER_SECOND = 100;

export interface StandIn {
  base: string;
  controlToken: string;
  officePassword: string;
  /** The server process's CPU time so far (user and system), in seconds, from /proc. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/** Starts `server/main.ts` as its own process on `port` with a throw-away data folder, and waits until it answers. */
export async function startStandIn(port: number, demoPassword: string): Promise<StandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarno-fleet-'));
  const controlToken = randomBytes(18).toString('base64url');
  const officePassword = randomBytes(9).toString('base64url');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_PASSWORD: demoPassword,
      OFFICE_PASSWORD: officePassword,
      CONTROL_TOKEN: controlToken,
      // The simulated drivers post as the contract does, by user_id alone: the fleet measures the posts, not sign-ins.
      DRIVER_TOKENS: 'off',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await fetch(`${base}/config.json`)).ok) break;
    } catch {
      // not up yet
    }
    if (attempt > 150 || child.exitCode !== null) throw new Error('the fleet stand-in server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    base,
    controlToken,
    officePassword,
    cpuSeconds: () => {
      // Fields 14 and 15 of /proc/<pid>/stat, after the command name in parentheses: user and system ticks.
      const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
    },
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resets the server to the fleet fixture: the two demo drivers and `size - 2` more. Returns every driver's id. */
export async function seedFleet(server: StandIn, size: number): Promise<number[]> {
  const response = await fetch(`${server.base}/control/reset`, {
    method: 'POST',
    headers: { 'X-Control-Token': server.controlToken, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fixture: 'fleet', count: size - 2 }),
  });
  if (!response.ok) throw new Error(`reset failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { drivers: Array<{ id: number }> }).drivers.map((driver) => driver.id);
}

/** Signs in to the console `count` times, as that many dispatchers would: their session cookies. */
export async function signInConsoles(server: StandIn, count: number): Promise<string[]> {
  const cookies: string[] = [];
  for (let n = 0; n < count; n++) {
    const response = await fetch(`${server.base}/office/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'ofis', password: server.officePassword }),
    });
    if (!response.ok) throw new Error(`office sign-in failed: ${response.status}`);
    cookies.push((response.headers.get('set-cookie') ?? '').split(';')[0]);
  }
  return cookies;
}

function runChild<Report>(script: string, plan: Serializable): { child: ChildProcess; report: Promise<Report> } {
  const child = fork(join(HERE, script), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const report = new Promise<Report>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Report));
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}) without a report`)));
  });
  child.send(plan);
  return { child, report };
}

/**
 * The processes the simulated drivers are spread over: four (each then posts
 * at most 125 times a second), fewer on a machine with fewer than eight
 * cores, leaving the rest to the server and the consoles.
 */
export const DRIVER_PROCESSES = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

/**
 * Runs the drivers' posts (spread over DRIVER_PROCESSES child processes) and,
 * with `cookies`, the consoles' streams (one more child process) until
 * `stopAt`; their reports.
 */
export async function runLoad(
  plan: Omit<DriverPlan, 'drivers'>,
  driverIds: readonly number[],
  cookies: readonly string[],
): Promise<{ drivers: DriverReport[]; consoles: ConsoleReport }> {
  const listening =
    cookies.length === 0
      ? { report: Promise.resolve<ConsoleReport>({ arrivals: [], batchTimes: [] }) }
      : runChild<ConsoleReport>('fleet_consoles.ts', {
          base: plan.base,
          cookies: [...cookies],
          measureFrom: plan.measureFrom,
          stopAt: plan.stopAt,
          sampledIds: driverIds.filter((_, index) => index % plan.sampleEvery === 0),
        } satisfies ConsolePlan);
  const posting = Array.from({ length: DRIVER_PROCESSES }, (_, slice) =>
    runChild<DriverReport>('fleet_drivers.ts', {
      ...plan,
      drivers: driverIds.flatMap((id, index) => (index % DRIVER_PROCESSES === slice ? [{ id, index }] : [])),
    } satisfies DriverPlan),
  );
  const [drivers, consoleReport] = await Promise.all([Promise.all(posting.map((run) => run.report)), listening.report]);
  return { drivers, consoles: consoleReport };
}
