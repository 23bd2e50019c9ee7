import type { Database, SqlJsStatic } from 'sql.js';
import type { Row, SqliteDatabase, SqliteEngine, SqlValue } from '../sqlite';

/**
 * Where a sql.js database file lives between runs: IndexedDB in the browser,
 * a file on disk in Node. `write` must replace the whole file atomically: after
 * a crash the reader finds either the old bytes or the new ones.
 */
export interface SqliteFileStore {
  /** The stored file, or null when there is none. */
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

/**
 * SQLite compiled to WebAssembly (sql.js). The database runs in memory and the
 * whole file is written to the store after every write, before the write's
 * promise resolves, so a change the caller saw succeed survives a reload.
 * `open` creates the file when the store has none (or one whose
 * `user_version` is still 0): `onCreate` and the version run in one
 * transaction, and nothing is stored unless all of it succeeded.
 */
export class SqlJsEngine implements SqliteEngine {
  private library: Promise<SqlJsStatic> | null = null;

  constructor(
    private readonly store: SqliteFileStore,
    private readonly loadSqlJs: () => Promise<SqlJsStatic>,
  ) {}

  async open(path: string, version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<SqliteDatabase> {
    if (!Number.isInteger(version) || version < 1) throw new RangeError(`Veritabanı sürümü geçersiz: ${version}`);
    const sqlJs = await this.sqlJs();
    const bytes = await this.store.read(path);
    const database = new SqlJsDatabase(sqlJs, path, this.store, bytes);
    try {
      await database.createIfNew(version, onCreate);
    } catch (error) {
      await database.close();
      throw error;
    }
    return database;
  }

  private sqlJs(): Promise<SqlJsStatic> {
    if (!this.library) {
      const loading = this.loadSqlJs();
      this.library = loading;
      loading.catch(() => {
        if (this.library === loading) this.library = null;
      });
    }
    return this.library;
  }
}

/** Statements straight on a sql.js database: nothing persisted, nothing queued. */
class Statements {
  constructor(private readonly db: () => Database) {}

  /** Without parameters the text may hold several statements; with them, exactly one. */
  run(sql: string, params?: SqlValue[]): void {
    if (params === undefined) this.db().run(sql);
    else this.db().run(sql, params);
  }

  lastInsertId(): number {
    return Number(this.db().exec('SELECT last_insert_rowid()')[0].values[0][0]);
  }

  changes(): number {
    return this.db().getRowsModified();
  }

  query(sql: string, params?: SqlValue[]): Row[] {
    const statement = this.db().prepare(sql);
    try {
      if (params !== undefined) statement.bind(params);
      const rows: Row[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.free();
    }
  }
}

/**
 * One open sql.js database. Every call runs after the one before it has
 * finished, persisting included, like a database thread: so two writes can
 * never reach the store out of order. A write whose file could not be stored
 * is undone in memory too (the database is reloaded from the bytes last
 * stored), so memory and store never disagree about what was written.
 */
class SqlJsDatabase implements SqliteDatabase {
  private db: Database;
  private readonly statements = new Statements(() => this.db);
  private tail: Promise<unknown> = Promise.resolve();
  private isClosed = false;

  constructor(
    private readonly sqlJs: SqlJsStatic,
    private readonly path: string,
    private readonly store: SqliteFileStore,
    private storedBytes: Uint8Array | null,
  ) {
    this.db = new sqlJs.Database(storedBytes ?? undefined);
  }

  /** Runs the creation step unless the file already holds a created database. */
  createIfNew(version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<void> {
    return this.serial(async () => {
      const current = Number(this.statements.query('PRAGMA user_version')[0].user_version);
      if (current !== 0) return;
      this.statements.run('BEGIN');
      try {
        await onCreate(creationView(this.statements));
        this.statements.run(`PRAGMA user_version = ${version}`);
        this.statements.run('COMMIT');
      } catch (error) {
        this.statements.run('ROLLBACK');
        throw error;
      }
      await this.persist();
    });
  }

  execute(sql: string, params?: SqlValue[]): Promise<void> {
    return this.write(() => this.statements.run(sql, params));
  }

  insert(sql: string, params?: SqlValue[]): Promise<number> {
    return this.write(() => {
      this.statements.run(sql, params);
      return this.statements.lastInsertId();
    });
  }

  update(sql: string, params?: SqlValue[]): Promise<number> {
    return this.write(() => {
      this.statements.run(sql, params);
      return this.statements.changes();
    });
  }

  query(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return this.serial(() => this.statements.query(sql, params));
  }

  close(): Promise<void> {
    return this.serial(() => {
      this.db.close();
      this.isClosed = true;
    });
  }

  private write<T>(change: () => T): Promise<T> {
    return this.serial(async () => {
      const result = change();
      await this.persist();
      return result;
    });
  }

  private serial<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.isClosed) throw new Error(`Veritabanı kapalı: ${this.path}`);
      return work();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async persist(): Promise<void> {
    const bytes = this.db.export();
    try {
      await this.store.write(this.path, bytes);
      this.storedBytes = bytes;
    } catch (error) {
      this.db.close();
      this.db = new this.sqlJs.Database(this.storedBytes ?? undefined);
      throw error;
    }
  }
}

/** The database as `onCreate` sees it: statements run inside the creation transaction, stored once at its end. */
function creationView(statements: Statements): SqliteDatabase {
  return {
    execute: async (sql, params) => statements.run(sql, params),
    insert: async (sql, params) => {
      statements.run(sql, params);
      return statements.lastInsertId();
    },
    update: async (sql, params) => {
      statements.run(sql, params);
      return statements.changes();
    },
    query: async (sql, params) => statements.query(sql, params),
    close: async () => {
      throw new Error('Oluşturma sırasında veritabanı kapatılamaz');
    },
  };
}
