/** A SQLite database: statements with bound parameters, inserts, queries, deletes. */
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface SqliteDatabase {
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  /** The new row's id. */
  insert(sql: string, params?: SqlValue[]): Promise<number>;
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  /** The number of rows changed. */
  update(sql: string, params?: SqlValue[]): Promise<number>;
  close(): Promise<void>;
}

/** Brings a database file of `oldVersion` up to `newVersion`, inside the opening's transaction. */
export type SqliteUpgrade = (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void>;

export interface SqliteEngine {
  /**
   * Opens the database file at `path`; when the file does not exist yet it is
   * created with `version` and `onCreate` runs inside the creation; when it
   * holds an older version, `onUpgrade` runs inside one transaction with the
   * new version, and a failing step leaves the file as it was.
   */
  open(
    path: string,
    version: number,
    onCreate: (db: SqliteDatabase) => Promise<void>,
    onUpgrade?: SqliteUpgrade,
  ): Promise<SqliteDatabase>;
}
