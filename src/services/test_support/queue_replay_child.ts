/**
 * A fresh start of the app that only replays the offline queue: run as a
 * child process by the kill test (node --import tsx), which kills it at
 * random points. Arguments: the app's folder (its queue file lives in
 * <folder>/databases), the base URL of the server, and the id of the driver
 * signed in now (the replay sends his rows and those queued by nobody).
 */
import initSqlJs from 'sql.js';
import { DEFAULT_CONFIG, setConfig } from '../../config';
import { FakeConnectivityProbe } from '../../platform/fakes/fake_connectivity';
import { installFakePlatform } from '../../platform/fakes/fake_platform';
import { InlineWorkerThread } from '../../platform/fakes/inline_worker_thread';
import { NodeFileStore } from '../../platform/node/node_file_store';
import { FetchWebClient } from '../../platform/web/fetch_web_client';
import { SqlJsEngine } from '../../platform/web/sql_js_engine';
import { ApiService } from '../api_service';
import { DatabaseHelper } from '../database_helper';
import { storeSignedInDriver } from '../signed_in_driver';
import { DiskDirectories } from './disk_directories';

async function main(): Promise<void> {
  const [folder, baseUrl, driverId] = process.argv.slice(2);
  installFakePlatform({
    webClient: new FetchWebClient(),
    connectivity: new FakeConnectivityProbe(),
    workerThread: new InlineWorkerThread(),
    directories: new DiskDirectories(folder),
    sqlite: new SqlJsEngine(new NodeFileStore(), () => initSqlJs()),
  });
  setConfig({ ...DEFAULT_CONFIG, baseUrls: [baseUrl] });
  await storeSignedInDriver({ id: Number(driverId), full_name: 'Başka Şoför', username: 'baska', role: 'driver' });
  await DatabaseHelper._instance.database;
  process.send?.('replaying');
  await ApiService._syncPendingRequests();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
