import { DiagnosticLog } from '../platform/diagnostics';
import { platform } from '../platform/platform';
import { DatabaseHelper } from './database_helper';

/**
 * Gets the offline queue ready before it is needed: starts the JSON worker
 * (returns only once the worker's script has loaded and runs) and opens the queue's database (the SQLite engine loaded, the
 * file read or created). Run when the first screen that takes input is shown, so a driver
 * who loses the link before the server's first answer still has a POST
 * queued instead of failing for want of a script. Never raises: a failure is
 * logged, and the queue opens again on its first use.
 */
export async function warmUpOfflineQueue(): Promise<void> {
  await Promise.all([
    platform()
      .workerThread.warmUp()
      .catch((error: unknown) => DiagnosticLog.log('JSON işçisi önceden başlatılamadı', 'DatabaseHelper', error)),
    DatabaseHelper._instance.database.catch((error: unknown) =>
      DiagnosticLog.log('Kuyruk veritabanı önceden açılamadı', 'DatabaseHelper', error),
    ),
  ]);
}
