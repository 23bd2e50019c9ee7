import { platform } from '../platform/platform';
import type { Row, SqliteDatabase } from '../platform/sqlite';
import { newRequestId } from './request_id';

const DATABASE_FILE = 'operasyon.db';
/** 1: the first schema; 2: each queued request keeps its request id (`request_id`). */
const SCHEMA_VERSION = 2;
/**
 * A small file beside the database: "1" while the queue may hold requests,
 * "0" once a read found it empty. It lets a replay with nothing to send skip
 * the database (in the browser: loading and starting the SQLite engine).
 */
const QUEUE_MARKER_FILE = 'operasyon.db.queue';
const MAY_HOLD = new Uint8Array([0x31]);
const EMPTY = new Uint8Array([0x30]);

const CREATE_PENDING_REQUESTS = `CREATE TABLE pending_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  endpoint TEXT,
  method TEXT,
  body TEXT,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  request_id TEXT
)`;

const ADD_REQUEST_ID = 'ALTER TABLE pending_requests ADD COLUMN request_id TEXT';

const CREATE_CACHED_TRIPS = `CREATE TABLE cached_trips (
  id INTEGER PRIMARY KEY,
  data TEXT,
  updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

/**
 * The app's SQLite database `operasyon.db`, which holds the offline request
 * queue: POST requests made without network, kept until a replay of them is
 * answered by the server. Each row keeps the request id the POST was made
 * with, so the server can tell a replay of it from a new request. One shared
 * instance; errors of the database reach the caller.
 */
export class DatabaseHelper {
  static readonly _instance = new DatabaseHelper();

  private _opening: Promise<SqliteDatabase> | null = null;
  /** Insertions begun in this process: a read that found the queue empty clears the marker only if none began meanwhile. */
  private _insertionsBegun = 0;
  /** True once this process has queued a request or seen one queued, until a read finds the queue empty. */
  private _mayHoldRequests = false;

  private constructor() {}

  /**
   * The open database, opened on first use. Calls that arrive while the
   * opening runs share it, so the file is opened once; a failed opening is
   * forgotten, so the next call tries again instead of failing for good.
   */
  get database(): Promise<SqliteDatabase> {
    if (!this._opening) {
      const opening = this._initDatabase();
      this._opening = opening;
      opening.catch(() => {
        if (this._opening === opening) this._opening = null;
      });
    }
    return this._opening;
  }

  async _initDatabase(): Promise<SqliteDatabase> {
    const folder = await platform().directories.databasesDirectory();
    const db = await platform().sqlite.open(
      joinPath(folder, DATABASE_FILE),
      SCHEMA_VERSION,
      (created) => this._onCreate(created),
      (upgraded, oldVersion) => this._onUpgrade(upgraded, oldVersion),
    );
    // The marker follows what the file holds (a crash between a row and its marker, a file from before the marker).
    const [{ count }] = await db.query('SELECT COUNT(*) AS count FROM pending_requests');
    if (Number(count) > 0) this._mayHoldRequests = true;
    const marker = await this._readMarker();
    const expected = Number(count) > 0 ? MAY_HOLD : EMPTY;
    if (marker === null || marker[0] !== expected[0]) await this._writeMarker(expected);
    return db;
  }

  async _onCreate(db: SqliteDatabase): Promise<void> {
    await db.execute(CREATE_PENDING_REQUESTS);
    await db.execute(CREATE_CACHED_TRIPS);
  }

  /**
   * From version 1: the new column, and a request id of its own for every row
   * already queued, so that from now on each of them is replayed under one id.
   */
  async _onUpgrade(db: SqliteDatabase, oldVersion: number): Promise<void> {
    if (oldVersion < 2) {
      await db.execute(ADD_REQUEST_ID);
      for (const row of await db.query('SELECT id FROM pending_requests WHERE request_id IS NULL')) {
        await db.update('UPDATE pending_requests SET request_id = ? WHERE id = ?', [newRequestId(), row.id]);
      }
    }
  }

  /**
   * Queues a POST with the request id it was made with; a body without
   * members is stored as NULL. Returns the new row's id.
   */
  async insertPendingRequest(endpoint: string, body: Record<string, unknown>, requestId: string): Promise<number> {
    this._insertionsBegun++;
    this._mayHoldRequests = true;
    const db = await this.database;
    const bodyText = Object.keys(body).length === 0 ? null : JSON.stringify(body);
    const [id] = await Promise.all([
      db.insert('INSERT INTO pending_requests (endpoint, method, body, request_id) VALUES (?, ?, ?, ?)', [
        endpoint,
        'POST',
        bodyText,
        requestId,
      ]),
      this._writeMarker(MAY_HOLD),
    ]);
    return id;
  }

  /**
   * Every queued request, oldest first. `created_at` has whole seconds only, so
   * rows queued within one second tie; the autoincrement id, which grows with
   * every insertion, breaks the tie and keeps them in the order they were queued.
   */
  async getPendingRequests(): Promise<Row[]> {
    const begun = this._insertionsBegun;
    const db = await this.database;
    const rows = await db.query('SELECT * FROM pending_requests ORDER BY created_at ASC, id ASC');
    if (rows.length === 0 && begun === this._insertionsBegun) {
      this._mayHoldRequests = false;
      await this._writeMarker(EMPTY);
    }
    return rows;
  }

  /**
   * False when the queue is known to be empty, without opening the database.
   * True when it may hold requests (this process queued one, or the marker,
   * which every tab shares, says so): then `getPendingRequests` tells. No
   * marker means nothing was ever queued by this app, or the database has not
   * been opened since the marker came in; the first opening writes it.
   */
  async mayHavePendingRequests(): Promise<boolean> {
    if (this._mayHoldRequests) return true;
    const marker = await this._readMarker();
    return marker !== null && marker[0] !== EMPTY[0];
  }

  /** Removes one queued request; returns the number of rows deleted (0 or 1). */
  async deletePendingRequest(id: number): Promise<number> {
    const db = await this.database;
    return db.update('DELETE FROM pending_requests WHERE id = ?', [id]);
  }

  /** The marker's bytes, or null when there is none. */
  private async _readMarker(): Promise<Uint8Array | null> {
    const directories = platform().directories;
    const path = joinPath(await directories.databasesDirectory(), QUEUE_MARKER_FILE);
    try {
      return await directories.readFile(path);
    } catch {
      return null;
    }
  }

  /** Never fails: a marker not written costs at most one needless read, as this process keeps its own flag. */
  private async _writeMarker(bytes: Uint8Array): Promise<void> {
    try {
      const directories = platform().directories;
      await directories.writeFile(joinPath(await directories.databasesDirectory(), QUEUE_MARKER_FILE), bytes);
    } catch {
      // The next opening writes it from what the file holds.
    }
  }

  /** Closes the database and forgets it, so the next call opens the file anew (tests). */
  async resetForTests(): Promise<void> {
    const opening = this._opening;
    this._opening = null;
    this._mayHoldRequests = false;
    if (opening)
      await opening.then(
        (db) => db.close(),
        () => undefined,
      );
  }
}

function joinPath(folder: string, file: string): string {
  return folder.endsWith('/') ? `${folder}${file}` : `${folder}/${file}`;
}
