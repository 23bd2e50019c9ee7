import { CapacitorSQLite, SQLiteConnection, type capSQLiteChanges, type capSQLiteResult, type DBSQLiteValues } from '@capacitor-community/sqlite';
import type { Row, SqliteDatabase, SqliteEngine, SqliteUpgrade, SqlValue } from '../sqlite';

/** The calls this engine makes on one of the plugin's connections. */
export interface NativeConnection {
  open(): Promise<void>;
  query(statement: string, values?: SqlValue[]): Promise<DBSQLiteValues>;
  run(statement: string, values?: SqlValue[], transaction?: boolean): Promise<capSQLiteChanges>;
  execute(statements: string, transaction?: boolean): Promise<capSQLiteChanges>;
  beginTransaction(): Promise<capSQLiteChanges>;
  commitTransaction(): Promise<capSQLiteChanges>;
  rollbackTransaction(): Promise<capSQLiteChanges>;
}

/** The calls this engine makes on the plugin (its `SQLiteConnection`). */
export interface NativeSqlite {
  checkConnectionsConsistency(): Promise<capSQLiteResult>;
  isConnection(database: string, readonly: boolean): Promise<capSQLiteResult>;
  retrieveConnection(database: string, readonly: boolean): Promise<NativeConnection>;
  createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean): Promise<NativeConnection>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

/**
 * Android's SQLite through @capacitor-community/sqlite. The plugin keeps its
 * files in the app's standard database folder itself and knows them by a
 * database name, so only the file name of `path` is used ("operasyon.db" is
 * the plugin's database "operasyon", stored as operasyonSQLite.db). Every
 * native write is durable when its call returns; nothing needs saving. The
 * schema's version is SQLite's own `user_version`, as in the browser's
 * engine, so both run the same creation and upgrade steps; the plugin's own
 * upgrade statements are not used.
 */
export class CapacitorSqliteEngine implements SqliteEngine {
  constructor(private readonly sqlite: NativeSqlite = new SQLiteConnection(CapacitorSQLite)) {}

  async open(
    path: string,
    version: number,
    onCreate: (db: SqliteDatabase) => Promise<void>,
    onUpgrade?: SqliteUpgrade,
  ): Promise<SqliteDatabase> {
    const name = databaseName(path);
    const hasConnection =
      (await this.sqlite.checkConnectionsConsistency()).result && (await this.sqlite.isConnection(name, false)).result;
    const connection = hasConnection
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', version, false);
    await connection.open();
    await prepareSchema(connection, version, onCreate, onUpgrade);
    return new NativeDatabase(connection, () => this.sqlite.closeConnection(name, false));
  }
}

/**
 * Creates the schema in a new file (`user_version` 0) or brings an older one
 * up, inside one transaction with the new version; a newer file is refused.
 */
async function prepareSchema(
  connection: NativeConnection,
  version: number,
  onCreate: (db: SqliteDatabase) => Promise<void>,
  onUpgrade: SqliteUpgrade | undefined,
): Promise<void> {
  const rows = (await connection.query('PRAGMA user_version', [])).values ?? [];
  const current = Number((rows[0] as Row | undefined)?.user_version ?? 0);
  if (current === version) return;
  if (current > version) throw new Error(`Veritabanı sürümü ${current}, bu uygulama en çok ${version} tanır`);
  if (current !== 0 && !onUpgrade) throw new Error(`Veritabanı sürüm ${current} → ${version} yükseltilemiyor`);
  await connection.beginTransaction();
  try {
    // Inside this transaction the plugin must not open transactions of its own.
    const view = new NativeDatabase(connection, async () => undefined, false);
    if (current === 0) await onCreate(view);
    else await onUpgrade?.(view, current, version);
    await connection.execute(`PRAGMA user_version = ${version}`, false);
    await connection.commitTransaction();
  } catch (error) {
    await connection.rollbackTransaction();
    throw error;
  }
}

class NativeDatabase implements SqliteDatabase {
  constructor(
    private readonly connection: NativeConnection,
    private readonly closeConnection: () => Promise<void>,
    private readonly isOwnTransaction = true,
  ) {}

  async execute(sql: string, params?: SqlValue[]): Promise<void> {
    await this.run(sql, params);
  }

  async insert(sql: string, params?: SqlValue[]): Promise<number> {
    return (await this.run(sql, params)).changes?.lastId ?? 0;
  }

  async update(sql: string, params?: SqlValue[]): Promise<number> {
    return (await this.run(sql, params)).changes?.changes ?? 0;
  }

  async query(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return ((await this.connection.query(sql, params ?? [])).values ?? []) as Row[];
  }

  close(): Promise<void> {
    return this.closeConnection();
  }

  private run(sql: string, params: SqlValue[] | undefined) {
    return this.connection.run(sql, params ?? [], this.isOwnTransaction);
  }
}

/** "…/databases/operasyon.db" → "operasyon". */
function databaseName(path: string): string {
  const file = path.split('/').pop() ?? path;
  return file.replace(/\.db$/, '');
}
