import BetterSqlite3 from 'better-sqlite3';

/**
 * The stand-in server's storage: one SQLite file, every statement prepared
 * with bound parameters. Trips are kept as the JSON text of their record, so
 * that records of any shape (the malformed fixtures included) are stored and
 * served byte for byte.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  full_name TEXT NOT NULL,
  role TEXT NOT NULL,
  is_disabled INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL,
  fcm_token TEXT NOT NULL,
  signed_in_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS trips (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  trip_id INTEGER UNIQUE,
  driver_id INTEGER NOT NULL,
  record TEXT NOT NULL CHECK (json_valid(record))
);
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
  request_id TEXT PRIMARY KEY,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS office_reads (
  driver_id INTEGER PRIMARY KEY,
  last_read_id INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS trips_by_driver ON trips (driver_id, seq);
CREATE INDEX IF NOT EXISTS devices_by_driver ON devices (driver_id);
CREATE INDEX IF NOT EXISTS devices_by_token ON devices (fcm_token);
CREATE INDEX IF NOT EXISTS messages_by_driver ON messages (driver_id, created_at, id);
CREATE INDEX IF NOT EXISTS received_by_endpoint ON received_requests (endpoint, id);
`;

/** Columns added after a data folder may have been made: added to an older file at start. */
const LATER_COLUMNS = [
  { table: 'messages', column: 'file_type', type: 'TEXT' },
  { table: 'users', column: 'is_disabled', type: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'sos_alarms', column: 'acknowledged_at', type: 'TEXT' },
  { table: 'sos_alarms', column: 'acknowledged_by', type: 'INTEGER' },
  { table: 'received_requests', column: 'request_id', type: 'TEXT' },
  { table: 'received_requests', column: 'is_repeat', type: 'INTEGER NOT NULL DEFAULT 0' },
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
  'trips',
  'status_changes',
  'positions',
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

/** What a change to the store touched; the office console's live view listens for these. */
export type StoreChange = 'users' | 'devices' | 'trips' | 'positions' | 'sos_alarms' | 'messages' | 'notifications';
export type StoreListener = (change: StoreChange) => void;

export interface User {
  id: number;
  username: string;
  password_hash: string | null;
  full_name: string;
  role: string;
  is_disabled: number;
}

/** One install of the app (a phone, a browser profile) and the push token it reported last. */
export interface Device {
  device_id: string;
  driver_id: number;
  fcm_token: string;
  /** When the install last reported its token: the local time of its last sign-in. */
  signed_in_at: string;
}

export interface NewUser {
  username: string;
  passwordHash: string | null;
  fullName: string;
  role: string;
}

export interface TripRow {
  seq: number;
  trip_id: number | null;
  driver_id: number;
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

export class Store {
  private readonly db: BetterSqlite3.Database;
  private readonly listeners = new Set<StoreListener>();

  constructor(file: string) {
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // Freed pages are overwritten, so a deleted row leaves nothing readable in the file.
    this.db.pragma('secure_delete = ON');
    this.db.exec(SCHEMA);
    addMissingColumns(this.db);
    this.allowSosAlarmsWithoutPosition();
    this.moveTokensToDevices();
    // Made once the later columns are there: an older file's table gets its column first.
    this.db.exec('CREATE INDEX IF NOT EXISTS sos_alarms_by_acknowledgement ON sos_alarms (acknowledged_at)');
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

  /** Calls `listener` after every change to the data; returns the function that stops it. */
  onChange(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(change: StoreChange): void {
    for (const listener of this.listeners) listener(change);
  }

  close(): void {
    this.db.close();
  }

  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Removes every row of every table and restarts the id counters. */
  wipe(): void {
    this.transaction(() => {
      for (const table of TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
      this.db.prepare('DELETE FROM sqlite_sequence').run();
    });
    for (const change of ['users', 'devices', 'trips', 'positions', 'sos_alarms', 'messages', 'notifications'] as const)
      this.changed(change);
  }

  isEmpty(): boolean {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  }

  // Users

  addUser(user: NewUser): number {
    const result = this.db
      .prepare('INSERT INTO users (username, password_hash, full_name, role) VALUES (?, ?, ?, ?)')
      .run(user.username, user.passwordHash, user.fullName, user.role);
    this.changed('users');
    return Number(result.lastInsertRowid);
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  }

  /** A disabled account cannot sign in, and the API answers for it as for an unknown driver. */
  setDisabled(userId: number, isDisabled: boolean): void {
    this.db.prepare('UPDATE users SET is_disabled = ? WHERE id = ?').run(isDisabled ? 1 : 0, userId);
    this.changed('users');
  }

  userByName(username: string): User | undefined {
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as User | undefined;
  }

  userById(id: number): User | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User | undefined;
  }

  users(): User[] {
    return this.db.prepare('SELECT * FROM users ORDER BY id').all() as User[];
  }

  /** The office's account: the sender of every office message. */
  officeUser(): User | undefined {
    return this.db.prepare("SELECT * FROM users WHERE role = 'office' ORDER BY id LIMIT 1").get() as User | undefined;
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
    this.transaction(() => {
      this.db.prepare('DELETE FROM devices WHERE fcm_token = ? AND device_id <> ?').run(token, deviceId);
      this.db
        .prepare(
          `INSERT INTO devices (device_id, driver_id, fcm_token, signed_in_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (device_id) DO UPDATE SET driver_id = excluded.driver_id, fcm_token = excluded.fcm_token,
           signed_in_at = excluded.signed_in_at`,
        )
        .run(deviceId, driverId, token, at);
    });
    this.changed('devices');
  }

  /** The driver's devices, the last signed in first. */
  devicesOf(driverId: number): Device[] {
    return this.db
      .prepare('SELECT * FROM devices WHERE driver_id = ? ORDER BY signed_in_at DESC, device_id')
      .all(driverId) as Device[];
  }

  allDevices(): Device[] {
    return this.db.prepare('SELECT * FROM devices ORDER BY driver_id, signed_in_at DESC, device_id').all() as Device[];
  }

  deviceByToken(token: string): Device | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE fcm_token = ?').get(token) as Device | undefined;
  }

  // Trips

  /** Stores a record's JSON text as it is; its integer `id`, if any, becomes the trip's address. */
  addTrip(driverId: number, record: string): number {
    const result = this.db
      .prepare('INSERT INTO trips (trip_id, driver_id, record) VALUES (?, ?, ?)')
      .run(recordTripId(record), driverId, record);
    this.changed('trips');
    return Number(result.lastInsertRowid);
  }

  /** The next free trip id for an operation the office creates. */
  nextTripId(): number {
    const row = this.db.prepare('SELECT MAX(trip_id) AS top FROM trips').get() as { top: number | null };
    return Math.max(row.top ?? 0, 1000) + 1;
  }

  tripsOf(driverId: number): TripRow[] {
    return this.db.prepare('SELECT * FROM trips WHERE driver_id = ? ORDER BY seq').all(driverId) as TripRow[];
  }

  allTrips(): TripRow[] {
    return this.db.prepare('SELECT * FROM trips ORDER BY seq').all() as TripRow[];
  }

  tripById(tripId: number): TripRow | undefined {
    return this.db.prepare('SELECT * FROM trips WHERE trip_id = ?').get(tripId) as TripRow | undefined;
  }

  /** Moves the operation to another driver. */
  setTripDriver(tripId: number, driverId: number): void {
    this.db.prepare('UPDATE trips SET driver_id = ? WHERE trip_id = ?').run(driverId, tripId);
    this.changed('trips');
  }

  /** Sets the record's `status` in place; SQLite keeps the rest of the JSON text as it was. */
  setTripStatus(tripId: number, status: string): void {
    this.db.prepare("UPDATE trips SET record = json_set(record, '$.status', ?) WHERE trip_id = ?").run(status, tripId);
    this.changed('trips');
  }

  addStatusChange(change: StatusChange): void {
    this.db
      .prepare(
        `INSERT INTO status_changes (trip_id, driver_id, from_status, to_status, is_accepted, source, message, at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
    const rows = this.db.prepare('SELECT * FROM status_changes ORDER BY id').all() as {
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

  addPosition(position: Position): void {
    this.db
      .prepare(
        `INSERT INTO positions (driver_id, latitude, longitude, form, device_time, port, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        position.driverId,
        position.latitude,
        position.longitude,
        position.form,
        position.deviceTime,
        position.port,
        position.receivedAt,
      );
    this.changed('positions');
  }

  positions(): Position[] {
    const rows = this.db.prepare('SELECT * FROM positions ORDER BY id').all() as {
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
    this.db
      .prepare(
        'INSERT INTO sos_alarms (driver_id, latitude, longitude, message, port, received_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(alarm.driverId, alarm.latitude, alarm.longitude, alarm.message, alarm.port, alarm.receivedAt);
    this.changed('sos_alarms');
  }

  sosAlarms(): SosAlarm[] {
    return (this.db.prepare('SELECT * FROM sos_alarms ORDER BY id').all() as SosAlarmRow[]).map(sosAlarmOf);
  }

  /** The alarm with that id while the office has not yet acknowledged it. */
  openSosAlarm(id: number): SosAlarm | undefined {
    const row = this.db.prepare('SELECT * FROM sos_alarms WHERE id = ? AND acknowledged_at IS NULL').get(id) as
      SosAlarmRow | undefined;
    return row === undefined ? undefined : sosAlarmOf(row);
  }

  /** Alarms the office has not yet acknowledged, oldest first. */
  openSosAlarms(): SosAlarm[] {
    const rows = this.db
      .prepare('SELECT * FROM sos_alarms WHERE acknowledged_at IS NULL ORDER BY id')
      .all() as SosAlarmRow[];
    return rows.map(sosAlarmOf);
  }

  /** The `limit` alarms acknowledged last, the latest acknowledgement first. */
  acknowledgedSosAlarms(limit: number): SosAlarm[] {
    const rows = this.db
      .prepare(
        'SELECT * FROM sos_alarms WHERE acknowledged_at IS NOT NULL ORDER BY acknowledged_at DESC, id DESC LIMIT ?',
      )
      .all(limit) as SosAlarmRow[];
    return rows.map(sosAlarmOf);
  }

  /** Marks an open alarm seen by an office account; one already acknowledged keeps its first acknowledgement. */
  acknowledgeSosAlarm(id: number, at: string, officeUserId: number): void {
    const result = this.db
      .prepare(
        'UPDATE sos_alarms SET acknowledged_at = ?, acknowledged_by = ? WHERE id = ? AND acknowledged_at IS NULL',
      )
      .run(at, officeUserId, id);
    if (result.changes > 0) this.changed('sos_alarms');
  }

  // Chat

  addMessage(message: NewMessage): MessageRow {
    const result = this.db
      .prepare(
        `INSERT INTO messages (driver_id, sender_id, receiver_id, message, message_type, file_path, file_type, created_at, is_read)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
    this.changed('messages');
    return this.db.prepare('SELECT * FROM messages WHERE id = ?').get(result.lastInsertRowid) as MessageRow;
  }

  /** What the driver sent to the office, oldest first. */
  sentByDriver(driverId: number): MessageRow[] {
    return this.db
      .prepare('SELECT * FROM messages WHERE driver_id = ? AND receiver_id IS NULL ORDER BY created_at, id')
      .all(driverId) as MessageRow[];
  }

  /** The driver's conversation, oldest first. */
  conversation(driverId: number): MessageRow[] {
    return this.db
      .prepare('SELECT * FROM messages WHERE driver_id = ? ORDER BY created_at, id')
      .all(driverId) as MessageRow[];
  }

  allMessages(): MessageRow[] {
    return this.db.prepare('SELECT * FROM messages ORDER BY id').all() as MessageRow[];
  }

  /** Office messages the driver has not yet read, oldest first. */
  unreadOfficeMessages(driverId: number): MessageRow[] {
    return this.db
      .prepare(
        'SELECT * FROM messages WHERE driver_id = ? AND receiver_id IS NOT NULL AND is_read = 0 ORDER BY created_at, id',
      )
      .all(driverId) as MessageRow[];
  }

  markOfficeMessagesRead(driverId: number): void {
    const result = this.db
      .prepare('UPDATE messages SET is_read = 1 WHERE driver_id = ? AND receiver_id IS NOT NULL AND is_read = 0')
      .run(driverId);
    if (result.changes > 0) this.changed('messages');
  }

  /** The driver's messages the office has not read yet, per driver id. */
  unreadByOffice(): Map<number, number> {
    const rows = this.db
      .prepare(
        `SELECT m.driver_id AS driver_id, COUNT(*) AS n FROM messages m LEFT JOIN office_reads r ON r.driver_id = m.driver_id
         WHERE m.receiver_id IS NULL AND m.id > COALESCE(r.last_read_id, 0) GROUP BY m.driver_id`,
      )
      .all() as { driver_id: number; n: number }[];
    return new Map(rows.map((row) => [row.driver_id, row.n]));
  }

  /** The office has read the driver's conversation up to its newest message. */
  markReadByOffice(driverId: number): void {
    const top = this.db.prepare('SELECT MAX(id) AS top FROM messages WHERE driver_id = ?').get(driverId) as {
      top: number | null;
    };
    if (top.top === null) return;
    this.db
      .prepare(
        'INSERT INTO office_reads (driver_id, last_read_id) VALUES (?, ?) ON CONFLICT (driver_id) DO UPDATE SET last_read_id = excluded.last_read_id',
      )
      .run(driverId, top.top);
  }

  // Remote notifications

  addNotification(driverId: number, title: string, message: string, createdAt: string): NotificationRow {
    const result = this.db
      .prepare('INSERT INTO notifications (driver_id, title, message, created_at) VALUES (?, ?, ?, ?)')
      .run(driverId, title, message, createdAt);
    this.changed('notifications');
    return this.db.prepare('SELECT * FROM notifications WHERE id = ?').get(result.lastInsertRowid) as NotificationRow;
  }

  /** The driver's remote notifications, newest first. */
  notificationsOf(driverId: number): NotificationRow[] {
    return this.db
      .prepare('SELECT * FROM notifications WHERE driver_id = ? ORDER BY created_at DESC, id DESC')
      .all(driverId) as NotificationRow[];
  }

  allNotifications(): NotificationRow[] {
    return this.db.prepare('SELECT * FROM notifications ORDER BY id').all() as NotificationRow[];
  }

  // Pushes sent through the development channel

  addPush(push: PushRecord): void {
    this.db
      .prepare('INSERT INTO pushes (token, user_id, payload, delivered, at) VALUES (?, ?, ?, ?, ?)')
      .run(push.token, push.userId, JSON.stringify(push.payload), push.delivered, push.at);
  }

  pushes(): PushRecord[] {
    const rows = this.db.prepare('SELECT * FROM pushes ORDER BY id').all() as {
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
    const result = this.db
      .prepare(
        'INSERT INTO received_requests (endpoint, method, port, query, body, fault, at, request_id, is_repeat) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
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
    this.db
      .prepare('DELETE FROM received_requests WHERE id <= ?')
      .run(Number(result.lastInsertRowid) - MAX_RECEIVED_REQUESTS);
  }

  /** Every request received, oldest first; only those of one endpoint when given. */
  received(endpoint?: string): ReceivedRequest[] {
    const rows = (
      endpoint === undefined
        ? this.db.prepare('SELECT * FROM received_requests ORDER BY id').all()
        : this.db.prepare('SELECT * FROM received_requests WHERE endpoint = ? ORDER BY id').all(endpoint)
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

  rememberAnswer(requestId: string, answer: RememberedAnswer, atMs: number): void {
    this.db
      .prepare(
        'INSERT OR REPLACE INTO request_answers (request_id, status, content_type, body, at_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(requestId, answer.status, answer.contentType, answer.body, atMs);
  }

  /** The answer remembered for the id, if it was given at `sinceMs` or later; older ones are forgotten. */
  rememberedAnswer(requestId: string, sinceMs: number): RememberedAnswer | undefined {
    this.db.prepare('DELETE FROM request_answers WHERE at_ms < ?').run(sinceMs);
    const row = this.db
      .prepare('SELECT status, content_type, body FROM request_answers WHERE request_id = ?')
      .get(requestId) as { status: number; content_type: string; body: string } | undefined;
    return row === undefined ? undefined : { status: row.status, contentType: row.content_type, body: row.body };
  }
}
