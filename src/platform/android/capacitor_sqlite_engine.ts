import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Row, SqliteDatabase, SqliteEngine, SqlValue } from '../sqlite';

/**
 * Android's SQLite through @capacitor-community/sqlite. The plugin keeps its
 * files in the app's standard database folder itself and knows them by a
 * database name, so only the file name of `path` is used ("operasyon.db" is
 * the plugin's database "operasyon", stored as operasyonSQLite.db). Every
 * native write is durable when its call returns; nothing needs saving.
 */
export class CapacitorSqliteEngine implements SqliteEngine {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(path: string, version: number, onCreate: (db: SqliteDatabase) => Promise<void>): Promise<SqliteDatabase> {
    const name = databaseName(path);
    const isNew = !(await this.sqlite.isDatabase(name)).result;
    const hasConnection =
      (await this.sqlite.checkConnectionsConsistency()).result && (await this.sqlite.isConnection(name, false)).result;
    const connection = hasConnection
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', version, false);
    await connection.open();
    if (isNew) await create(connection, version, onCreate);
    return new NativeDatabase(connection, () => this.sqlite.closeConnection(name, false));
  }
}

async function create(
  connection: SQLiteDBConnection,
  version: number,
  onCreate: (db: SqliteDatabase) => Promise<void>,
): Promise<void> {
  await connection.beginTransaction();
  try {
    // Inside the creation transaction the plugin must not open transactions of its own.
    await onCreate(new NativeDatabase(connection, async () => undefined, false));
    await connection.execute(`PRAGMA user_version = ${version}`, false);
    await connection.commitTransaction();
  } catch (error) {
    await connection.rollbackTransaction();
    throw error;
  }
}

class NativeDatabase implements SqliteDatabase {
  constructor(
    private readonly connection: SQLiteDBConnection,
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
