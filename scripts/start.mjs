// `npm start`: builds the app and serves it with the stand-in operations
// server and its demo data on 127.0.0.1 (or on HOST, for a phone in the same
// network: HOST=0.0.0.0). Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';

/** The addresses to open the app at: the bound one, or for 0.0.0.0 every IPv4 address of this machine. */
function appAddresses() {
  if (host !== '0.0.0.0') return [`http://${host}:${port}/`];
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4')
    .map((address) => `http://${address.address}:${port}/`);
  return addresses.length > 0 ? addresses : [`http://127.0.0.1:${port}/`];
}
const dataDir = process.env.DATA_DIR ?? join('server', 'data');
mkdirSync(dataDir, { recursive: true });

// The demo driver's password is made on first start and kept beside the
// server's data (never committed), so it stays the same across restarts.
const passwordFile = join(dataDir, 'demo-password.txt');
if (!existsSync(passwordFile)) writeFileSync(passwordFile, randomBytes(6).toString('base64url') + '\n', { mode: 0o600 });
const demoPassword = readFileSync(passwordFile, 'utf8').trim();

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: String(port), STATIC_DIR: 'dist', DATA_DIR: dataDir, DEMO_PASSWORD: demoPassword },
});

setTimeout(() => {
  console.log('');
  for (const address of appAddresses()) console.log(`  Open the app:   ${address}`);
  console.log(`  Demo driver:    user name "demo", password "${demoPassword}"`);
  console.log('  Stop:           Ctrl-C');
  console.log('');
}, 1500);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill('SIGTERM'));
}
server.on('exit', (code) => process.exit(code ?? 0));
