import type { ExclusiveLocks } from '../exclusive_locks';
import type { SqliteEngine } from '../sqlite';
import { IndexedDbFileStore } from './indexed_db_file_store';
import { SqlJsEngine } from './sql_js_engine';

/**
 * The browser's SQLite: sql.js, files kept in IndexedDB, every call under
 * `locks` so the tabs of the origin share a file safely. The engine's script
 * and wasm are fetched only when the first database is opened, so none of it
 * is loaded before the login screen.
 */
export function createBrowserSqliteEngine(locks: ExclusiveLocks): SqliteEngine {
  return new SqlJsEngine(
    new IndexedDbFileStore(),
    () => import('./sql_js_library').then((library) => library.loadSqlJs()),
    locks,
  );
}
