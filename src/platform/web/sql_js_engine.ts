import type { Database, SqlJsStatic } from 'sql.js';
import { InProcessLocks, type ExclusiveLocks } from '../exclusive_locks';
import type { Row, SqliteDatabase, SqliteEngine, SqliteUpgrade, SqlValue } from '../sqlite';

/**
 * Where a sql.js database file lives between runs: in the browser two copies,
 * in IndexedDB and in the origin private file system (`MirroredFileStore`), a
 * file on disk in Node. `write` must replace the whole file atomically: after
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
 *
 * Several contexts (browser tabs) may hold the same file open, each with its
 * own copy in memory. So every call runs under the file's lock in `locks` and
 * first takes up the file as last stored: a tab never writes back an old copy
 * over another tab's change.
 *
 * `open` creates the file when the store has none (or one whose
 * `user_version` is still 0), or brings an older version up with `onUpgrade`:
 * the step and the new version run in one transaction, and nothing is stored
 * unless all of it succeeded.
 */
export class SqlJsEngine implements SqliteEngine {
  private library: Promise<SqlJsStatic> | null = null;

  constructor(
    private readonly store: SqliteFileStore,
    private readonly loadSqlJs: () => Promise<SqlJsStatic>,
    private readonly locks: ExclusiveLocks = new InProcessLocks(),
  ) {}

  async open(
    path: string,
    version: number,
    onCreate: (db: SqliteDatabase) => Promise<void>,
    onUpgrade?: SqliteUpgrade,
  ): Promise<SqliteDatabase> {
    if (!Number.isInteger(version) || version < 1) throw new RangeError(`Veritabanı sürümü geçersiz: ${version}`);
    const sqlJs = await this.sqlJs();
    const database = new SqlJsDatabase(sqlJs, path, this.store, this.locks);
    try {
      await database.prepareSchema(version, onCreate, onUpgrade);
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

  exportFile(): Uint8Array {
    return this.db().export();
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
 * never reach the store out of order. Each call holds the file's lock and
 * starts from the stored file. A write whose file could not be stored is
 * undone in memory too (the database is reloaded from the bytes last
 * stored), so memory and store never disagree about what was written.
 */
class SqlJsDatabase implements SqliteDatabase {
  private db: Database | null = null;
  private readonly statements = new Statements(() => {
    if (!this.db) throw new Error(`Veritabanı yüklenmedi: ${this.path}`);
    return this.db;
  });
  private storedBytes: Uint8Array | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private isClosed = false;

  constructor(
    private readonly sqlJs: SqlJsStatic,
    private readonly path: string,
    private readonly store: SqliteFileStore,
    private readonly locks: ExclusiveLocks,
  ) {}

  /**
   * Creates the schema in a new file (`user_version` 0), or brings a file of
   * an older version up to `version`; a file of a newer version than this
   * app knows is refused, so that nothing in it is misread.
   */
  prepareSchema(
    version: number,
    onCreate: (db: SqliteDatabase) => Promise<void>,
    onUpgrade?: SqliteUpgrade,
  ): Promise<void> {
    return this.serial(async () => {
      const current = Number(this.statements.query('PRAGMA user_version')[0].user_version);
      if (current === version) return;
      if (current > version)
        throw new Error(`Veritabanı sürümü ${current}, bu uygulama en çok ${version} tanır: ${this.path}`);
      if (current !== 0 && !onUpgrade)
        throw new Error(`Veritabanı sürüm ${current} → ${version} yükseltilemiyor: ${this.path}`);
      this.statements.run('BEGIN');
      try {
        const view = creationView(this.statements);
        if (current === 0) await onCreate(view);
        else await onUpgrade?.(view, current, version);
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
    const closing = this.tail.then(() => {
      this.db?.close();
      this.db = null;
      this.isClosed = true;
    });
    this.tail = closing;
    return closing;
  }

  private write<T>(change: () => T): Promise<T> {
    return this.serial(async () => {
      const result = change();
      await this.persist();
      return result;
    });
  }

  /** One call at a time in this context, under the file's lock across contexts, from the file as stored. */
  private serial<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.isClosed) throw new Error(`Veritabanı kapalı: ${this.path}`);
      return this.locks.run(`sqlite:${this.path}`, async () => {
        await this.takeUpStoredFile();
        return work();
      });
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Loads the stored file when it is not the copy in memory (another context wrote it, or this is the first call). */
  private async takeUpStoredFile(): Promise<void> {
    const bytes = await this.store.read(this.path);
    if (this.db && sameBytes(bytes, this.storedBytes)) return;
    this.load(bytes);
  }

  private load(bytes: Uint8Array | null): void {
    const fresh = new this.sqlJs.Database(bytes ?? undefined);
    this.db?.close();
    this.db = fresh;
    this.storedBytes = bytes;
  }

  private async persist(): Promise<void> {
    const bytes = this.statements.exportFile();
    try {
      await this.store.write(this.path, bytes);
      this.storedBytes = bytes;
    } catch (error) {
      this.load(this.storedBytes);
      throw error;
    }
  }
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The database as `onCreate` and `onUpgrade` see it: statements run inside their transaction, stored once at its end. */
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
