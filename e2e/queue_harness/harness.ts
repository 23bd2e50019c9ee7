/**
 * A page that runs the app's request pipeline and offline queue on the
 * browser's own adapters (fetch, navigator.onLine, the JSON Web Worker,
 * sql.js over its two copies in IndexedDB and the origin private file system,
 * Web Locks, the preference store in IndexedDB), with
 * no screens around them, so end-to-end tests can queue, replay and kill at
 * a pace the screens would not allow. The server's base URLs come from the
 * query string: `?api=<base URL>,<base URL>,…`.
 *
 * With `drive=1` the page runs one start of the app by itself, so a test can
 * kill the browser without talking to it: it signs in `driver`, queues
 * `count` chat messages "<tag>-<n>" from `first` on while the link is
 * reported down, then reports the link up and replays; with `discard=1` it
 * first deletes the origin's IndexedDB databases. It tells the test's
 * server what happened (`POST /signal`): `ready` with `queued`, the rows
 * found queued at the start, and `storageKept`, whether the origin's
 * IndexedDB outlived the last kill, and `discarded`, whether this start deleted
 * it, `ack` with `post` once a
 * message is queued, `done` with `pending`, the requests still queued.
 */
import { DEFAULT_CONFIG, setConfig } from '../../src/config';
import { createFakePlatform } from '../../src/platform/fakes/fake_platform';
import { installPlatform } from '../../src/platform/platform';
import { BrowserDirectories } from '../../src/platform/web/browser_directories';
import { createBrowserSqliteEngine } from '../../src/platform/web/browser_sqlite_engine';
import { FetchWebClient } from '../../src/platform/web/fetch_web_client';
import { IndexedDbPreferenceDisk } from '../../src/platform/web/indexeddb_preference_disk';
import { JsonWorkerThread } from '../../src/platform/web/json_worker_thread';
import type { ConnectivityProbe, LinkKind } from '../../src/platform/connectivity_probe';
import { NavigatorConnectivityProbe } from '../../src/platform/web/navigator_connectivity';
import { WebLocks } from '../../src/platform/web/web_locks';
import { ApiService, type JsonObject } from '../../src/services/api_service';
import { DatabaseHelper } from '../../src/services/database_helper';
import { warmUpOfflineQueue } from '../../src/services/offline_queue_warm_up';
import { isSignedIn, storeSignedInDriver } from '../../src/services/signed_in_driver';

export interface QueueHarness {
  /** Signs a driver in, as a login would have stored him (with the credential his login got, if any). */
  signIn(userId: number, token?: string): Promise<void>;
  /** A chat message through the pipeline: sent, or queued when the browser is offline. */
  sendMessage(text: string): Promise<JsonObject>;
  /** A read whose 200 starts the replay, then waits until the replay has ended. */
  replay(): Promise<void>;
  /** How many requests are queued. */
  pendingCount(): Promise<number>;
  /** The queued rows, oldest first, as "<message>@<request id>". */
  queuedPosts(): Promise<string[]>;
}

declare global {
  interface Window {
    queueHarness: QueueHarness;
    queueHarnessReady: Promise<void>;
  }
}

/** The browser's own link state, or, for a self-driving page, the link the page reports. */
class SwitchableConnectivity implements ConnectivityProbe {
  reported: LinkKind[] | null = null;
  private readonly browser = new NavigatorConnectivityProbe();

  async checkConnectivity(): Promise<LinkKind[]> {
    return this.reported ?? this.browser.checkConnectivity();
  }

  onChange(listener: (kinds: LinkKind[]) => void): () => void {
    return this.browser.onChange(listener);
  }
}

const parameters = new URLSearchParams(location.search);
const connectivity = new SwitchableConnectivity();
const locks = new WebLocks();
installPlatform(
  createFakePlatform({
    preferenceDisk: new IndexedDbPreferenceDisk(),
    webClient: new FetchWebClient(),
    connectivity,
    workerThread: new JsonWorkerThread(),
    directories: new BrowserDirectories(),
    sqlite: createBrowserSqliteEngine(locks),
    locks,
  }),
);
const api = parameters.get('api') ?? '';
setConfig({ ...DEFAULT_CONFIG, baseUrls: api.split(',') });

