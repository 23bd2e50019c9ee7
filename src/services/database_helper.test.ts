/*
 * Runs the one shared DatabaseHelper with actual SQL on a database file: its schema, the queue's
 * inserts, order and deletes, the opening, and the upgrade from schema version 1. A platform
 * installed before each test supplies the folder and the engine. The helper looks both up only
 * when it opens the file, so a test that replaces either one must do so before its first call to
 * the helper. Because the helper keeps its open database between calls, resetForTests plays the
 * part of an app restart.
 */
import { existsSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapacitorSqliteEngine } from '../platform/android/capacitor_sqlite_engine';
import { SqlJsNativeSqlite } from '../platform/fakes/sql_js_native_sqlite';
import { NodeFileStore } from '../platform/node/node_file_store';
import { platform } from '../platform/platform';
import type { SqliteEngine } from '../platform/sqlite';
import { DatabaseHelper } from './database_helper';
import {
  installServerAccessPlatform,
  uninstallServerAccessPlatform,
  type ServerAccessPlatform,
} from './test_support/server_access_platform';

const helper = DatabaseHelper._instance;
let installed: ServerAccessPlatform;

beforeEach(async () => {
  installed = await installServerAccessPlatform([]);
});

afterEach(async () => {
  await uninstallServerAccessPlatform(installed);
});

/** Counts the openings of the installed engine. */
function countOpenings(): { count: number } {
  const adapters = platform();
  // Taken before the swap below; reading adapters.sqlite inside open would find the counting
  // engine itself and recurse without end.
  const engine = adapters.sqlite;
  const counter = { count: 0 };
  const counting: SqliteEngine = {
    open: (...args) => {
      counter.count++;
      return engine.open(...args);
    },
  };
  // The count starts here, so this has to run before the helper's first use in a test; an opening
  // already held by the helper would not be counted.
  adapters.sqlite = counting;
  return counter;
}

