/*
 * Runs the server as a child process and judges it from outside: by its printed output, exit code,
 * HTTP replies and the files it leaves. Each test gets a fresh data folder, which all the servers
 * it starts share, so a second start finds what the first one stored. A test picks three free
 * ports in a row, starts the server, waits for the line of the last port, and only then sends
 * requests. Whatever is still running after a test is killed before its folder is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The real entry point, started as its own process on three real ports.

let dataDir: string;
/**
 * Filled by start() and emptied after each test, so a failed test leaves no server behind.
 */
const children: ChildProcess[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'stand-in-main-'));
});

afterEach(() => {
  // splice(0) empties the list while handing over its old entries, so no later test meets them
  // again.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * True only once the probe has closed again, so the port is free for the caller when the promise
 * resolves.
 */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port that is free together with the next two. */
async function freePortTriple(): Promise<number> {
  for (;;) {
    // Port 0 lets the system choose a free port.
    const probe = createServer();
    const port = await new Promise<number>((resolve) =>
      probe.listen(0, '127.0.0.1', () => resolve((probe.address() as { port: number }).port)),
    );
    // The probe has to be closed first, or canListen(port) would find the port taken by the probe
    // itself.
    await new Promise((resolve) => probe.close(resolve));
    // The third port is port + 2, and 65535 is the highest there is: 65533 still fits, 65534 would
    // need 65536.
    if (port > 65533) continue;
    if ((await canListen(port)) && (await canListen(port + 1)) && (await canListen(port + 2))) return port;
  }
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** Resolves once the output holds `text`. */
  waitFor(text: string): Promise<void>;
}

/**
 * The child gets only PATH, DATA_DIR and the settings passed in, so a PORT or DEMO_PASSWORD in the
 * developer's own shell cannot change a test's result.
 */
function start(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const listeners: (() => void)[] = [];
  const collect = (chunk: Buffer) => {
    // The whole output is kept and searched, so a text that arrives split over two chunks is still
    // found.
    output += chunk.toString('utf8');
    for (const listener of listeners) listener();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  // Listened for from the start, so an exit before anyone awaits it is not missed. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    output: () => output,
    exited,
    waitFor: (text) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (output.includes(text)) resolve();
        };
        listeners.push(check);
        // Without this, waiting for a text from a server that has already died would hang until
        // the test's time limit. The error carries the output, which shows why it stopped.
        void exited.then(() =>
          output.includes(text) ? resolve() : reject(new Error(`exited before printing ${text}:\n${output}`)),
        );
        // The text may have been printed before waitFor was called, with no further chunk to
        // trigger the check.
        check();
      }),
  };
}

