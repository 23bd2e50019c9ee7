// Builds the app, then runs the Playwright tests against the stand-in server
// with a throw-away data folder and demo password made for this run.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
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

const dataDir = mkdtempSync(join(tmpdir(), 'tarno-e2e-'));
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_DATA_DIR: dataDir,
  E2E_DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? randomBytes(9).toString('base64url'),
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
};

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status ?? 1;
}

let status = run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (status === 0) status = run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
rmSync(dataDir, { recursive: true, force: true });
process.exit(status);
