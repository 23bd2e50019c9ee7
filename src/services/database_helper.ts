import { platform } from '../platform/platform';
import type { Row, SqliteDatabase } from '../platform/sqlite';
import { randomUuid } from '../platform/random_uuid';

const DATABASE_FILE = 'operasyon.db';
/** 1: the first schema; 2: each queued request keeps its request id (`request_id`). */
const SCHEMA_VERSION = 2;

const CREATE_PENDING_REQUESTS = `CREATE TABLE pending_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  endpoint TEXT,
  method TEXT,
  body TEXT,
  created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  request_id TEXT
)`;

const ADD_REQUEST_ID = 'ALTER TABLE pending_requests ADD COLUMN request_id TEXT';

/** The channel on which a tab tells the app's other tabs that it queued a request. */
const QUEUED_CHANNEL = 'tarno_offline_queue';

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
  /** A read found the queue empty and nothing was queued since, here or in another tab. */
  private _isKnownEmpty = false;
  /** Requests queued since start-up, here or announced by another tab. */
  private _queuedCount = 0;
  private _queuedChannel: BroadcastChannel | null = null;

  private constructor() {}

  /**
   * False only when the queue is known to be empty, so a replay can end
   * without touching the database (and, in a browser, without the SQLite
   * engine on the page's thread). Another tab's insertion reaches this one
   * over a BroadcastChannel, which is listened to before the first read.
   */
  mayHavePendingRequests(): boolean {
    this._listenForOtherTabs();
    return !this._isKnownEmpty;
  }

  private _listenForOtherTabs(): void {
    if (this._queuedChannel || typeof BroadcastChannel === 'undefined') return;
    this._queuedChannel = new BroadcastChannel(QUEUED_CHANNEL);
    this._queuedChannel.onmessage = () => this._noteQueued();
  }

  private _noteQueued(): void {
    this._queuedCount++;
    this._isKnownEmpty = false;
  }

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
    return platform().sqlite.open(
      joinPath(folder, DATABASE_FILE),
      SCHEMA_VERSION,
      (db) => this._onCreate(db),
      (db, oldVersion) => this._onUpgrade(db, oldVersion),
    );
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
        await db.update('UPDATE pending_requests SET request_id = ? WHERE id = ?', [randomUuid(), row.id]);
      }
    }
  }

  /**
   * Queues a POST with the request id it was made with; a body without
   * members is stored as NULL. Returns the new row's id.
   */
  async insertPendingRequest(endpoint: string, body: Record<string, unknown>, requestId: string): Promise<number> {
    this._listenForOtherTabs();
    this._noteQueued();
    const db = await this.database;
    const bodyText = Object.keys(body).length === 0 ? null : JSON.stringify(body);
    const id = await db.insert(
      'INSERT INTO pending_requests (endpoint, method, body, request_id) VALUES (?, ?, ?, ?)',
      [endpoint, 'POST', bodyText, requestId],
    );
    this._queuedChannel?.postMessage('queued');
    return id;
  }

  /**
   * Every queued request, oldest first. `created_at` has whole seconds only, so
   * rows queued within one second tie; the autoincrement id, which grows with
   * every insertion, breaks the tie and keeps them in the order they were queued.
   */
  async getPendingRequests(): Promise<Row[]> {
    this._listenForOtherTabs();
    const queuedBefore = this._queuedCount;
    const db = await this.database;
    const rows = await db.query('SELECT * FROM pending_requests ORDER BY created_at ASC, id ASC');
    // Empty only if nothing was queued while the read ran: a row queued then may not be in it.
    if (rows.length === 0 && this._queuedCount === queuedBefore) this._isKnownEmpty = true;
    return rows;
  }

  /** Removes one queued request; returns the number of rows deleted (0 or 1). */
  async deletePendingRequest(id: number): Promise<number> {
    const db = await this.database;
    return db.update('DELETE FROM pending_requests WHERE id = ?', [id]);
  }

  /** Closes the database and forgets it, so the next call opens the file anew (tests). */
  async resetForTests(): Promise<void> {
    const opening = this._opening;
    this._opening = null;
    this._isKnownEmpty = false;
    this._queuedChannel?.close();
    this._queuedChannel = null;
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
