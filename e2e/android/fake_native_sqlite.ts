import Database from 'better-sqlite3';
import { NativeError, type NativeOptions } from './native_error';

type Row = Record<string, unknown>;
type Handler = (options: NativeOptions) => unknown;

/**
 * The native side of @capacitor-community/sqlite, on the real SQLite engine
 * (better-sqlite3): the calls the plugin's own JavaScript makes on Android,
 * with their options and replies. The database files and their native
 * connections belong to the phone, so they outlive a reload of the page;
 * the page's list of connections does not, and the consistency check closes
 * the native ones it no longer knows, as the plugin does.
 */
export class FakeNativeSqlite {
  private readonly files = new Map<string, Database.Database>();
  private readonly connections = new Set<string>();

  /** The rows of `table` in a database file of the phone (for the test's checks). */
  rows(database: string, table: string): Row[] {
    return (this.files.get(database)?.prepare(`SELECT * FROM ${table}`).all() ?? []) as Row[];
  }

  close(): void {
    for (const file of this.files.values()) file.close();
  }

  readonly methods: Record<string, Handler> = {
    createConnection: (options) => {
      const name = databaseName(options);
      if (this.connections.has(name)) throw new NativeError(`Connection ${name} already exists`);
      if (!this.files.has(name)) this.files.set(name, new Database(':memory:'));
      this.connections.add(name);
      return undefined;
    },
    closeConnection: (options) => {
      this.connections.delete(databaseName(options));
      return undefined;
    },
    checkConnectionsConsistency: (options) => {
      const known = new Set((options.dbNames as string[] | undefined) ?? []);
      const isConsistent =
        known.size === this.connections.size && [...known].every((name) => this.connections.has(name));
      if (!isConsistent) this.connections.clear();
      return { result: isConsistent };
    },
    open: (options) => {
      this.connected(options);
      return undefined;
    },
    close: (options) => {
      this.connected(options);
      return undefined;
    },
    query: (options) => {
      const db = this.connected(options);
      const statement = db.prepare(String(options.statement));
      const values = (options.values as unknown[] | undefined) ?? [];
      return { values: statement.reader ? statement.all(...values) : (statement.run(...values), []) };
    },
    run: (options) => {
      const db = this.connected(options);
      const run = () => db.prepare(String(options.statement)).run(...((options.values as unknown[] | undefined) ?? []));
      const result = options.transaction === true && !db.inTransaction ? db.transaction(run)() : run();
      return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
    },
    execute: (options) => {
      const db = this.connected(options);
      const before = db.prepare('SELECT total_changes() AS total').get() as { total: number };
      const execute = () => db.exec(String(options.statements));
      if (options.transaction === true && !db.inTransaction) db.transaction(execute)();
      else execute();
      const after = db.prepare('SELECT total_changes() AS total').get() as { total: number };
      return { changes: { changes: after.total - before.total } };
    },
    beginTransaction: (options) => this.transactionStep(options, 'BEGIN'),
    commitTransaction: (options) => this.transactionStep(options, 'COMMIT'),
    rollbackTransaction: (options) => this.transactionStep(options, 'ROLLBACK'),
    isTransactionActive: (options) => ({ result: this.connected(options).inTransaction }),
  };

  private transactionStep(options: NativeOptions, sql: string): unknown {
    this.connected(options).exec(sql);
    return { changes: { changes: 0 } };
  }

  private connected(options: NativeOptions): Database.Database {
    const name = databaseName(options);
    const file = this.files.get(name);
    if (!this.connections.has(name) || !file) throw new NativeError(`No available connection for database ${name}`);
    return file;
  }
}

function databaseName(options: NativeOptions): string {
  if (typeof options.database !== 'string' || options.database === '') throw new NativeError('Must provide a database name');
  return options.database;
}
