// `npm run bench`: builds the app and the office console for production and
// the benchmarks' own pages (bench/pages/, into dist/__bench/), starts the stand-in server on a spare
// port with throw-away data, and runs every benchmark under bench/ in two steps: first the
// benchmarks whose figures are ratios against a baseline measured in the same run (each a
// standalone script printing its figures beside their budgets), then, as a step of their own, the
// fleet benchmarks, whose figures are absolute (a fleet of simulated drivers and the office
// console at its size) and which load the whole machine. Exits non-zero when a benchmark failed or
// had a figure over its budget. `npm run bench -- NAME` runs only the benchmarks whose file name
// contains NAME; `npm run bench -- --ratios` runs the first step alone (for runs beside another
// suite, where the fleet's absolute figures would measure the other suite too).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './find_chromium.mjs';

const port = Number(process.env.BENCH_PORT ?? 8807);
/** The benchmarks of a fleet at its size: they run after the others, which they would slow down. */
const FLEET_BENCHES = ['fleet_load.', 'office_console.'];
const dataDir = mkdtempSync(join(tmpdir(), 'tarno-bench-'));
const env = {
  ...process.env,
  CHROMIUM_PATH: findChromium(),
  BENCH_BASE_URL: `http://127.0.0.1:${port}`,
  BENCH_DEMO_PASSWORD: randomBytes(9).toString('base64url'),
  BENCH_OFFICE_PASSWORD: randomBytes(9).toString('base64url'),
  // The control token of this run's stand-in server, for the benchmarks that reset or seed it.
  E2E_CONTROL_TOKEN: randomBytes(18).toString('base64url'),
};

for (const args of [[], ['--mode', 'office'], ['--config', 'bench/pages/vite.config.ts']]) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...env,
    PORT: String(port),
    STATIC_DIR: 'dist',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: env.BENCH_DEMO_PASSWORD,
    OFFICE_PASSWORD: env.BENCH_OFFICE_PASSWORD,
    CONTROL_TOKEN: env.E2E_CONTROL_TOKEN,
  },
});

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      const response = await fetch(`${env.BENCH_BASE_URL}/config.json`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the stand-in server did not start');
}

let status = 0;
const failed = [];
try {
  await waitForServer();
  const ratiosOnly = process.argv[2] === '--ratios';
  const only = ratiosOnly ? undefined : process.argv[2];
  const benches = readdirSync('bench')
    .filter((name) => /\.bench\.(mjs|ts)$/.test(name))
    .filter((name) => !only || name.includes(only))
    .sort();
  const isFleet = (name) => FLEET_BENCHES.some((fleet) => name.startsWith(fleet));
  const steps = [
    ['ratios against baselines measured in the same run', benches.filter((name) => !isFleet(name))],
    ['the fleet: absolute figures', ratiosOnly ? [] : benches.filter(isFleet)],
  ];
  for (const [step, names] of steps) {
    if (names.length === 0) continue;
    console.log(`\n==== ${step}`);
    for (const name of names) {
      console.log(`\n== ${name}`);
      const result = spawnSync('npx', ['tsx', join('bench', name)], { stdio: 'inherit', env });
      if (result.status !== 0) {
        status = result.status ?? 1;
        failed.push(name);
      }
    }
  }
  console.log(
    failed.length === 0 ? '\nevery benchmark within its budget' : `\nover budget or failed: ${failed.join(', ')}`,
  );
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
