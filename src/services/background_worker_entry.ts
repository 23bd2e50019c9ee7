/// <reference lib="webworker" />
import { loadConfig, productionBaseUrl } from '../config';
import { DiagnosticLog } from '../platform/diagnostics';
import { TypedPreferenceStore } from '../platform/typed_preference_store';
import { FetchWebClient } from '../platform/web/fetch_web_client';
import { IndexedDbPreferenceDisk } from '../platform/web/indexeddb_preference_disk';
import { createWorkerServiceInstance } from '../platform/web/worker_service_instance';
import { onStart, systemClock } from './background_handler';

/**
 * The module the background worker's Web Worker runs (in browsers and in
 * Android's WebView): it builds this context's adapters and hands them to
 * `onStart`.
 *
 * The production base URL comes from the same `config.json` the page reads,
 * fetched here rather than passed in by the page, so the worker needs nothing
 * from the page to start. The build emits this module into the `assets/`
 * folder beside `index.html`, so the settings file is one folder up; where
 * it cannot be read (for example under the development server) the
 * build-time defaults apply, as on the page.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

// Listening from the first moment; events that arrive before `onStart`
// subscribes to them are dropped, as with a native service.
const service = createWorkerServiceInstance(scope);

async function start(): Promise<void> {
  const appFolder = new URL('../', scope.location.href);
  await loadConfig((input, init) => fetch(new URL(String(input), appFolder), init));
  await onStart(service, {
    webClient: new FetchWebClient(),
    preferences: new TypedPreferenceStore(new IndexedDbPreferenceDisk()),
    baseUrl: productionBaseUrl(),
    clock: systemClock,
  });
}

start().catch((error: unknown) => {
  DiagnosticLog.log('Arka plan çalışanı başlatılamadı', 'BackgroundHandler', error);
});
