/*
 * These tests write data files in earlier table layouts with raw better-sqlite3, then open the
 * same file through the Store and check what its methods return. The hand-made connection is
 * closed before the Store opens the path, so the upgrade starts from a finished file. Each old
 * file holds only the tables its case is about, and the Store has to supply whatever else the test
 * calls on. Several cases open the file a second time, because an upgrade must also leave an
 * already upgraded file intact.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from './database';

/**
 * Each test adds its folder right after making it, so the folder is removed even when a later
 * expectation throws.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so the next test's cleanup
  // does not meet these folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('a data file from before alarms without a position', () => {
  it('keeps its alarms and then takes one without a position', () => {
    const folder = mkdtempSync(join(tmpdir(), 'stand-in-db-'));
    folders.push(folder);
    const file = join(folder, 'stand-in.sqlite');
    const old = new BetterSqlite3(file);
    // Both coordinates are NOT NULL here, so this table as it stands would refuse the alarm added
    // below with a null position. That insert works only if opening the file changed the table.
    old.exec(`CREATE TABLE sos_alarms (
      id INTEGER PRIMARY KEY AUTOINCREMENT, driver_id INTEGER NOT NULL, latitude REAL NOT NULL,
      longitude REAL NOT NULL, message TEXT NOT NULL, port INTEGER NOT NULL, received_at TEXT NOT NULL)`);
    old
      .prepare(
        'INSERT INTO sos_alarms (driver_id, latitude, longitude, message, port, received_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(2, 41.0, 29.0, 'eski', 8787, '2026-01-01 10:00:00');
    old.close();

    const store = new Store(file);
    store.addSosAlarm({
      driverId: 2,
      latitude: null,
      longitude: null,
      message: 'yeni',
      port: 8787,
      receivedAt: '2026-01-02 10:00:00',
    });
    expect(store.sosAlarms().map(({ latitude, longitude, message }) => ({ latitude, longitude, message }))).toEqual([
      { latitude: 41.0, longitude: 29.0, message: 'eski' },
      { latitude: null, longitude: null, message: 'yeni' },
    ]);
    store.close();
  });
});

describe('a data file from before the upload type was kept', () => {
  it('gets the column and keeps the messages already there', () => {
    const folder = mkdtempSync(join(tmpdir(), 'stand-in-db-'));
    folders.push(folder);
    const file = join(folder, 'stand-in.sqlite');
    const old = new BetterSqlite3(file);
    // There is no file_type column here, while addMessage below stores one.
    old.exec(`CREATE TABLE messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT, driver_id INTEGER NOT NULL, sender_id INTEGER NOT NULL, receiver_id INTEGER,
      message TEXT NOT NULL, message_type TEXT NOT NULL, file_path TEXT, created_at TEXT NOT NULL, is_read INTEGER NOT NULL DEFAULT 0)`);
    old
      .prepare(
        "INSERT INTO messages (driver_id, sender_id, receiver_id, message, message_type, created_at) VALUES (2, 1, 2, 'eski', 'text', '2025-03-05 09:00:00')",
      )
      .run();
    old.close();

    const store = new Store(file);
    store.addMessage({
      driverId: 2,
      senderId: 2,
      receiverId: null,
      message: '',
      messageType: 'voice',
      filePath: 'uploads/a.m4a',
      fileType: 'audio/mp4',
      createdAt: '2025-03-05 09:01:00',
      isRead: true,
    });
    // The older row reads null, not a type made up from its message_type. Both rows appear because
    // both carry driver_id 2, although their senders are 1 and 2.
    expect(store.conversation(2).map((row) => [row.message, row.file_type])).toEqual([
      ['eski', null],
      ['', 'audio/mp4'],
    ]);
    store.close();
    // Opening it again finds the column there and leaves it.
    new Store(file).close();
  });
});

describe('a data file from when a driver had one token on his users row', () => {
  it('makes each token a device keyed by the token and drops the old columns', () => {
    const folder = mkdtempSync(join(tmpdir(), 'stand-in-db-'));
    folders.push(folder);
    const file = join(folder, 'stand-in.sqlite');
    const old = new BetterSqlite3(file);
    old.exec(`CREATE TABLE users (
      id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, password_hash TEXT, full_name TEXT NOT NULL,
      role TEXT NOT NULL, fcm_token TEXT, fcm_token_at TEXT, is_disabled INTEGER NOT NULL DEFAULT 0)`);
    // The rows cover an office account without a token, a driver with one and a driver without.
    // Only the second may become a device, so a null token must not leave an empty device behind.
    old.exec(`INSERT INTO users (id, username, full_name, role, fcm_token, fcm_token_at) VALUES
      (1, 'ofis', 'Ofis', 'office', NULL, NULL),
      (2, 'demo', 'Ahmet Yılmaz', 'driver', 'token-ahmet', '2025-03-04 18:00:00'),
      (3, 'mehmet', 'Mehmet Demir', 'driver', NULL, NULL)`);
    old.close();

    const store = new Store(file);
    // The old row knew no device id, so the token fills both device_id and fcm_token, and
    // fcm_token_at becomes signed_in_at.
    expect(store.allDevices()).toEqual([
      { device_id: 'token-ahmet', driver_id: 2, fcm_token: 'token-ahmet', signed_in_at: '2025-03-04 18:00:00' },
    ]);
    expect(Object.keys(store.userById(2) ?? {})).not.toContain('fcm_token');
    store.close();
    // Opening it again finds the devices there and leaves them.
    const again = new Store(file);
    // Still one device: the second opening neither repeats the conversion nor loses its result.
    expect(again.allDevices()).toHaveLength(1);
    again.close();
  });
});

describe('a data file from before the acknowledging office account was kept', () => {
  it('gets the column, keeps the old acknowledgement and records who makes the next', () => {
    const folder = mkdtempSync(join(tmpdir(), 'stand-in-db-'));
    folders.push(folder);
    const file = join(folder, 'stand-in.sqlite');
    const old = new BetterSqlite3(file);
    old.exec(`CREATE TABLE sos_alarms (
      id INTEGER PRIMARY KEY AUTOINCREMENT, driver_id INTEGER NOT NULL, latitude REAL, longitude REAL,
      message TEXT NOT NULL, port INTEGER NOT NULL, received_at TEXT NOT NULL, acknowledged_at TEXT)`);
    // The ids are given in insertion order: alarm 1 is already acknowledged, alarm 2 is still open
    // and is the one acknowledged below by account 1.
    old.exec(`INSERT INTO sos_alarms (driver_id, message, port, received_at, acknowledged_at) VALUES
      (2, 'eski', 8787, '2026-01-01 10:00:00', '2026-01-01 10:05:00'),
      (2, 'açık', 8787, '2026-01-01 11:00:00', NULL)`);
    old.close();

    const store = new Store(file);
    store.acknowledgeSosAlarm(2, '2026-01-01 11:01:00', 1);
    // The alarm acknowledged at 11:01 comes before the one from 10:05. The older one keeps a null
    // account, since the old file never said who acknowledged it.
    expect(store.acknowledgedSosAlarms(20).map(({ message, acknowledgedBy }) => ({ message, acknowledgedBy }))).toEqual(
      [
        { message: 'açık', acknowledgedBy: 1 },
        { message: 'eski', acknowledgedBy: null },
      ],
    );
    store.close();
  });
});

describe('a data file from when every operation had a driver and positions had no last one kept', () => {
  it("rebuilds the trips keeping their order and drivers, takes one without a driver, and finds each driver's last position", () => {
    const folder = mkdtempSync(join(tmpdir(), 'stand-in-db-'));
    folders.push(folder);
    const file = join(folder, 'stand-in.sqlite');
    const old = new BetterSqlite3(file);
    old.exec(`CREATE TABLE trips (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, trip_id INTEGER UNIQUE, driver_id INTEGER NOT NULL,
      record TEXT NOT NULL CHECK (json_valid(record)))`);
    old.exec(`CREATE INDEX trips_by_driver ON trips (driver_id, seq)`);
    // Trip 7 is inserted before trip 5 but departs later, 18:00 against 08:00, so insertion order
    // and departure order can be told apart. The third record is valid JSON but a bare string
    // without a trip id, and the rebuild must carry it over too.
    old.exec(`INSERT INTO trips (trip_id, driver_id, record) VALUES
      (7, 2, '{"id":7,"departure_at":"2025-03-05 18:00:00","passenger_name":"Ayşe Kaya"}'),
      (5, 2, '{"id":5,"departure_at":"2025-03-05 08:00:00","passenger_phone":"+90 532 418 27 63"}'),
      (NULL, 3, '"bir metin"')`);
    old.exec(`CREATE TABLE positions (
      id INTEGER PRIMARY KEY AUTOINCREMENT, driver_id INTEGER NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
      form TEXT NOT NULL, device_time TEXT, port INTEGER NOT NULL, received_at TEXT NOT NULL)`);
    old.exec(`INSERT INTO positions (driver_id, latitude, longitude, form, port, received_at) VALUES
      (2, 41.0, 29.0, 'app', 8787, '2025-03-05 09:00:00'),
      (3, 40.0, 28.0, 'app', 8787, '2025-03-05 09:00:05'),
      (2, 41.5, 29.5, 'worker', 8787, '2025-03-05 09:00:10')`);
    old.close();

    const store = new Store(file);
    // Insertion order survives the rebuild, giving 7 then 5, whereas the day's list below sorts by
    // departure and gives 5 then 7.
    expect(store.tripsOf(2).map((row) => row.trip_id)).toEqual([7, 5]);
    expect(store.tripsOf(3).map((row) => row.record)).toEqual(['"bir metin"']);
    expect(store.tripsOnDay('2025-03-05').map((row) => row.trip_id)).toEqual([5, 7]);
    // Trips from before the upgrade must be searchable as well. "ayse" finds "Ayşe", so case and
    // the Turkish letter are folded.
    expect(store.searchTrips('"ayse"', 10).map((row) => row.trip_id)).toEqual([7]);
    // The stored phone ends in "418 27 63", and the query has the same digits without spaces, so
    // spacing must not matter.
    expect(store.searchTrips('"4182763"', 10).map((row) => row.trip_id)).toEqual([5]);
    // The old driver_id NOT NULL would have refused this trip.
    store.addTrip(null, '{"id":9,"departure_at":"2025-03-06 10:00:00"}');
    expect(store.tripsWithoutDriver('2025-03-01', 10).map((row) => row.trip_id)).toEqual([9]);
    expect(store.tripsOf(2).map((row) => row.trip_id)).toEqual([7, 5]);
    store.addUser({ username: 'yeni', passwordHash: null, fullName: 'Yeni', role: 'driver', phone: '0532' });
    // The first account gets id 1, which has no positions. Those of drivers 2 and 3 stay out
    // because the list has a row per account, not per position.
    expect(store.driverRows().map(({ id, latitude, received_at: at }) => [id, latitude, at])).toEqual([
      [1, null, null],
    ]);
    store.close();

    // The positions came before the drivers' accounts here; their last positions are kept all the same.
    const again = new Store(file);
    again.addUser({ username: 'a', passwordHash: null, fullName: 'A', role: 'driver' });
    again.addUser({ username: 'b', passwordHash: null, fullName: 'B', role: 'driver' });
    // The new accounts take ids 2 and 3 and so meet the positions already stored. Driver 2 shows
    // 41.5, 29.5 from 09:00:10, not his earlier 41.0, 29.0 from 09:00:00.
    expect(again.driverRows().map(({ id, latitude, longitude }) => [id, latitude, longitude])).toEqual([
      [1, null, null],
      [2, 41.5, 29.5],
      [3, 40.0, 28.0],
    ]);
    again.close();
  });
});

describe('a data file whose answers were remembered by request id alone', () => {
  it('drops them and remembers answers per driver from then on', () => {
    const folder = mkdtempSync(join(tmpdir(), 'stand-in-db-'));
    folders.push(folder);
    const file = join(folder, 'stand-in.sqlite');
    const old = new BetterSqlite3(file);
    // With request_id alone as the key, two drivers using the same id could not each have an
    // answer.
    old.exec(`CREATE TABLE request_answers (request_id TEXT PRIMARY KEY, status INTEGER NOT NULL,
      content_type TEXT NOT NULL, body TEXT NOT NULL, at_ms INTEGER NOT NULL)`);
    old.prepare('INSERT INTO request_answers VALUES (?, ?, ?, ?, ?)').run('id-1', 200, 'application/json', '{}', 5);
    old.close();

    const store = new Store(file);
    // The old row names no driver, so it cannot be assigned to one and is dropped.
    expect(store.rememberedAnswer('', 'id-1', 0, 10)).toBeUndefined();
    const answer = { status: 200, contentType: 'application/json', body: '{"n":2}' };
    store.rememberAnswer('2', 'id-1', answer, 10, 100);
    expect(store.rememberedAnswer('2', 'id-1', 0, 10)).toEqual(answer);
    // The same request id under another driver finds nothing, so one driver's answer is not
    // replayed to another.
    expect(store.rememberedAnswer('3', 'id-1', 0, 10)).toBeUndefined();
    store.close();
  });
});
