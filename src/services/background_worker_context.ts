import { productionBaseUrl } from '../config';
import type { ServiceInstance } from '../platform/background_service_host';
import { TypedPreferenceStore } from '../platform/typed_preference_store';
import { IndexedDbPreferenceDisk } from '../platform/web/indexeddb_preference_disk';
import { IndexedDbStore } from '../platform/web/indexeddb_store';
import { createWorkerServiceInstance, type WorkerScope } from '../platform/web/worker_service_instance';
import type { WebClient } from '../platform/web_client';
import type { WorkerClock } from '../platform/worker_clock';
import { onStart } from './background_handler';
import { PositionBacklog, type PendingPosition } from './position_backlog';

/**
 * Runs the background worker with the adapters of its own context: its own
 * copy of the store over the disk the screens write to (IndexedDB, which a
 * page and a Web Worker both reach), its backlog, and the production base URL
 * of the settings already read. The web client and the clock are the
 * context's: `fetch` and a clock the page may drive in a Web Worker, the
 * native HTTP and the page's timers on the page's thread.
 */
export function runBackgroundWorker(service: ServiceInstance, webClient: WebClient, clock: WorkerClock): Promise<void> {
  return onStart(service, {
    webClient,
    preferences: new TypedPreferenceStore(new IndexedDbPreferenceDisk()),
    baseUrl: productionBaseUrl(),
    clock,
    backlog: new PositionBacklog(new IndexedDbStore<PendingPosition>('tarno_worker', 'pending_positions')),
  });
}

/**
 * The background worker as run on the page's thread (`PageThreadWorker`),
 * where the page's settings are read already and its web client serves the
 * worker's requests too.
 */
export function backgroundWorkerOnPage(
  webClient: WebClient,
): (scope: WorkerScope, clock: WorkerClock) => Promise<void> {
  return (scope, clock) => runBackgroundWorker(createWorkerServiceInstance(scope), webClient, clock);
}
