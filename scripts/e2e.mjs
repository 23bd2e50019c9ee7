// Builds the app into a folder of its own, then runs the Playwright tests against the stand-in servers
// (the browser profile's and the Android profile's, see playwright.config.ts) with a throw-away data
// folder and demo password made for this run. The stand-ins check the drivers' sign-in credential, as by
// default; `DRIVER_TOKENS=off node scripts/e2e.mjs` runs the same tests against stand-ins that check none
// (the contract's path), where the credential's own tests are skipped.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './find_chromium.mjs';

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

/** A port whose two successors are free too (the stand-in server listens on all three). */
async function freePortTriple() {
  const isFree = (port) =>
    new Promise((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 40000);
    if ((await isFree(port)) && (await isFree(port + 1)) && (await isFree(port + 2))) return port;
  }
  throw new Error('no free ports for the stand-in server');
}

const port = process.env.E2E_PORT ?? String(await freePortTriple());
let androidPort = process.env.E2E_ANDROID_PORT;
while (androidPort === undefined || Math.abs(Number(androidPort) - Number(port)) < 3) {
  androidPort = String(await freePortTriple());
}
const dataDir = mkdtempSync(join(tmpdir(), 'tarno-e2e-'));
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_PORT: port,
  E2E_ANDROID_PORT: androidPort,
  E2E_DATA_DIR: dataDir,
  E2E_STATIC_DIR: join(dataDir, 'dist'),
  E2E_DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? randomBytes(9).toString('base64url'),
  E2E_OFFICE_PASSWORD: process.env.E2E_OFFICE_PASSWORD ?? randomBytes(9).toString('base64url'),
  E2E_CONTROL_TOKEN: process.env.E2E_CONTROL_TOKEN ?? randomBytes(18).toString('base64url'),
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
};

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status ?? 1;
}

// Each run builds into its own folder, so runs side by side never serve each other's half-written build.
// The office console is built into the same folder after the app (dist/office/).
let status = run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', env.E2E_STATIC_DIR, '--emptyOutDir']);
if (status === 0)
  status = run('npx', ['vite', 'build', '--mode', 'office', '--logLevel', 'warn', '--outDir', env.E2E_STATIC_DIR]);
if (status === 0) status = run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
rmSync(dataDir, { recursive: true, force: true });
process.exit(status);
