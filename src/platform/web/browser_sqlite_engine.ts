import type { ExclusiveLocks } from '../exclusive_locks';
import type { SqliteEngine } from '../sqlite';
import { IndexedDbFileStore } from './indexed_db_file_store';
import { MirroredFileStore } from './mirrored_file_store';
import { OpfsFileStore } from './opfs_file_store';
import { SqlJsEngine } from './sql_js_engine';

/**
 * The browser's SQLite: sql.js, every file kept twice, in IndexedDB and in
 * the origin private file system (where the browser has it), so the offline
 * queue outlives the loss of either; every call under `locks` so the tabs of
 * the origin share a file safely. The engine's script and wasm are fetched
 * only when the first database is opened, so none of it is loaded before the
 * login screen.
 */
export function createBrowserSqliteEngine(locks: ExclusiveLocks): SqliteEngine {
  const stores = OpfsFileStore.isAvailable()
    ? [new IndexedDbFileStore(), new OpfsFileStore()]
    : [new IndexedDbFileStore()];
  return new SqlJsEngine(
    new MirroredFileStore(stores),
    () => import('./sql_js_library').then((library) => library.loadSqlJs()),
    locks,
  );
}
