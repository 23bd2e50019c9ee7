import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from './database';

let folder: string;

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('Store on a data folder made before the upload type was kept', () => {
  it('adds the column and keeps the messages already there', () => {
    folder = mkdtempSync(join(tmpdir(), 'stand-in-db-'));
    const file = join(folder, 'stand-in.sqlite');
    const old = new BetterSqlite3(file);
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
    expect(store.conversation(2).map((row) => [row.message, row.file_type])).toEqual([
      ['eski', null],
      ['', 'audio/mp4'],
    ]);
    store.close();
    // Opening it again finds the column there and leaves it.
    new Store(file).close();
  });
});
