import BetterSqlite3 from 'better-sqlite3';
import { tripSearchText } from './trip_search';

/**
 * The stand-in server's storage: one SQLite file in WAL mode, every
 * statement prepared once with bound parameters and reused. Trips are kept as
 * the JSON text of their record, so that records of any shape (the malformed
 * fixtures included) are stored and served byte for byte.
 *
 * Sized for a company of thousands of drivers each posting a position every
 * 10 s: each driver's last position is kept in `last_positions`, written in
 * the same transaction as the position itself, so no read walks the position
 * history; every read of the console and of the drivers' endpoints is served
 * by an index (a test checks their query plans).
 */

/** How long a statement waits for another connection's lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/** The day ("2025-03-05") a record's `departure_at` falls on, when it is a text that starts with one. */
const DEPARTURE_DAY = `CASE WHEN json_type(record, '$.departure_at') = 'text'
  AND substr(json_extract(record, '$.departure_at'), 1, 10) GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
  THEN substr(json_extract(record, '$.departure_at'), 1, 10) END`;

/** Orders a day's operations by their time of day ("2025-03-05 09:00:00" and "2025-03-05T09:00:00" alike), then as stored. */
const BY_TIME_OF_DAY = "substr(json_extract(record, '$.departure_at'), 12), seq";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  full_name TEXT NOT NULL,
  role TEXT NOT NULL,
  is_disabled INTEGER NOT NULL DEFAULT 0,
  phone TEXT
);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL,
  fcm_token TEXT NOT NULL,
  signed_in_at TEXT NOT NULL
);
-- One sign-in credential per device: only its SHA-256 hash is kept, never the token itself.
CREATE TABLE IF NOT EXISTS driver_tokens (
  token_hash TEXT PRIMARY KEY,
  device_id TEXT NOT NULL UNIQUE,
  driver_id INTEGER NOT NULL,
  issued_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS trips (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  trip_id INTEGER UNIQUE,
  -- Null for an operation the office has not given to a driver yet.
  driver_id INTEGER,
  record TEXT NOT NULL CHECK (json_valid(record)),
  departure_day TEXT GENERATED ALWAYS AS (${DEPARTURE_DAY}) VIRTUAL
);
CREATE VIRTUAL TABLE IF NOT EXISTS trip_search USING fts5(text, tokenize = 'trigram remove_diacritics 1');
CREATE TABLE IF NOT EXISTS status_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trip_id INTEGER NOT NULL,
  driver_id INTEGER,
  from_status TEXT,
  to_status TEXT NOT NULL,
  is_accepted INTEGER NOT NULL,
  source TEXT NOT NULL,
  message TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  form TEXT NOT NULL,
  device_time TEXT,
  port INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS last_positions (
  driver_id INTEGER PRIMARY KEY,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sos_alarms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL,
  latitude REAL,
  longitude REAL,
  message TEXT NOT NULL,
  port INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  acknowledged_at TEXT,
  acknowledged_by INTEGER
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL,
  sender_id INTEGER NOT NULL,
  receiver_id INTEGER,
  message TEXT NOT NULL,
  message_type TEXT NOT NULL,
  file_path TEXT,
  file_type TEXT,
  created_at TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pushes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL,
  user_id INTEGER,
  payload TEXT NOT NULL,
  delivered INTEGER NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS received_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  endpoint TEXT NOT NULL,
  method TEXT NOT NULL,
  port INTEGER NOT NULL,
  query TEXT NOT NULL,
  body TEXT NOT NULL,
  fault TEXT,
  at TEXT NOT NULL,
  request_id TEXT,
  is_repeat INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS request_answers (
  driver TEXT NOT NULL,
  request_id TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  PRIMARY KEY (driver, request_id)
);
CREATE TABLE IF NOT EXISTS office_reads (
  driver_id INTEGER PRIMARY KEY,
  last_read_id INTEGER NOT NULL
);
`;

/** Made once the tables have every column (an older file's are rebuilt or given theirs first). */
const INDEXES = `
CREATE INDEX IF NOT EXISTS users_by_role ON users (role, id);
CREATE INDEX IF NOT EXISTS trips_by_driver ON trips (driver_id, seq);
CREATE INDEX IF NOT EXISTS trips_by_day ON trips (departure_day, driver_id);
CREATE INDEX IF NOT EXISTS trips_without_driver ON trips (departure_day) WHERE driver_id IS NULL;
CREATE INDEX IF NOT EXISTS devices_by_driver ON devices (driver_id);
CREATE INDEX IF NOT EXISTS devices_by_token ON devices (fcm_token);
CREATE INDEX IF NOT EXISTS driver_tokens_by_driver ON driver_tokens (driver_id);
CREATE INDEX IF NOT EXISTS messages_by_file ON messages (file_path);
CREATE INDEX IF NOT EXISTS messages_by_driver ON messages (driver_id, created_at, id);
CREATE INDEX IF NOT EXISTS messages_by_sender ON messages (driver_id, receiver_id, id);
CREATE INDEX IF NOT EXISTS notifications_by_driver ON notifications (driver_id, created_at, id);
CREATE INDEX IF NOT EXISTS sos_alarms_by_acknowledgement ON sos_alarms (acknowledged_at);
CREATE INDEX IF NOT EXISTS received_by_endpoint ON received_requests (endpoint, id);
CREATE INDEX IF NOT EXISTS request_answers_by_time ON request_answers (at_ms);
`;

/** Columns added after a data folder may have been made: added to an older file at start. */
const LATER_COLUMNS = [
  { table: 'messages', column: 'file_type', type: 'TEXT' },
  { table: 'users', column: 'is_disabled', type: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'sos_alarms', column: 'acknowledged_at', type: 'TEXT' },
  { table: 'sos_alarms', column: 'acknowledged_by', type: 'INTEGER' },
  { table: 'received_requests', column: 'request_id', type: 'TEXT' },
  { table: 'received_requests', column: 'is_repeat', type: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'users', column: 'phone', type: 'TEXT' },
] as const;

function addMissingColumns(db: BetterSqlite3.Database): void {
  for (const { table, column, type } of LATER_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    if (!columns.some((existing) => existing.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

const TABLES = [
  'users',
  'devices',
  'driver_tokens',
  'trips',
  'trip_search',
  'status_changes',
  'positions',
  'last_positions',
  'sos_alarms',
  'messages',
  'notifications',
  'pushes',
  'received_requests',
  'office_reads',
  'request_answers',
];

/** The read-back log keeps this many of the newest requests. */
export const MAX_RECEIVED_REQUESTS = 10_000;
/** Older requests are dropped from the log once per this many new ones, not at every one. */
const RECEIVED_TRIM_EVERY = 100;
/** Answers older than the memory's day are forgotten at most this often, not at every lookup. */
const ANSWERS_PURGE_EVERY_MS = 60_000;

/**
 * What a change to the store touched, as the office console's event feed
 * needs it: a position with its values (the feed keeps only each driver's
 * latest), otherwise the row to read again when the feed next sends.
 */
export type StoreChange =
  | { kind: 'position'; driverId: number; latitude: number; longitude: number; receivedAt: string }
  /** The driver's account, devices or count of messages the office has not read. */
  | { kind: 'driver'; driverId: number }
  | { kind: 'trip'; seq: number }
  | { kind: 'message'; driverId: number; messageId: number }
  /** The driver's app has read the conversation: the office's messages have reached the phone. */
  | { kind: 'chat_read'; driverId: number }
  | { kind: 'sos'; alarmId: number }
  /** Everything was replaced (a reset): read it all again. */
  | { kind: 'wipe' };
export type StoreListener = (change: StoreChange) => void;

export interface User {
  id: number;
  username: string;
  password_hash: string | null;
  full_name: string;
  role: string;
  is_disabled: number;
  /** The driver's phone number as the office typed it, or null. */
  phone: string | null;
}

/** One install of the app (a phone, a browser profile) and the push token it reported last. */
export interface Device {
  device_id: string;
  driver_id: number;
  fcm_token: string;
  /** When the install last reported its token: the local time of its last sign-in. */
  signed_in_at: string;
}

/** A sign-in credential as filed: the hash of the token the app carries, never the token. */
export interface DriverToken {
  token_hash: string;
  device_id: string;
  driver_id: number;
  issued_at: string;
}

export interface NewUser {
  username: string;
  passwordHash: string | null;
  fullName: string;
  role: string;
  phone?: string | null;
}

/** A driver as the office console lists him: the account, his last position and what the office has not read. */
export interface DriverRow extends User {
  latitude: number | null;
  longitude: number | null;
  /** When his last position arrived; null when none has. */
  received_at: string | null;
  unread_count: number;
}

export interface TripRow {
  seq: number;
  trip_id: number | null;
  /** Null for an operation without a driver. */
  driver_id: number | null;
  record: string;
}

export interface StatusChange {
  tripId: number;
  driverId: number | null;
  fromStatus: string | null;
  toStatus: string;
  isAccepted: boolean;
  source: 'driver' | 'office';
  message: string;
  at: string;
}

export interface Position {
  driverId: number;
  latitude: number;
  longitude: number;
  /** "app": the screens' `lat`/`lng` texts; "worker": the background worker's `latitude`/`longitude` numbers. */
  form: 'app' | 'worker';
  deviceTime: string | null;
  port: number;
  receivedAt: string;
}

export interface SosAlarm {
  id?: number;
  driverId: number;
  /** Null, with the longitude, for an alarm sent without a position. */
  latitude: number | null;
  longitude: number | null;
  message: string;
  port: number;
  receivedAt: string;
  acknowledgedAt?: string | null;
  /** The office account that acknowledged it. */
  acknowledgedBy?: number | null;
}

export interface MessageRow {
  id: number;
  driver_id: number;
  sender_id: number;
  receiver_id: number | null;
  message: string;
  message_type: string;
  file_path: string | null;
  /** The content type the uploader gave for the file, or null. */
  file_type: string | null;
  created_at: string;
  is_read: number;
}

export interface NewMessage {
  driverId: number;
  senderId: number;
  receiverId: number | null;
  message: string;
  messageType: string;
  filePath: string | null;
  /** The content type the uploader gave for the file; none for a text. */
  fileType?: string | null;
  createdAt: string;
  isRead: boolean;
}

export interface NotificationRow {
  id: number;
  driver_id: number;
  title: string;
  message: string;
  created_at: string;
}

export interface ReceivedRequest {
  endpoint: string;
  method: string;
  port: number;
  query: Record<string, string>;
  body: unknown;
  fault: string | null;
  at: string;
  /** The request's `X-Request-Id`, when it carried one. */
  requestId: string | null;
  /** True when it was answered from the id memory: a repeat of a request already acted on. */
  repeat: boolean;
}

/** An answer the server gave to a request carrying an id, as sent. */
export interface RememberedAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface PushRecord {
  token: string;
  userId: number | null;
  payload: unknown;
  delivered: number;
  at: string;
}

interface SosAlarmRow {
  id: number;
  driver_id: number;
  latitude: number | null;
  longitude: number | null;
  message: string;
  port: number;
  received_at: string;
  acknowledged_at: string | null;
  acknowledged_by: number | null;
}

function sosAlarmOf(row: SosAlarmRow): SosAlarm {
  return {
    id: row.id,
    driverId: row.driver_id,
    latitude: row.latitude,
    longitude: row.longitude,
    message: row.message,
    port: row.port,
    receivedAt: row.received_at,
    acknowledgedAt: row.acknowledged_at,
    acknowledgedBy: row.acknowledged_by,
  };
}

/** The trip columns every read gives back (the generated day is for the indexes). */
const TRIP_COLUMNS = 'seq, trip_id, driver_id, record';

function isSafeId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The integer `id` of a record's JSON text, when it has one the server can address. */
function recordTripId(record: string): number | null {
  const parsed: unknown = JSON.parse(record);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const id = (parsed as Record<string, unknown>).id;
  return isSafeId(id) ? id : null;
}

/**
 * A driver's row for the console: his account, last position, and the
 * messages he sent that the office has not read (counted through the
 * messages_by_sender index, from the office's last read on).
 */
const DRIVER_ROWS = `SELECT u.*, p.latitude, p.longitude, p.received_at,
  (SELECT COUNT(*) FROM messages m WHERE m.driver_id = u.id AND m.receiver_id IS NULL
     AND m.id > COALESCE(r.last_read_id, 0)) AS unread_count
  FROM users u LEFT JOIN last_positions p ON p.driver_id = u.id LEFT JOIN office_reads r ON r.driver_id = u.id`;

export class Store {
  private readonly db: BetterSqlite3.Database;
  private readonly listeners = new Set<StoreListener>();
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** True while a fixture is written: its rows are announced once, as a wipe. */
  private isQuiet = false;
  private answersPurgedAt = Number.NEGATIVE_INFINITY;

  constructor(file: string) {
    this.db = new BetterSqlite3(file, { timeout: BUSY_TIMEOUT_MS });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // Freed pages are overwritten, so a deleted row leaves nothing readable in the file.
    this.db.pragma('secure_delete = ON');
    this.db.exec(SCHEMA);
    addMissingColumns(this.db);
    this.allowSosAlarmsWithoutPosition();
    this.allowTripsWithoutDriver();
    this.moveTokensToDevices();
    this.keyAnswersByDriver();
    this.db.exec(INDEXES);
    this.fillLastPositions();
    this.fillTripSearch();
  }

  /** The statement for `text`, prepared at its first use and reused after. */
  private sql(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Every statement the store has prepared so far, as written (for checking their query plans). */
  preparedStatements(): string[] {
    return [...this.statements.keys()];
  }

  /**
   * A data file made when a driver had one token kept on the users row:
   * each such token becomes a device keyed by the token itself (as an upload
   * without a device id is), and the two old columns are dropped.
   */
  private moveTokensToDevices(): void {
    const columns = this.db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'fcm_token')) return;
    this.transaction(() => {
      this.db.exec(
        `INSERT OR REPLACE INTO devices (device_id, driver_id, fcm_token, signed_in_at)
         SELECT fcm_token, id, fcm_token, COALESCE(fcm_token_at, '') FROM users WHERE fcm_token IS NOT NULL AND fcm_token <> ''`,
      );
      this.db.exec('ALTER TABLE users DROP COLUMN fcm_token');
      this.db.exec('ALTER TABLE users DROP COLUMN fcm_token_at');
    });
  }

  /** A data file made before alarms could come without a position has NOT NULL coordinates; rebuild that table. */
  private allowSosAlarmsWithoutPosition(): void {
    const columns = this.db.prepare('PRAGMA table_info(sos_alarms)').all() as { name: string; notnull: number }[];
    if (!columns.some((column) => column.name === 'latitude' && column.notnull === 1)) return;
    this.transaction(() => {
      this.db.exec('ALTER TABLE sos_alarms RENAME TO sos_alarms_old');
      this.db.exec(SCHEMA);
      this.db.exec(
        'INSERT INTO sos_alarms (id, driver_id, latitude, longitude, message, port, received_at) ' +
          'SELECT id, driver_id, latitude, longitude, message, port, received_at FROM sos_alarms_old',
      );
      this.db.exec('DROP TABLE sos_alarms_old');
    });
  }

  /**
   * A data file made when every operation had a driver has trips with a
   * NOT NULL driver and no departure day; rebuild that table, keeping each
   * operation's place in the order and its driver.
   */
  /**
   * A data file whose answers were remembered by request id alone: they are
   * dropped (whose request each was is not known) and the table is made anew,
   * keyed by driver and id.
   */
  private keyAnswersByDriver(): void {
    const columns = this.db.prepare('PRAGMA table_info(request_answers)').all() as { name: string }[];
    if (columns.some((column) => column.name === 'driver')) return;
    this.transaction(() => {
      this.db.exec('DROP TABLE request_answers');
      this.db.exec(SCHEMA);
    });
  }

  private allowTripsWithoutDriver(): void {
    const columns = this.db.prepare('PRAGMA table_xinfo(trips)').all() as { name: string; notnull: number }[];
    const isCurrent =
      columns.some((column) => column.name === 'departure_day') &&
      !columns.some((column) => column.name === 'driver_id' && column.notnull === 1);
    if (isCurrent) return;
    this.transaction(() => {
      this.db.exec('ALTER TABLE trips RENAME TO trips_old');
      this.db.exec(SCHEMA);
      this.db.exec(`INSERT INTO trips (${TRIP_COLUMNS}) SELECT ${TRIP_COLUMNS} FROM trips_old`);
      this.db.exec('DROP TABLE trips_old');
    });
  }

  /** A data file made before the last positions were kept: each driver's newest position becomes his last. */
  private fillLastPositions(): void {
    if (this.db.prepare('SELECT 1 FROM last_positions LIMIT 1').get() !== undefined) return;
    this.db.exec(
      `INSERT OR REPLACE INTO last_positions (driver_id, latitude, longitude, received_at)
       SELECT driver_id, latitude, longitude, received_at FROM positions ORDER BY id`,
    );
  }

  /** A data file made before operations could be searched: index every operation's searchable text. */
  private fillTripSearch(): void {
    if (this.db.prepare('SELECT 1 FROM trip_search LIMIT 1').get() !== undefined) return;
    const rows = this.db.prepare('SELECT seq, record FROM trips').all() as { seq: number; record: string }[];
    const insert = this.db.prepare('INSERT INTO trip_search (rowid, text) VALUES (?, ?)');
    this.transaction(() => {
      for (const row of rows) insert.run(row.seq, tripSearchText(row.record));
    });
  }

  /** Calls `listener` after every change to the data; returns the function that stops it. */
  onChange(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(change: StoreChange): void {
    if (this.isQuiet) return;
    for (const listener of this.listeners) listener(change);
  }

  close(): void {
    this.db.close();
  }

  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * Replaces all data: removes every row of every table, restarts the id
   * counters and runs `write` (a fixture), in one transaction; listeners hear
   * one wipe instead of each row.
   */
  replaceAll(write: () => void): void {
    this.isQuiet = true;
    try {
      this.transaction(() => {
        for (const table of TABLES) this.sql(`DELETE FROM ${table}`).run();
        this.sql('DELETE FROM sqlite_sequence').run();
        write();
      });
    } finally {
      this.isQuiet = false;
    }
    this.changed({ kind: 'wipe' });
  }

  isEmpty(): boolean {
    return this.sql('SELECT 1 FROM users LIMIT 1').get() === undefined;
  }

  // Users

  addUser(user: NewUser): number {
    const result = this.sql(
      'INSERT INTO users (username, password_hash, full_name, role, phone) VALUES (?, ?, ?, ?, ?)',
    ).run(user.username, user.passwordHash, user.fullName, user.role, user.phone ?? null);
    const id = Number(result.lastInsertRowid);
    this.changed({ kind: 'driver', driverId: id });
    return id;
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  }

  /** A disabled account cannot sign in, and the API answers for it as for an unknown driver. */
  setDisabled(userId: number, isDisabled: boolean): void {
    this.sql('UPDATE users SET is_disabled = ? WHERE id = ?').run(isDisabled ? 1 : 0, userId);
    this.changed({ kind: 'driver', driverId: userId });
  }

  userByName(username: string): User | undefined {
    return this.sql('SELECT * FROM users WHERE username = ?').get(username) as User | undefined;
  }

  userById(id: number): User | undefined {
    return this.sql('SELECT * FROM users WHERE id = ?').get(id) as User | undefined;
  }

  users(): User[] {
    return this.sql('SELECT * FROM users ORDER BY id').all() as User[];
  }

  /** The office's account: the sender of every office message. */
  officeUser(): User | undefined {
    return this.sql("SELECT * FROM users WHERE role = 'office' ORDER BY id LIMIT 1").get() as User | undefined;
  }

  /** Every driver account with his last position and the count of his messages the office has not read, by id. */
  driverRows(): DriverRow[] {
    return this.sql(`${DRIVER_ROWS} WHERE u.role = 'driver' ORDER BY u.id`).all() as DriverRow[];
  }

  /** One driver's row as `driverRows` gives it. */
  driverRow(driverId: number): DriverRow | undefined {
    return this.sql(`${DRIVER_ROWS} WHERE u.id = ? AND u.role = 'driver'`).get(driverId) as DriverRow | undefined;
  }

  // Devices

  /**
   * Records a token upload: the device becomes the driver's, with this token,
   * signed in at `at`. A device belongs to whoever signed in on it last. A
   * token names one install, so another row holding it (the same install
   * known by its token before it sent a device id, or under another driver)
   * is folded into this one.
   */
  setDeviceToken(driverId: number, deviceId: string, token: string, at: string): void {
    const touched = this.transaction(() => {
      const before = this.sql('SELECT driver_id FROM devices WHERE fcm_token = ? OR device_id = ?').all(
        token,
        deviceId,
      ) as { driver_id: number }[];
      this.sql('DELETE FROM devices WHERE fcm_token = ? AND device_id <> ?').run(token, deviceId);
      this.sql(
        `INSERT INTO devices (device_id, driver_id, fcm_token, signed_in_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET driver_id = excluded.driver_id, fcm_token = excluded.fcm_token,
         signed_in_at = excluded.signed_in_at`,
      ).run(deviceId, driverId, token, at);
      return new Set([driverId, ...before.map((row) => row.driver_id)]);
    });
    for (const id of touched) this.changed({ kind: 'driver', driverId: id });
  }

  /** The driver's devices, the last signed in first. */
  devicesOf(driverId: number): Device[] {
    return this.sql('SELECT * FROM devices WHERE driver_id = ? ORDER BY signed_in_at DESC, device_id').all(
      driverId,
    ) as Device[];
  }

  /** Every driver's devices, by driver id, each driver's last signed in first. */
  driversDevices(): Device[] {
    return this.sql(
      `SELECT d.* FROM users u JOIN devices d ON d.driver_id = u.id WHERE u.role = 'driver'
       ORDER BY u.id, d.signed_in_at DESC, d.device_id`,
    ).all() as Device[];
  }

  allDevices(): Device[] {
    return this.sql('SELECT * FROM devices ORDER BY driver_id, signed_in_at DESC, device_id').all() as Device[];
  }

  deviceByToken(token: string): Device | undefined {
    return this.sql('SELECT * FROM devices WHERE fcm_token = ?').get(token) as Device | undefined;
  }

  // Sign-in credentials

  /**
   * Files a new credential (its hash) for a sign-in on a device: the device's
   * earlier credential, whoever it was issued to, stops working.
   */
  issueDriverToken(driverId: number, deviceId: string, tokenHash: string, at: string): void {
    this.transaction(() => {
      this.sql('DELETE FROM driver_tokens WHERE device_id = ?').run(deviceId);
      this.sql('INSERT INTO driver_tokens (token_hash, device_id, driver_id, issued_at) VALUES (?, ?, ?, ?)').run(
        tokenHash,
        deviceId,
        driverId,
        at,
      );
    });
  }

  /** The credential filed under a hash, or undefined for one never issued or revoked since. */
  driverTokenByHash(tokenHash: string): DriverToken | undefined {
    return this.sql('SELECT * FROM driver_tokens WHERE token_hash = ?').get(tokenHash) as DriverToken | undefined;
  }

  /**
   * A device signs out: its credential is revoked and its push token dropped,
   * so it gets none of the driver's pushes any more.
   */
  signOutDevice(deviceId: string): void {
    const touched = this.transaction(() => {
      const before = this.sql('SELECT driver_id FROM devices WHERE device_id = ?').all(deviceId) as {
        driver_id: number;
      }[];
      this.sql('DELETE FROM driver_tokens WHERE device_id = ?').run(deviceId);
      this.sql('DELETE FROM devices WHERE device_id = ?').run(deviceId);
      return before.map((row) => row.driver_id);
    });
    for (const id of touched) this.changed({ kind: 'driver', driverId: id });
  }

  /** Every device of the driver signs out (the office's order): credentials revoked, push tokens dropped. */
  signOutDriverDevices(driverId: number): void {
    this.transaction(() => {
      this.sql('DELETE FROM driver_tokens WHERE driver_id = ?').run(driverId);
      this.sql('DELETE FROM devices WHERE driver_id = ?').run(driverId);
    });
    this.changed({ kind: 'driver', driverId });
  }

  // Trips

  /**
   * Stores a record's JSON text as it is, for a driver or (null) for none yet;
   * its integer `id`, if any, becomes the trip's address.
   */
  addTrip(driverId: number | null, record: string): number {
    const seq = this.transaction(() => {
      const result = this.sql('INSERT INTO trips (trip_id, driver_id, record) VALUES (?, ?, ?)').run(
        recordTripId(record),
        driverId,
        record,
      );
      this.sql('INSERT INTO trip_search (rowid, text) VALUES (?, ?)').run(
        result.lastInsertRowid,
        tripSearchText(record),
      );
      return Number(result.lastInsertRowid);
    });
    this.changed({ kind: 'trip', seq });
    return seq;
  }

  /** The next free trip id for an operation the office creates. */
  nextTripId(): number {
    const row = this.sql('SELECT MAX(trip_id) AS top FROM trips').get() as { top: number | null };
    return Math.max(row.top ?? 0, 1000) + 1;
  }

  /** The driver's operations in the order they were stored; never one without a driver. */
  tripsOf(driverId: number): TripRow[] {
    return this.sql(`SELECT ${TRIP_COLUMNS} FROM trips WHERE driver_id = ? ORDER BY seq`).all(driverId) as TripRow[];
  }

  /** The operations of a day, by driver (those without one first) and time of day. */
  tripsOnDay(day: string): TripRow[] {
    return this.sql(
      `SELECT ${TRIP_COLUMNS} FROM trips WHERE departure_day = ? ORDER BY driver_id, ${BY_TIME_OF_DAY}`,
    ).all(day) as TripRow[];
  }

  /** One driver's operations of a day, by time of day. */
  driverTripsOnDay(driverId: number, day: string): TripRow[] {
    return this.sql(
      `SELECT ${TRIP_COLUMNS} FROM trips WHERE departure_day = ? AND driver_id = ? ORDER BY ${BY_TIME_OF_DAY}`,
    ).all(day, driverId) as TripRow[];
  }

  /** Operations without a driver on `fromDay` or later, soonest first; at most `limit`. */
  tripsWithoutDriver(fromDay: string, limit: number): TripRow[] {
    return this.sql(
      `SELECT ${TRIP_COLUMNS} FROM trips INDEXED BY trips_without_driver WHERE driver_id IS NULL AND departure_day >= ?
       ORDER BY departure_day, ${BY_TIME_OF_DAY} LIMIT ?`,
    ).all(fromDay, limit) as TripRow[];
  }

  /** Operations whose searchable text holds every phrase of the FTS5 `match`, the latest day first; at most `limit`. */
  searchTrips(match: string, limit: number): TripRow[] {
    return this.sql(
      `SELECT t.seq, t.trip_id, t.driver_id, t.record FROM trip_search s JOIN trips t ON t.seq = s.rowid
       WHERE trip_search MATCH ? ORDER BY t.departure_day DESC, substr(json_extract(t.record, '$.departure_at'), 12), t.seq
       LIMIT ?`,
    ).all(match, limit) as TripRow[];
  }

  allTrips(): TripRow[] {
    return this.sql(`SELECT ${TRIP_COLUMNS} FROM trips ORDER BY seq`).all() as TripRow[];
  }

  tripById(tripId: number): TripRow | undefined {
    return this.sql(`SELECT ${TRIP_COLUMNS} FROM trips WHERE trip_id = ?`).get(tripId) as TripRow | undefined;
  }

  tripBySeq(seq: number): TripRow | undefined {
    return this.sql(`SELECT ${TRIP_COLUMNS} FROM trips WHERE seq = ?`).get(seq) as TripRow | undefined;
  }

  /** Moves the operation to a driver (from another, or from none). */
  setTripDriver(tripId: number, driverId: number): void {
    this.sql('UPDATE trips SET driver_id = ? WHERE trip_id = ?').run(driverId, tripId);
    this.changedTrip(tripId);
  }

  /** Sets the record's `status` in place; SQLite keeps the rest of the JSON text as it was. */
  setTripStatus(tripId: number, status: string): void {
    this.sql("UPDATE trips SET record = json_set(record, '$.status', ?) WHERE trip_id = ?").run(status, tripId);
    this.changedTrip(tripId);
  }

  private changedTrip(tripId: number): void {
    const row = this.tripById(tripId);
    if (row !== undefined) this.changed({ kind: 'trip', seq: row.seq });
  }

  addStatusChange(change: StatusChange): void {
    this.sql(
      `INSERT INTO status_changes (trip_id, driver_id, from_status, to_status, is_accepted, source, message, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      change.tripId,
      change.driverId,
      change.fromStatus,
      change.toStatus,
      change.isAccepted ? 1 : 0,
      change.source,
      change.message,
      change.at,
    );
  }

  statusChanges(): StatusChange[] {
    const rows = this.sql('SELECT * FROM status_changes ORDER BY id').all() as {
      trip_id: number;
      driver_id: number | null;
      from_status: string | null;
      to_status: string;
      is_accepted: number;
      source: 'driver' | 'office';
      message: string;
      at: string;
    }[];
    return rows.map((row) => ({
      tripId: row.trip_id,
      driverId: row.driver_id,
      fromStatus: row.from_status,
      toStatus: row.to_status,
      isAccepted: row.is_accepted === 1,
      source: row.source,
      message: row.message,
      at: row.at,
    }));
  }

  // Positions and alarms

  /** Stores a position, and makes it the driver's last in the same transaction. */
  addPosition(position: Position): void {
    this.transaction(() => {
      this.sql(
        `INSERT INTO positions (driver_id, latitude, longitude, form, device_time, port, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        position.driverId,
        position.latitude,
        position.longitude,
        position.form,
        position.deviceTime,
        position.port,
        position.receivedAt,
      );
      this.sql(
        `INSERT INTO last_positions (driver_id, latitude, longitude, received_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (driver_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
         received_at = excluded.received_at`,
      ).run(position.driverId, position.latitude, position.longitude, position.receivedAt);
    });
    this.changed({
      kind: 'position',
      driverId: position.driverId,
      latitude: position.latitude,
      longitude: position.longitude,
      receivedAt: position.receivedAt,
    });
  }

  positions(): Position[] {
    const rows = this.sql('SELECT * FROM positions ORDER BY id').all() as {
      driver_id: number;
      latitude: number;
      longitude: number;
      form: 'app' | 'worker';
      device_time: string | null;
      port: number;
      received_at: string;
    }[];
    return rows.map((row) => ({
      driverId: row.driver_id,
      latitude: row.latitude,
      longitude: row.longitude,
      form: row.form,
      deviceTime: row.device_time,
      port: row.port,
      receivedAt: row.received_at,
    }));
  }

  addSosAlarm(alarm: SosAlarm): void {
    const result = this.sql(
      'INSERT INTO sos_alarms (driver_id, latitude, longitude, message, port, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(alarm.driverId, alarm.latitude, alarm.longitude, alarm.message, alarm.port, alarm.receivedAt);
    this.changed({ kind: 'sos', alarmId: Number(result.lastInsertRowid) });
  }

  sosAlarms(): SosAlarm[] {
    return (this.sql('SELECT * FROM sos_alarms ORDER BY id').all() as SosAlarmRow[]).map(sosAlarmOf);
  }

  sosAlarm(id: number): SosAlarm | undefined {
    const row = this.sql('SELECT * FROM sos_alarms WHERE id = ?').get(id) as SosAlarmRow | undefined;
    return row === undefined ? undefined : sosAlarmOf(row);
  }

  /** The alarm with that id while the office has not yet acknowledged it. */
  openSosAlarm(id: number): SosAlarm | undefined {
    const alarm = this.sosAlarm(id);
    return alarm === undefined || alarm.acknowledgedAt !== null ? undefined : alarm;
  }

  /** Alarms the office has not yet acknowledged, oldest first. */
  openSosAlarms(): SosAlarm[] {
    const rows = this.sql('SELECT * FROM sos_alarms WHERE acknowledged_at IS NULL ORDER BY id').all() as SosAlarmRow[];
    return rows.map(sosAlarmOf);
  }

  /** The `limit` alarms acknowledged last, the latest acknowledgement first. */
  acknowledgedSosAlarms(limit: number): SosAlarm[] {
    const rows = this.sql(
      'SELECT * FROM sos_alarms WHERE acknowledged_at IS NOT NULL ORDER BY acknowledged_at DESC, id DESC LIMIT ?',
    ).all(limit) as SosAlarmRow[];
    return rows.map(sosAlarmOf);
  }

  /** Marks an open alarm seen by an office account; one already acknowledged keeps its first acknowledgement. */
  acknowledgeSosAlarm(id: number, at: string, officeUserId: number): void {
    const result = this.sql(
      'UPDATE sos_alarms SET acknowledged_at = ?, acknowledged_by = ? WHERE id = ? AND acknowledged_at IS NULL',
    ).run(at, officeUserId, id);
    if (result.changes > 0) this.changed({ kind: 'sos', alarmId: id });
  }

  // Chat

  addMessage(message: NewMessage): MessageRow {
    const result = this.sql(
      `INSERT INTO messages (driver_id, sender_id, receiver_id, message, message_type, file_path, file_type, created_at, is_read)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      message.driverId,
      message.senderId,
      message.receiverId,
      message.message,
      message.messageType,
      message.filePath,
      message.fileType ?? null,
      message.createdAt,
      message.isRead ? 1 : 0,
    );
    const row = this.messageById(Number(result.lastInsertRowid)) as MessageRow;
    this.changed({ kind: 'message', driverId: row.driver_id, messageId: row.id });
    // A message from the driver is one more the office has not read.
    if (row.receiver_id === null) this.changed({ kind: 'driver', driverId: row.driver_id });
    return row;
  }

  messageById(id: number): MessageRow | undefined {
    return this.sql('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  /** What the driver sent to the office, oldest first. */
  sentByDriver(driverId: number): MessageRow[] {
    return this.sql('SELECT * FROM messages WHERE driver_id = ? AND receiver_id IS NULL ORDER BY created_at, id').all(
      driverId,
    ) as MessageRow[];
  }

  /** Whether the driver's conversation holds the file at `filePath` (`uploads/<name>`). */
  isFileOfDriver(filePath: string, driverId: number): boolean {
    return (
      this.sql('SELECT 1 FROM messages WHERE file_path = ? AND driver_id = ? LIMIT 1').get(filePath, driverId) !==
      undefined
    );
  }

  /** The driver's conversation, oldest first. */
  conversation(driverId: number): MessageRow[] {
    return this.sql('SELECT * FROM messages WHERE driver_id = ? ORDER BY created_at, id').all(driverId) as MessageRow[];
  }

  allMessages(): MessageRow[] {
    return this.sql('SELECT * FROM messages ORDER BY id').all() as MessageRow[];
  }

  /** Office messages the driver has not yet read, oldest first. */
  unreadOfficeMessages(driverId: number): MessageRow[] {
    return this.sql(
      'SELECT * FROM messages WHERE driver_id = ? AND receiver_id IS NOT NULL AND is_read = 0 ORDER BY created_at, id',
    ).all(driverId) as MessageRow[];
  }

  markOfficeMessagesRead(driverId: number): void {
    const result = this.sql(
      'UPDATE messages SET is_read = 1 WHERE driver_id = ? AND receiver_id IS NOT NULL AND is_read = 0',
    ).run(driverId);
    if (result.changes > 0) this.changed({ kind: 'chat_read', driverId });
  }

  /** The office has read the driver's conversation up to its newest message. */
  markReadByOffice(driverId: number): void {
    const top = this.sql('SELECT MAX(id) AS top FROM messages WHERE driver_id = ?').get(driverId) as {
      top: number | null;
    };
    if (top.top === null) return;
    this.sql(
      'INSERT INTO office_reads (driver_id, last_read_id) VALUES (?, ?) ON CONFLICT (driver_id) DO UPDATE SET last_read_id = excluded.last_read_id',
    ).run(driverId, top.top);
    this.changed({ kind: 'driver', driverId });
  }

  // Remote notifications

  addNotification(driverId: number, title: string, message: string, createdAt: string): NotificationRow {
    const result = this.sql(
      'INSERT INTO notifications (driver_id, title, message, created_at) VALUES (?, ?, ?, ?)',
    ).run(driverId, title, message, createdAt);
    return this.sql('SELECT * FROM notifications WHERE id = ?').get(result.lastInsertRowid) as NotificationRow;
  }

  /** The driver's remote notifications, newest first. */
  notificationsOf(driverId: number): NotificationRow[] {
    return this.sql('SELECT * FROM notifications WHERE driver_id = ? ORDER BY created_at DESC, id DESC').all(
      driverId,
    ) as NotificationRow[];
  }

  allNotifications(): NotificationRow[] {
    return this.sql('SELECT * FROM notifications ORDER BY id').all() as NotificationRow[];
  }

  // Pushes sent through the development channel

  addPush(push: PushRecord): void {
    this.sql('INSERT INTO pushes (token, user_id, payload, delivered, at) VALUES (?, ?, ?, ?, ?)').run(
      push.token,
      push.userId,
      JSON.stringify(push.payload),
      push.delivered,
      push.at,
    );
  }

  pushes(): PushRecord[] {
    const rows = this.sql('SELECT * FROM pushes ORDER BY id').all() as {
      token: string;
      user_id: number | null;
      payload: string;
      delivered: number;
      at: string;
    }[];
    return rows.map((row) => ({
      token: row.token,
      userId: row.user_id,
      payload: JSON.parse(row.payload) as unknown,
      delivered: row.delivered,
      at: row.at,
    }));
  }

  // What the API received

  /** Adds a request to the read-back log, dropping the oldest beyond the newest MAX_RECEIVED_REQUESTS. */
  addReceived(request: ReceivedRequest): void {
    const result = this.sql(
      'INSERT INTO received_requests (endpoint, method, port, query, body, fault, at, request_id, is_repeat) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      request.endpoint,
      request.method,
      request.port,
      JSON.stringify(request.query),
      JSON.stringify(request.body ?? null),
      request.fault,
      request.at,
      request.requestId,
      request.repeat ? 1 : 0,
    );
    const id = Number(result.lastInsertRowid);
    if (id % RECEIVED_TRIM_EVERY === 0)
      this.sql('DELETE FROM received_requests WHERE id <= ?').run(id - MAX_RECEIVED_REQUESTS);
  }

  /** The newest MAX_RECEIVED_REQUESTS requests received, oldest first; only those of one endpoint when given. */
  received(endpoint?: string): ReceivedRequest[] {
    const newest = `SELECT * FROM received_requests WHERE id > (SELECT COALESCE(MAX(id), 0) FROM received_requests) - ${MAX_RECEIVED_REQUESTS}`;
    const rows = (
      endpoint === undefined
        ? this.sql(`${newest} ORDER BY id`).all()
        : this.sql(`${newest} AND endpoint = ? ORDER BY id`).all(endpoint)
    ) as {
      endpoint: string;
      method: string;
      port: number;
      query: string;
      body: string;
      fault: string | null;
      at: string;
      request_id: string | null;
      is_repeat: number;
    }[];
    return rows.map((row) => ({
      endpoint: row.endpoint,
      method: row.method,
      port: row.port,
      query: JSON.parse(row.query) as Record<string, string>,
      body: JSON.parse(row.body) as unknown,
      fault: row.fault,
      at: row.at,
      requestId: row.request_id,
      repeat: row.is_repeat === 1,
    }));
  }

  // Answers remembered by request id

  /**
   * Remembers a driver's answer (driver '' for a request that names none);
   * past `maxRows` answers the oldest are forgotten. Row ids grow with every
   * insert, so the newest `maxRows` are the ids above the largest less `maxRows`.
   */
  rememberAnswer(driver: string, requestId: string, answer: RememberedAnswer, atMs: number, maxRows: number): void {
    this.sql(
      'INSERT OR REPLACE INTO request_answers (driver, request_id, status, content_type, body, at_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(driver, requestId, answer.status, answer.contentType, answer.body, atMs);
    this.sql('DELETE FROM request_answers WHERE rowid <= (SELECT max(rowid) FROM request_answers) - ?').run(maxRows);
  }

  /**
   * The answer remembered for the driver's id, if it was given at `sinceMs`
   * or later; older ones are forgotten (at most once a minute of `nowMs`).
   */
  rememberedAnswer(driver: string, requestId: string, sinceMs: number, nowMs: number): RememberedAnswer | undefined {
    if (nowMs - this.answersPurgedAt >= ANSWERS_PURGE_EVERY_MS) {
      this.answersPurgedAt = nowMs;
      this.sql('DELETE FROM request_answers WHERE at_ms < ?').run(sinceMs);
    }
    const row = this.sql(
      'SELECT status, content_type, body FROM request_answers WHERE driver = ? AND request_id = ? AND at_ms >= ?',
    ).get(driver, requestId, sinceMs) as { status: number; content_type: string; body: string } | undefined;
    return row === undefined ? undefined : { status: row.status, contentType: row.content_type, body: row.body };
  }
}
