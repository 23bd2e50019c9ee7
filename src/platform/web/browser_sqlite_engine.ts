import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { SqliteEngine } from '../sqlite';
import { IndexedDbFileStore } from './indexed_db_file_store';
import { SqlJsEngine } from './sql_js_engine';

/** The browser's SQLite: sql.js with its wasm served beside the app, files kept in IndexedDB. */
export function createBrowserSqliteEngine(): SqliteEngine {
  return new SqlJsEngine(new IndexedDbFileStore(), () => initSqlJs({ locateFile: () => wasmUrl }));
}