async function login(port: number, password: string): Promise<unknown> {
  const response = await fetch(`http://127.0.0.1:${port}/api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password }),
  });
  return response.json();
}

describe('server/main.ts', () => {
  it('refuses to seed an empty database without DEMO_PASSWORD, and says so', async () => {
    const port = await freePortTriple();
    const server = start({ PORT: String(port) });
    // Code 1 comes from fail(), as opposed to the 0 of a stop by signal.
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('DEMO_PASSWORD is not set');
    // The line of the main port is printed once it listens, so its absence shows that the refusal
    // came earlier.
    expect(server.output()).not.toContain('main:');
    expect(await canListen(port)).toBe(true);
  });

  it('serves the same API on three ports, stops on SIGTERM, and keeps its data for the next start', async () => {
    const port = await freePortTriple();
    const ports = [port, port + 1, port + 2];
    const first = start({ PORT: String(port), DEMO_PASSWORD: 'ilk-başlangıç' });
    // The ports are opened in order and mirror 2 is the last, so its line is taken as the sign
    // that all three are up.
    await first.waitFor('mirror 2:');
    expect(first.output()).toContain(`main: http://127.0.0.1:${port}/api`);
    expect(first.output()).toContain(`mirror 1: http://127.0.0.1:${port + 1}/api`);
    expect(first.output()).toContain(`mirror 2: http://127.0.0.1:${port + 2}/api`);
    for (const each of ports) expect(await login(each, 'ilk-başlangıç')).toMatchObject({ success: true });

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    // fetch rejects only when no HTTP reply comes; even an error status would resolve. A rejection
    // therefore shows that nothing listens on the port any more.
    for (const each of ports) await expect(fetch(`http://127.0.0.1:${each}/config.json`)).rejects.toThrow();

    // Already seeded: no password needed, and the old one still signs in.
    const second = start({ PORT: String(port) });
    await second.waitFor('mirror 2:');
    expect(await login(port, 'ilk-başlangıç')).toMatchObject({ success: true });
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });

  it('seeds an office account that signs in, and keeps the control token it made in the data folder', async () => {
    const port = await freePortTriple();
    const first = start({ PORT: String(port), DEMO_PASSWORD: 'sürücü-şifre', OFFICE_PASSWORD: 'ofis-şifre' });
    await first.waitFor('mirror 2:');
    // The token file is written before the first port opens, so it exists by the time the output
    // has been waited for.
    const token = readFileSync(join(dataDir, 'control-token.txt'), 'utf8').trim();
    // 24 random bytes make exactly 32 base64url characters, without padding.
    expect(token.length).toBeGreaterThanOrEqual(32);
    const office = await fetch(`http://127.0.0.1:${port}/office/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'ofis', password: 'ofis-şifre' }),
    });
    expect(office.status).toBe(200);
    // The same request is sent without and then with the token, so the header alone makes the
    // difference between 403 and 200.
    expect((await fetch(`http://127.0.0.1:${port}/control/faults`)).status).toBe(403);
    expect(
      (await fetch(`http://127.0.0.1:${port}/control/faults`, { headers: { 'X-Control-Token': token } })).status,
    ).toBe(200);
    expect(first.output()).not.toContain(token);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);

    // CONTROL_TOKEN is unset in both starts, so the first token can work here only if it was read
    // back from the file.
    const second = start({ PORT: String(port) });
    await second.waitFor('mirror 2:');
    expect(
      (await fetch(`http://127.0.0.1:${port}/control/faults`, { headers: { 'X-Control-Token': token } })).status,
    ).toBe(200);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    // Two real starts (tsx, three scrypt hashes): on a loaded machine they take longer than one unit test's usual limit.
  }, 60_000);

  it('keeps its data folder owner-only, also when the files were already there readable by all', async () => {
    const port = await freePortTriple();
    const first = start({ PORT: String(port), DEMO_PASSWORD: 'ilk-başlangıç' });
    await first.waitFor('mirror 2:');
    // Killed: its -wal and -shm files stay behind, as after a crash.
    first.child.kill('SIGKILL');
    // Waiting for the exit makes sure the old process has let go of the ports and the database
    // before the next start.
    await first.exited;
    const database = join(dataDir, 'stand-in.sqlite');
    const uploads = join(dataDir, 'uploads');
    writeFileSync(join(uploads, 'eski.png'), 'x');
    const files = [database, `${database}-wal`, `${database}-shm`, join(uploads, 'eski.png')];
    expect(files.every((file) => existsSync(file))).toBe(true);
    // chmod sets exactly these bits whatever the umask is, so the second start surely has
    // something to tighten.
    for (const file of files) chmodSync(file, 0o644);
    for (const folder of [dataDir, uploads]) chmodSync(folder, 0o755);

    const second = start({ PORT: String(port) });
    await second.waitFor('mirror 2:');
    const { user, token } = (await login(port, 'ilk-başlangıç')) as { user: { id: number }; token: string };
    // No Content-Type is set for the form: fetch adds it itself, with the boundary that separates
    // the parts.
    const form = new FormData();
    form.set('user_id', String(user.id));
    form.set('message_type', 'image');
    form.set('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]), 'yeni.png');
    const sent = await fetch(`http://127.0.0.1:${port}/api/send_message.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(await sent.json()).toMatchObject({ success: true });

    // The mask drops the file type bits: a regular file's 0o100600 becomes "600".
    const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
    const uploaded = readdirSync(uploads).map((name) => join(uploads, name));
    // files has 4 entries, so the uploads folder must hold at least 4 files for this to pass.
    expect(uploaded.length).toBeGreaterThan(files.length - 1);
    expect(Object.fromEntries([dataDir, uploads].map((folder) => [folder, mode(folder)]))).toEqual({
      [dataDir]: '700',
      [uploads]: '700',
    });
    // eski.png is left out of the slice because the listing of the uploads folder already has it.
    // Pairing each path with its mode lets a failure name the file concerned.
    const fileModes = [...files.slice(0, 3), ...uploaded].map((file) => [file, mode(file)]);
    expect(fileModes).toEqual(fileModes.map(([file]) => [file, '600']));
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  }, 60_000);

  // 0 is below the range, 65534 would put the third port at 65536, and "sekiz" becomes NaN.
  // DEMO_PASSWORD is given so that a missing password cannot be the reason for the exit.
  it.each(['0', '65534', 'sekiz'])('refuses PORT=%s', async (value) => {
    const server = start({ PORT: value, DEMO_PASSWORD: 'x' });
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('PORT must be an integer');
  });
});
