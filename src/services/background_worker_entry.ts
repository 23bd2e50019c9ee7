/// <reference lib="webworker" />
import { loadConfig } from '../config';
import { DiagnosticLog } from '../platform/diagnostics';
import { FetchWebClient } from '../platform/web/fetch_web_client';
import { readClockMessage } from '../platform/web/worker_messages';
import { createWorkerServiceInstance } from '../platform/web/worker_service_instance';
import { DrivenClock } from '../platform/worker_clock';
import { runBackgroundWorker } from './background_worker_context';

/**
 * The module the background worker's Web Worker runs in browsers (inside the
 * Android app the worker runs on the page's thread instead, see
 * `PageThreadWorker`): it reads the settings and runs the worker over `fetch`.
 *
 * The production base URL comes from the same `config.json` the page reads,
 * fetched here rather than passed in by the page, so the worker needs nothing
 * from the page to start. The build emits this module into the `assets/`
 * folder beside `index.html`, so the settings file is one folder up; where
 * it cannot be read (for example under the development server) the
 * build-time defaults apply, as on the page.
 *
 * The worker's clock keeps real time unless the page drives it (a page on a
 * virtual clock, in the end-to-end tests): each `runTo` message moves it and
 * is answered with `ranTo`.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

// Listening from the first moment; events that arrive before `onStart` has
// subscribed are kept until it is ready, so the page may send from the start.
const service = createWorkerServiceInstance(scope);
const clock = new DrivenClock();
scope.addEventListener('message', (event: MessageEvent<unknown>) => {
  const run = readClockMessage(event.data, 'runTo');
  if (!run) return;
  clock.runTo(run.time);
  scope.postMessage({ clock: 'ranTo', time: run.time });
});

async function start(): Promise<void> {
  const appFolder = new URL('../', scope.location.href);
  await loadConfig((input, init) => fetch(new URL(String(input), appFolder), init));
  await runBackgroundWorker(service, new FetchWebClient(), clock);
}

start().catch((error: unknown) => {
  DiagnosticLog.log('Arka plan çalışanı başlatılamadı', 'BackgroundHandler', error);
});