window.queueHarness = {
  signIn: (userId, token) =>
    storeSignedInDriver({ id: userId, full_name: 'Deneme Şoför', username: 'deneme', role: 'driver' }, token),
  sendMessage: (text) => ApiService.sendMessage(text),
  replay: async () => {
    await ApiService.getTrips();
    await ApiService.waitForIdle();
  },
  pendingCount: async () => (await DatabaseHelper._instance.getPendingRequests()).length,
  queuedPosts: async () =>
    (await DatabaseHelper._instance.getPendingRequests()).map((row) => {
      const body = JSON.parse(String(row.body)) as { message?: unknown };
      return `${String(body.message)}@${String(row.request_id)}`;
    }),
};
const SENTINEL = 'kill_test_sentinel';

/**
 * Deletes every IndexedDB database of the origin but the sentinel, as Chromium
 * deletes them all when it finds its store corrupt after a kill (which it does
 * more rarely than a test can wait for): the queue must come back from its
 * other copy, and the driver is signed out.
 */
async function discardIndexedDb(): Promise<void> {
  for (const { name } of await indexedDB.databases()) {
    if (!name || name === SENTINEL) continue;
    await new Promise<void>((resolve, reject) => {
      const deletion = indexedDB.deleteDatabase(name);
      deletion.onsuccess = () => resolve();
      deletion.onerror = () => reject(deletion.error ?? new Error(`${name} could not be deleted`));
    });
  }
}

// As the app does once its first screen is up; with `discard=1`, after the loss of IndexedDB.
window.queueHarnessReady = (parameters.get('discard') === '1' ? discardIndexedDb() : Promise.resolve()).then(() =>
  warmUpOfflineQueue(),
);

const signal = (kind: string, values: Record<string, string> = {}) =>
  fetch(`/signal?${new URLSearchParams({ lane: parameters.get('tag') ?? '', kind, ...values })}`, { method: 'POST' });

/**
 * Whether the origin's IndexedDB outlived the last kill, told by a database of
 * the harness's own that no app code touches: created by the first start,
 * never written again. All of an origin's IndexedDB databases live in one
 * backing store, so when Chromium finds that store corrupt after a kill and
 * deletes it, this one is gone too and comes back at version 0. Chromium's
 * own account of a loss (`dataLoss`, `dataLossMessage`) is passed on where
 * the event carries it.
 */
function storageCheck(): Promise<{ kept: boolean; loss: string }> {
  return new Promise((resolve, reject) => {
    let check = { kept: true, loss: '' };
    const request = indexedDB.open(SENTINEL, 1);
    request.onupgradeneeded = (event) => {
      const { dataLoss, dataLossMessage } = event as IDBVersionChangeEvent & {
        dataLoss?: string;
        dataLossMessage?: string;
      };
      check = { kept: false, loss: [dataLoss, dataLossMessage].filter(Boolean).join(': ') };
      request.result.createObjectStore('created');
    };
    request.onsuccess = () => {
      request.result.close();
      resolve(check);
    };
    request.onerror = () => reject(request.error ?? new Error(`${SENTINEL} could not be opened`));
  });
}

async function driveOneStart(): Promise<void> {
  const tag = parameters.get('tag') ?? '';
  const first = Number(parameters.get('first'));
  const count = Number(parameters.get('count'));
  const storage = await storageCheck();
  await window.queueHarnessReady;
  // What survived the last kill (the queue, and the sign-in of the start before), so a lost post
  // can be traced in the test's report.
  const wasSignedIn = await isSignedIn();
  await window.queueHarness.signIn(Number(parameters.get('driver')), parameters.get('token') ?? undefined);
  await signal('ready', {
    queued: (await window.queueHarness.queuedPosts()).join(' '),
    signedIn: String(wasSignedIn),
    storageKept: String(storage.kept),
    storageLoss: storage.loss,
    discarded: parameters.get('discard') ?? '0',
  });
  connectivity.reported = ['none'];
  for (let post = first; post < first + count; post++) {
    const reply = await window.queueHarness.sendMessage(`${tag}-${post}`);
    if (reply.offline === true) await signal('ack', { post: String(post) });
  }
  connectivity.reported = ['wifi'];
  await window.queueHarness.replay();
  await signal('done', { pending: String(await window.queueHarness.pendingCount()) });
}

if (parameters.get('drive') === '1')
  driveOneStart().catch((error: unknown) => signal('failed', { error: String(error) }));
