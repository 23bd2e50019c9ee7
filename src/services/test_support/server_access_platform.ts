import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { DEFAULT_CONFIG, setConfig } from '../../config';
import { DiagnosticLog, resetDiagnostics } from '../../platform/diagnostics';
import { FakeConnectivityProbe } from '../../platform/fakes/fake_connectivity';
import { installFakePlatform } from '../../platform/fakes/fake_platform';
import { FakePushMessaging } from '../../platform/fakes/fake_push_messaging';
import { InlineWorkerThread } from '../../platform/fakes/inline_worker_thread';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { SqlJsEngine } from '../../platform/web/sql_js_engine';
import { FetchWebClient } from '../../platform/web/fetch_web_client';
import { ApiService } from '../api_service';
import { DatabaseHelper } from '../database_helper';
import { DiskDirectories } from './disk_directories';

export interface ServerAccessPlatform {
  folder: string;
  connectivity: FakeConnectivityProbe;
  worker: InlineWorkerThread;
  directories: DiskDirectories;
  /** Push messages in front, played by the test. */
  push: FakePushMessaging;
  /** Path of the real SQLite file of the offline queue. */
  databasePath: string;
}

/**
 * The adapters the server access code runs on in these tests: the real
 * fetch client, the real sql.js engine with its file in a fresh temporary
 * folder, a connectivity probe the test sets, decoding on the same thread,
 * push messages the test plays.
 * Also points the app at `baseUrls` and starts from an empty pipeline,
 * queue and log.
 */
export async function installServerAccessPlatform(baseUrls: string[]): Promise<ServerAccessPlatform> {
  const folder = await mkdtemp(join(tmpdir(), 'server-access-'));
  const connectivity = new FakeConnectivityProbe();
  const worker = new InlineWorkerThread();
  const directories = new DiskDirectories(folder);
  const push = new FakePushMessaging();
  installFakePlatform({
    push,
    webClient: new FetchWebClient(),
    connectivity,
    workerThread: worker,
    directories,
    sqlite: new SqlJsEngine(new NodeFileStore(), () => initSqlJs()),
  });
  setConfig({ ...DEFAULT_CONFIG, baseUrls });
  ApiService.resetForTests();
  await DatabaseHelper._instance.resetForTests();
  resetDiagnostics();
  return { folder, connectivity, worker, directories, push, databasePath: join(folder, 'databases', 'operasyon.db') };
}

/** Lets running requests and replays finish, then forgets all state and the temporary folder. */
export async function uninstallServerAccessPlatform(installed: ServerAccessPlatform | undefined): Promise<void> {
  await ApiService.waitForIdle();
  ApiService.resetForTests();
  await DatabaseHelper._instance.resetForTests();
  setConfig(DEFAULT_CONFIG);
  if (installed) await rm(installed.folder, { recursive: true, force: true });
}

/** The diagnostic lines written under "ApiService", in order. */
export function apiLog(): string[] {
  return DiagnosticLog.entries()
    .filter((entry) => entry.name === 'ApiService')
    .map((entry) => entry.message);
}
