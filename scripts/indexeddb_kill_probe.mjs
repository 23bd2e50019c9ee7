// Which storage does the browser lose? Kills a Chromium at random points while a bare page (no code of the
// app) writes a counter with a file-sized padding, as the app writes its queue's two copies: into IndexedDB
// (strict durability), then into a file of the origin private file system (a `createWritable()` stream, which
// puts the new bytes in place when it closes). Reports every start that finds less in either than the last
// value whose two writes completed, with what Chromium logged about IndexedDB in that start, and at the end
// how many starts found each short. Run it with `node --import tsx scripts/indexeddb_kill_probe.mjs`
// (KILLS=1000 by default, about a second each).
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
const signal = (kind, values) => fetch('/signal?' + new URLSearchParams({ kind, ...values }), { method: 'POST' });
const FILE_SIZE = 12288; // about the size of the app's queue file
(async () => {
  const db = await new Promise((resolve, reject) => {
    const opening = indexedDB.open('probe', 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('values');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const read = db.transaction('values').objectStore('values').get('counter');
  const inIndexedDb = await new Promise((resolve) => (read.onsuccess = () => resolve(read.result ?? 0)));
  const file = await (await navigator.storage.getDirectory()).getFileHandle('probe.bin', { create: true });
  const stored = await (await file.getFile()).arrayBuffer();
  // A file of another length would be a write cut short: -1.
  const inFile = stored.byteLength === 0 ? 0 : stored.byteLength === FILE_SIZE ? new DataView(stored).getUint32(0) : -1;
  let counter = Math.max(inIndexedDb, inFile);
  await signal('ready', { indexedDb: inIndexedDb, file: inFile });
  const padding = new Uint8Array(FILE_SIZE);
  for (;;) {
    counter++;
    new DataView(padding.buffer).setUint32(0, counter);
    const transaction = db.transaction('values', 'readwrite', { durability: 'strict' });
    transaction.objectStore('values').put(counter, 'counter');
    transaction.objectStore('values').put(padding, 'padding');
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onabort = reject;
    });
    const writable = await file.createWritable();
    await writable.write(padding);
    await writable.close();
    await signal('ack', { value: counter });
  }
})();
</script>`;

let onSignal = () => {};
const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === '/signal') onSignal(Object.fromEntries(url.searchParams));
  response.writeHead(url.pathname === '/signal' ? 204 : 200, { 'Content-Type': 'text/html' });
  response.end(url.pathname === '/signal' ? undefined : page);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}/`;
const profile = mkdtempSync(join(tmpdir(), 'indexeddb-kill-probe-'));
const chromium = findChromium();
const STORES = ['indexedDb', 'file'];
const short = { indexedDb: 0, file: 0, both: 0 };
let acknowledged = 0;
let starts = 0;
for (let start = 1; start <= KILLS; start++) {
  const logFile = `${profile}.log`;
  const log = openSync(logFile, 'w');
  let found = null;
  let ackedNow = null;
  const ready = new Promise((resolve) => {
    onSignal = (signal) => {
      if (signal.kind === 'ready')
        resolve((found = { indexedDb: Number(signal.indexedDb), file: Number(signal.file) }));
      if (signal.kind === 'ack') ackedNow = Number(signal.value);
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
  if (found === null) continue;
  starts++;
  const lost = STORES.filter((store) => found[store] < acknowledged);
  for (const store of lost) short[store]++;
  if (lost.length === 2) short.both++;
  if (lost.length > 0) {
    const said = readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((line) => line.includes('indexed_db'));
    console.info(
      `start ${start}: found ${found.indexedDb} in IndexedDB and ${found.file} in the private file system, ` +
        `the last completed writes were ${acknowledged}\n${said.join('\n')}`,
    );
  }
  // Only a completed pair of writes raises the mark: a store may hold more, from a write the kill cut off.
  if (ackedNow !== null) acknowledged = ackedNow;
}
console.info(
  `${KILLS} kills, ${starts} starts read the counter; found less than the last completed write: ` +
    `${short.indexedDb} in IndexedDB, ${short.file} in the private file system, ${short.both} in both`,
);
server.close();
rmSync(profile, { recursive: true, force: true });
rmSync(`${profile}.log`, { force: true });
