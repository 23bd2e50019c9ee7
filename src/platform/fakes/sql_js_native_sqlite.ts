import type { Database, SqlJsStatic } from 'sql.js';
import type { NativeConnection, NativeSqlite } from '../android/capacitor_sqlite_engine';
import type { Row, SqlValue } from '../sqlite';

/**
 * The Android SQLite plugin's calls answered by sql.js, so the Android
 * engine's SQL runs on a real SQLite in tests. Databases are kept in memory
 * by name, as the plugin keeps its files; `run` with `transaction` true wraps
 * the statement in a transaction of its own, as the plugin does.
 */
export class SqlJsNativeSqlite implements NativeSqlite {
  private readonly databases = new Map<string, Database>();
  private readonly connections = new Map<string, NativeConnection>();

  constructor(private readonly sqlJs: SqlJsStatic) {}

  /** Puts a database file in place, as an earlier version of the app left it. */
  placeFile(name: string, bytes: Uint8Array): void {
    this.databases.set(name, new this.sqlJs.Database(bytes));
  }

  /** The database's file as it stands. */
  file(name: string): Uint8Array {
    return this.database(name).export();
  }

  async checkConnectionsConsistency() {
    return { result: true };
  }

  async isConnection(database: string) {
    return { result: this.connections.has(database) };
  }

  async retrieveConnection(database: string): Promise<NativeConnection> {
    const connection = this.connections.get(database);
    if (!connection) throw new Error(`no connection to ${database}`);
    return connection;
  }

  async createConnection(database: string): Promise<NativeConnection> {
    const connection = connectionOver(() => this.database(database));
    this.connections.set(database, connection);
    return connection;
  }

  async closeConnection(database: string): Promise<void> {
    this.connections.delete(database);
  }

  private database(name: string): Database {
    let db = this.databases.get(name);
    if (!db) {
      db = new this.sqlJs.Database();
      this.databases.set(name, db);
    }
    return db;
  }
}

function connectionOver(db: () => Database): NativeConnection {
  const changes = () => ({
    changes: {
      changes: db().getRowsModified(),
      lastId: Number(db().exec('SELECT last_insert_rowid()')[0].values[0][0]),
    },
  });
  return {
    open: async () => undefined,
    query: async (statement: string, values: SqlValue[] = []) => {
      const prepared = db().prepare(statement);
      try {
        prepared.bind(values);
        const rows: Row[] = [];
        while (prepared.step()) rows.push(prepared.getAsObject());
        return { values: rows };
      } finally {
        prepared.free();
      }
    },
    run: async (statement: string, values: SqlValue[] = [], transaction = true) => {
      if (transaction) db().run('BEGIN');
      try {
        db().run(statement, values);
        const result = changes();
        if (transaction) db().run('COMMIT');
        return result;
      } catch (error) {
        if (transaction) db().run('ROLLBACK');
        throw error;
      }
    },
    execute: async (statements: string) => {
      db().exec(statements);
      return changes();
    },
    beginTransaction: async () => {
      db().run('BEGIN');
      return changes();
    },
    commitTransaction: async () => {
      db().run('COMMIT');
      return changes();
    },
    rollbackTransaction: async () => {
      db().run('ROLLBACK');
      return changes();
    },
  };
}