describe('DatabaseHelper', () => {
  it('creates operasyon.db in the database folder with both tables, schema version 2', async () => {
    const db = await helper.database;
    expect(existsSync(installed.databasePath)).toBe(true);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // In table_info, pk is 1 for the primary key column here and 0 for the rest, and dflt_value is
    // the default's SQL text, or null without one.
    const columns = async (table: string) =>
      (await db.query(`PRAGMA table_info(${table})`)).map((c) => [c.name, c.type, c.pk, c.dflt_value]);
    expect(await columns('pending_requests')).toEqual([
      ['id', 'INTEGER', 1, null],
      ['endpoint', 'TEXT', 0, null],
      ['method', 'TEXT', 0, null],
      ['body', 'TEXT', 0, null],
      ['created_at', 'DATETIME', 0, 'CURRENT_TIMESTAMP'],
      ['request_id', 'TEXT', 0, null],
    ]);
    expect(await columns('cached_trips')).toEqual([
      ['id', 'INTEGER', 1, null],
      ['data', 'TEXT', 0, null],
      ['updated_at', 'DATETIME', 0, 'CURRENT_TIMESTAMP'],
    ]);
    // table_info does not report AUTOINCREMENT, so the stored CREATE statement is read instead.
    // Without that keyword SQLite could hand out the id of a deleted last row again.
    const [table] = await db.query("SELECT sql FROM sqlite_master WHERE name = 'pending_requests'");
    expect(String(table.sql)).toContain('INTEGER PRIMARY KEY AUTOINCREMENT');
  });

  it('opens the file once for concurrent first calls', async () => {
    const openings = countOpenings();
    // All four calls start before the opening has finished, so they share one promise. The
    // insertion waits on it ahead of the read, which is why its statement goes first and the read
    // finds one row.
    const [first, second, id, rows] = await Promise.all([
      helper.database,
      helper.database,
      helper.insertPendingRequest('send_message.php', { message: 'a' }, 'req-1'),
      helper.getPendingRequests(),
    ]);
    expect(openings.count).toBe(1);
    expect(second).toBe(first);
    expect(id).toBe(1);
    expect(rows).toHaveLength(1);
  });

  it('stores the body as JSON text, or NULL when it has no members, with method POST, the request id and the time of insertion', async () => {
    await helper.insertPendingRequest('send_sos.php', { lat: '41.0', lng: '29.0', message: 'ACİL' }, 'req-2');
    await helper.insertPendingRequest('ping.php?x=1', {}, 'req-3');
    const rows = await helper.getPendingRequests();
    // created_at is left out because it depends on the clock; its form alone is checked below.
    expect(
      rows.map(({ id, endpoint, method, body, request_id }) => ({ id, endpoint, method, body, request_id })),
    ).toEqual([
      {
        id: 1,
        endpoint: 'send_sos.php',
        method: 'POST',
        body: '{"lat":"41.0","lng":"29.0","message":"ACİL"}',
        request_id: 'req-2',
      },
      { id: 2, endpoint: 'ping.php?x=1', method: 'POST', body: null, request_id: 'req-3' },
    ]);
    // CURRENT_TIMESTAMP gives UTC text in whole seconds, which is why rows can tie on it.
    expect(String(rows[0].created_at)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('lists oldest first, and rows of the same second in the order they were queued', async () => {
    const db = await helper.database;
    // Writes the row directly, since insertPendingRequest leaves created_at to the column's
    // default and these times have to be chosen.
    const at = (endpoint: string, createdAt: string) =>
      db.insert('INSERT INTO pending_requests (endpoint, method, created_at) VALUES (?, ?, ?)', [
        endpoint,
        'POST',
        createdAt,
      ]);
    // c.php gets id 1 but the latest of the fixed times, so ordering by id alone would wrongly put
    // it first. The next three share one second and get ids 2, 3 and 4, so only the id decides
    // among them.
    await at('c.php', '2026-03-02 08:00:09');
    await at('a.php', '2026-03-02 08:00:01');
    await at('b.php', '2026-03-02 08:00:01');
    await at('d.php', '2026-03-02 08:00:01');
    // Takes the current time, so it sorts last only while the clock is past the fixed times above.
    await helper.insertPendingRequest('now.php', {}, 'req-4');
    expect((await helper.getPendingRequests()).map((row) => row.endpoint)).toEqual([
      'a.php',
      'b.php',
      'd.php',
      'c.php',
      'now.php',
    ]);
  });

  it('deletes only the row of the given id and says how many rows went', async () => {
    const first = await helper.insertPendingRequest('a.php', {}, 'req-5');
    const second = await helper.insertPendingRequest('b.php', {}, 'req-6');
    expect(await helper.deletePendingRequest(first)).toBe(1);
    // Deleting an id that is already gone matches no row and gives 0, not an error.
    expect(await helper.deletePendingRequest(first)).toBe(0);
    expect((await helper.getPendingRequests()).map((row) => row.id)).toEqual([second]);
  });

  it('keeps the queue across a restart, and never reuses an id', async () => {
    const first = await helper.insertPendingRequest('a.php', { n: '1' }, 'req-7');
    const second = await helper.insertPendingRequest('b.php', { n: '2' }, 'req-8');
    // The row with the highest id has to be the one deleted: ids 1 and 2 exist, 2 goes, and a
    // plain INTEGER PRIMARY KEY would then give 2 again. AUTOINCREMENT gives 3.
    await helper.deletePendingRequest(second);
    // Closes the database and forgets it, so the insertion below opens the same file again and
    // must find both the queue and the id counter there.
    await helper.resetForTests();
    const third = await helper.insertPendingRequest('c.php', { n: '3' }, 'req-9');
    expect((await helper.getPendingRequests()).map((row) => [row.id, row.endpoint])).toEqual([
      [first, 'a.php'],
      [third, 'c.php'],
    ]);
    expect(third).toBeGreaterThan(second);
  });

  it('tries the opening again after a failed one', async () => {
    const adapters = platform();
    const directories = adapters.directories;
    let isFailing = true;
    adapters.directories = {
      ...directories,
      // Reads the flag at each call, so the same replaced platform first fails the opening and
      // later lets it through.
      databasesDirectory: async () => {
        if (isFailing) throw new Error('klasör yok');
        return directories.databasesDirectory();
      },
    };
    await expect(helper.getPendingRequests()).rejects.toThrow('klasör yok');
    // By now the rejected opening has been cleared from the helper, so the next call starts a new
    // one; a kept promise would reject again whatever the flag says.
    isFailing = false;
    expect(await helper.getPendingRequests()).toEqual([]);
  });

  it('lets database errors reach the caller', async () => {
    const db = await helper.database;
    // The table is dropped after the opening has finished, so it is the insert and the select
    // themselves that fail, not the opening.
    await db.execute('DROP TABLE pending_requests');
    await expect(helper.insertPendingRequest('a.php', {}, 'req-10')).rejects.toThrow(/no such table/);
    await expect(helper.getPendingRequests()).rejects.toThrow(/no such table/);
  });
});

describe('a queue file of the first schema (version 1), as the app before request ids left it', () => {
  // Has no request_id column and sets user_version to 1, which makes the opening run _onUpgrade
  // with oldVersion 1. One row has a body and the other NULL, to show that the upgrade leaves both
  // as they were.
  const FIRST_SCHEMA = `
    CREATE TABLE pending_requests (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      endpoint TEXT,
      method TEXT,
      body TEXT,
      created_at DATETIME DEFAULT CURRENT_TIMESTAMP
    );
    CREATE TABLE cached_trips (id INTEGER PRIMARY KEY, data TEXT, updated_at DATETIME DEFAULT CURRENT_TIMESTAMP);
    INSERT INTO pending_requests (endpoint, method, body, created_at)
      VALUES ('send_message.php', 'POST', '{"message":"Yoldayım","user_id":"7"}', '2026-03-01 10:00:00');
    INSERT INTO pending_requests (endpoint, method, body, created_at)
      VALUES ('update_trip_status.php', 'POST', NULL, '2026-03-01 10:00:05');
    PRAGMA user_version = 1;`;
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // Builds the old file in memory and returns its bytes, so that each engine can be given them in
  // its own way. The export has to come before close, which releases the database.
  async function firstSchemaFile(): Promise<Uint8Array> {
    const db = new (await initSqlJs()).Database();
    db.exec(FIRST_SCHEMA);
    const bytes = db.export();
    db.close();
    return bytes;
  }

  /** Puts the old file where the engine finds it and installs that engine. */
  const engines = [
    {
      engine: 'sql.js (the browser build)',
      // beforeEach assigns `installed`, so the path can be read only when place is called, not
      // while this table is built.
      place: async (bytes: Uint8Array) => new NodeFileStore().write(installed.databasePath, bytes),
    },
    {
      engine: 'the Android plugin engine (its SQL run by sql.js)',
      // Here the file goes into the plugin under its bare name, and the engine built on that
      // plugin replaces the installed one, so the helper must not have opened anything yet.
      place: async (bytes: Uint8Array) => {
        const plugin = new SqlJsNativeSqlite(await initSqlJs());
        plugin.placeFile('operasyon', bytes);
        platform().sqlite = new CapacitorSqliteEngine(plugin);
      },
    },
  ];

  it.each(engines)(
    'opens at version 2 on $engine, keeps its rows and gives each a request id that stays',
    async ({ place }) => {
      // The old file has to be in place before the first helper call, because that call opens and
      // upgrades it.
      await place(await firstSchemaFile());
      const rows = await helper.getPendingRequests();
      expect(
        rows.map(({ id, endpoint, method, body, created_at }) => [id, endpoint, method, body, created_at]),
      ).toEqual([
        [1, 'send_message.php', 'POST', '{"message":"Yoldayım","user_id":"7"}', '2026-03-01 10:00:00'],
        [2, 'update_trip_status.php', 'POST', null, '2026-03-01 10:00:05'],
      ]);
      const ids = rows.map((row) => String(row.request_id));
      expect(ids.every((id) => UUID.test(id))).toBe(true);
      // Each row needs its own id: with a shared one the server could take the second request for
      // a replay of the first.
      expect(ids[0]).not.toBe(ids[1]);
      const db = await helper.database;
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);

      // The file is now at version 2, so opening it again must not hand out new ids; a replay
      // after a restart has to carry the id given at the upgrade.
      await helper.resetForTests();
      const third = await helper.insertPendingRequest('send_sos.php', { lat: '41.0' }, 'yeni-kimlik');
      expect((await helper.getPendingRequests()).map((row) => [row.id, row.request_id])).toEqual([
        [1, ids[0]],
        [2, ids[1]],
        [third, 'yeni-kimlik'],
      ]);
      // The autoincrement counter is kept in the file, so numbering goes on after the two old
      // rows.
      expect(third).toBe(3);
    },
  );
});
