// Is it the browser? Kills a Chromium at random points while a bare page (no code of the app) writes a
// counter into IndexedDB with strict durability, and reports every start that finds less than the last
// value whose write completed, with what Chromium logged about IndexedDB in that start. Run it with
// `node --import tsx scripts/indexeddb_kill_probe.mjs` (KILLS=1000 by default, about a second each).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { openSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killableChromiumFlags } from '../e2e/queue_harness/killable_browser.ts';
import { findChromium } from './find_chromium.mjs';

const KILLS = Number(process.env.KILLS ?? 1000);
const page = `<!doctype html><script>
const signal = (kind, value) => fetch('/signal?kind=' + kind + '&value=' + value, { method: 'POST' });
const opening = indexedDB.open('probe', 1);
opening.onupgradeneeded = () => opening.result.createObjectStore('values');
opening.onsuccess = async () => {
  const db = opening.result;
  const read = db.transaction('values').objectStore('values').get('counter');
  let counter = await new Promise((resolve) => (read.onsuccess = () => resolve(read.result ?? 0)));
  await signal('ready', counter);
  const padding = new Uint8Array(12288); // about the size of the app's queue file
  for (;;) {
    counter++;
    const transaction = db.transaction('values', 'readwrite', { durability: 'strict' });
    transaction.objectStore('values').put(counter, 'counter');
    transaction.objectStore('values').put(padding, 'padding');
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onabort = reject;
    });
    await signal('ack', counter);
  }
};
</script>`;

let onSignal = () => {};
const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === '/signal') onSignal(url.searchParams.get('kind'), Number(url.searchParams.get('value')));
  response.writeHead(url.pathname === '/signal' ? 204 : 200, { 'Content-Type': 'text/html' });
  response.end(url.pathname === '/signal' ? undefined : page);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}/`;
const profile = mkdtempSync(join(tmpdir(), 'indexeddb-kill-probe-'));
const chromium = findChromium();
let acknowledged = 0;
let losses = 0;
for (let start = 1; start <= KILLS; start++) {
  const logFile = `${profile}.log`;
  const log = openSync(logFile, 'w');
  let found = null;
  let ackedNow = null;
  const ready = new Promise((resolve) => {
    onSignal = (kind, value) => {
      if (kind === 'ready') resolve((found = value));
      if (kind === 'ack') ackedNow = value;
    };
  });
  const browser = spawn(chromium, [...killableChromiumFlags(profile), '--enable-logging=stderr', origin], {
    detached: true,
    stdio: ['ignore', log, log],
  });
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  await Promise.race([ready, new Promise((resolve) => setTimeout(resolve, 20_000))]);
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 900));
  process.kill(-browser.pid, 'SIGKILL');
  await exited;
  if (found !== null && found < acknowledged) {
    losses++;
    const said = readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((line) => line.includes('indexed_db'));
    console.info(`start ${start}: found ${found}, the last completed write was ${acknowledged}\n${said.join('\n')}`);
  }
  acknowledged = ackedNow ?? Math.max(acknowledged, found ?? 0);
}
console.info(`${KILLS} kills, ${losses} starts found less than the last completed write`);
server.close();
rmSync(profile, { recursive: true, force: true });
rmSync(`${profile}.log`, { force: true });
