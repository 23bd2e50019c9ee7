import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { ExclusiveLocks } from '../exclusive_locks';
import type { SqliteEngine } from '../sqlite';
import { IndexedDbFileStore } from './indexed_db_file_store';
import { SqlJsEngine } from './sql_js_engine';

/**
 * The browser's SQLite: sql.js with its wasm served beside the app, files kept
 * in IndexedDB, every call under `locks` so the tabs of the origin share a file safely.
 */
export function createBrowserSqliteEngine(locks: ExclusiveLocks): SqliteEngine {
  return new SqlJsEngine(new IndexedDbFileStore(), () => initSqlJs({ locateFile: () => wasmUrl }), locks);
}
