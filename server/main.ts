// The stand-in operations server: `npx tsx server/main.ts`.
// Settings come from the environment; see server/README.md for each one.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { keepDataPrivate } from './data_folder';
import { systemClock } from './clock';
import { Store } from './database';
import { hashPassword } from './passwords';
import { OFFICE, seedFixture } from './seed';

// The office keeps Turkish local time; operations and messages are dated in it.
process.env.TZ ??= 'Europe/Istanbul';

/**
 * Ends the process at once, so anything already open must be closed by the caller first. The never
 * return type lets the compiler treat demoPassword as a string after its check.
 */
function fail(message: string): never {
  console.error(`[server] ${message}`);
  process.exit(1);
}

const env = process.env;
/**
 * The default covers only an unset PORT: an empty one becomes 0 and is refused below.
 */
const port = Number(env.PORT ?? '8787');
if (!Number.isInteger(port) || port < 1 || port > 65533)
  fail(`PORT must be an integer from 1 to 65533 (it and the next two ports are used), not "${env.PORT}"`);
const host = env.HOST ?? '127.0.0.1';
const dataDir = resolve(env.DATA_DIR ?? fileURLToPath(new URL('./data', import.meta.url)));
/**
 * An empty password counts as unset, so it can never be seeded as a real one.
 */
const demoPassword = env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD;
const officePassword = env.OFFICE_PASSWORD === '' ? undefined : env.OFFICE_PASSWORD;
const staticDir = env.STATIC_DIR === undefined || env.STATIC_DIR === '' ? undefined : resolve(env.STATIC_DIR);
/**
 * "a, b," gives ["a", "b"]. The filter also turns an unset value into an empty list, since
 * splitting "" gives one empty entry.
 */
const corsOrigins = (env.CORS_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');
if (!['', '1'].includes(env.NO_CORS ?? '')) fail(`NO_CORS must be 1 or left unset, not "${env.NO_CORS}"`);
const sendsCorsHeaders = (env.NO_CORS ?? '') === '';
if (!['', 'on', 'off'].includes(env.DRIVER_TOKENS ?? ''))
  fail(`DRIVER_TOKENS must be on, off or left unset, not "${env.DRIVER_TOKENS}"`);
/**
 * Only "off" turns the check off; unset, empty and "on" all leave it on.
 */
const checksDriverTokens = env.DRIVER_TOKENS !== 'off';

/** A setting that is a whole number of at least 1, or undefined (the server's default) when unset. */
function countSetting(name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  // 0, "2.5" and words are refused at start, so a mistyped limit does not quietly become the
  // default.
  if (!Number.isSafeInteger(value) || value < 1) fail(`${name} must be a whole number of at least 1, not "${text}"`);
  return value;
}
const ports = [port, port + 1, port + 2];

if (staticDir !== undefined && !existsSync(join(staticDir, 'index.html'))) {
  console.warn(`[server] STATIC_DIR ${staticDir} has no index.html; build the app first (npx vite build)`);
}

const databaseFile = join(dataDir, 'stand-in.sqlite');
// Done before the store opens the database and before the control token is written to the same
// folder.
keepDataPrivate(dataDir, databaseFile);

/** The control token: CONTROL_TOKEN, else the one kept in the data folder, made there on first start. */
function controlToken(): string {
  // A token from the environment wins, and the file is then neither read nor made.
  if (env.CONTROL_TOKEN !== undefined && env.CONTROL_TOKEN !== '') return env.CONTROL_TOKEN;
  const file = join(dataDir, 'control-token.txt');
  // The mode applies only when the file is created. An existing file is left as it is, which keeps
  // the token the same over restarts.
  if (!existsSync(file)) writeFileSync(file, `${randomBytes(24).toString('base64url')}\n`, { mode: 0o600 });
  const token = readFileSync(file, 'utf8').trim();
  if (token === '') fail(`${file} is empty; delete it to have a new token made`);
  return token;
}

const store = new Store(databaseFile);

// Seeding is awaited here, before any port is opened, so no request meets half-seeded data.
if (store.isEmpty()) {
  if (demoPassword === undefined) {
    // fail() exits immediately, so the database has to be closed before it.
    store.close();
    fail(
      `the database in ${dataDir} is empty and DEMO_PASSWORD is not set, so there is no password to give the demo drivers. ` +
        'Refusing to seed: set DEMO_PASSWORD and start again (npm start makes one for you).',
    );
  }
  const drivers = await seedFixture(store, 'demo', {
    now: systemClock.now(),
    demoPassword,
    officePassword,
    uploadsDir: join(dataDir, 'uploads'),
  });
  console.log(
    `[server] seeded the demo data: drivers ${drivers.map((driver) => `${driver.username} (#${driver.id})`).join(', ')}`,
  );
} else if (officePassword !== undefined) {
  // Data seeded before the office could sign in: give its account the password now.
  const office = store.userByName(OFFICE.username);
  // Only an account without a password gets one: a changed OFFICE_PASSWORD does not replace a hash
  // that is already stored.
  if (office !== undefined && office.role === 'office' && office.password_hash === null) {
    store.setPasswordHash(office.id, await hashPassword(officePassword));
  }
}

/**
 * One app answers on all three ports, so they share the same store and the same control token.
 */
const app = createApp({
  store,
  clock: systemClock,
  dataDir,
  demoPassword,
  officePassword,
  controlToken: controlToken(),
  bindHost: host,
  mapsApiKey: env.MAPS_API_KEY ?? '',
  corsOrigins,
  sendsCorsHeaders,
  checksDriverTokens,
  staticDir,
  ports: () => ports,
  pushStreamsPerToken: countSetting('PUSH_STREAMS_PER_DEVICE'),
  pushStreamsPerAddress: countSetting('PUSH_STREAMS_PER_ADDRESS'),
  consoleStreamsPerSession: countSetting('OFFICE_STREAMS_PER_SESSION'),
  requestMemoryRows: countSetting('REQUEST_MEMORY_ROWS'),
  loginFailuresPerAddress: countSetting('LOGIN_FAILURES_PER_ADDRESS'),
});

const servers: Server[] = [];
let isStopping = false;

function stop(code: number): void {
  // A second signal or port error during a stop returns here, so the store is closed only once.
  if (isStopping) return;
  isStopping = true;
  for (const server of servers) {
    // close() only stops new connections; those still open, such as long-lived streams, are cut by
    // closeAllConnections().
    server.close();
    server.closeAllConnections();
  }
  // Comes after the connections are cut and before the exit, which would otherwise leave the
  // database unclosed.
  store.close();
  process.exit(code);
}

const roles = ['main', 'mirror 1', 'mirror 2'];
ports.forEach((listenPort, index) => {
  const server = serve({ fetch: app.fetch, port: listenPort, hostname: host }, () => {
    const extra = index === 0 && staticDir !== undefined ? ` (app at http://${host}:${listenPort}/)` : '';
    console.log(`[server] ${roles[index]}: http://${host}:${listenPort}/api${extra}`);
  }) as Server;
  // A port that is already taken is reported here. One failing port stops the other two as well,
  // with exit code 1, so the server never goes on with only some of its ports.
  server.on('error', (error) => {
    console.error(`[server] port ${listenPort}: ${error.message}`);
    stop(1);
  });
  servers.push(server);
});

// Both signals lead to an orderly stop with exit code 0.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
