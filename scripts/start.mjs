// `npm start`: builds the app and serves it with the stand-in operations
// server and its demo data on 127.0.0.1 (or on HOST, for a phone in the same
// network: HOST=0.0.0.0). Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

const secret = (bytes) => randomBytes(bytes).toString('base64url');

// The demo passwords (the drivers' and the office's) are made on first start
// and kept in one file beside the server's data (never committed), so they
// stay the same across restarts. A data folder from before the office could
// sign in has only the driver's, in demo-password.txt: it is carried over.
const passwordsFile = join(dataDir, 'demo-passwords.json');
const oldPasswordFile = join(dataDir, 'demo-password.txt');
const stored = existsSync(passwordsFile) ? JSON.parse(readFileSync(passwordsFile, 'utf8')) : {};
const passwords = {
  driver: stored.driver ?? (existsSync(oldPasswordFile) ? readFileSync(oldPasswordFile, 'utf8').trim() : secret(6)),
  office: stored.office ?? secret(9),
};
if (stored.driver !== passwords.driver || stored.office !== passwords.office) {
  writeFileSync(passwordsFile, JSON.stringify(passwords, null, 2) + '\n', { mode: 0o600 });
}
rmSync(oldPasswordFile, { force: true });

// The control API's token, made on first start and kept in the data folder too.
const tokenFile = join(dataDir, 'control-token.txt');
if (!existsSync(tokenFile)) writeFileSync(tokenFile, secret(24) + '\n', { mode: 0o600 });
const controlToken = readFileSync(tokenFile, 'utf8').trim();

// The drivers' app, then the office console beside it (dist/office/).
for (const mode of [[], ['--mode', 'office']]) {
  const build = spawnSync('npx', ['vite', 'build', ...mode, '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(port),
    STATIC_DIR: 'dist',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: passwords.driver,
    OFFICE_PASSWORD: passwords.office,
    CONTROL_TOKEN: controlToken,
  },
});

setTimeout(() => {
  console.log('');
  for (const address of appAddresses()) console.log(`  Open the app:     ${address}`);
  console.log(`  Demo driver:      user name "demo", password "${passwords.driver}"`);
  for (const address of appAddresses()) console.log(`  Office console:   ${address}office/`);
  console.log(`  Office account:   user name "ofis", password "${passwords.office}"`);
  console.log(`  Control token:    ${controlToken} (header X-Control-Token on /control/ calls)`);
  console.log(`  Passwords kept in ${passwordsFile}`);
  console.log('  Stop:             Ctrl-C');
  console.log('');
}, 1500);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill('SIGTERM'));
}
server.on('exit', (code) => process.exit(code ?? 0));
