/*
 * Runs SqlJsEngine on real sql.js databases, stored either as files in a temporary folder or in a
 * scripted store in memory, and ends with NodeFileStore on its own. Each test gets a fresh
 * `folder` and `path`; databases opened through `openNotes` are collected in `opened`, so that
 * they are closed before the folder is removed. What was really stored is checked by opening the
 * same path with another engine, which has no copy in memory to answer from.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InProcessLocks } from '../exclusive_locks';
import { NodeFileStore } from '../node/node_file_store';
import type { SqliteDatabase } from '../sqlite';
import { SqlJsEngine, type SqliteFileStore } from './sql_js_engine';

const CREATE_NOTES = 'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT)';
const createNotes = async (db: SqliteDatabase) => db.execute(CREATE_NOTES);

let folder: string;
let path: string;
const opened: SqliteDatabase[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'sql-js-engine-'));
  // The 'nested' folder is not created here, so the first write has to make it.
  path = join(folder, 'nested', 'test.db');
});

afterEach(async () => {
  // `splice(0)` hands over the databases and empties the list for the next test in one step.
  // `allSettled` lets the folder be removed even when a close fails.
  await Promise.allSettled(opened.splice(0).map((db) => db.close()));
  await rm(folder, { recursive: true, force: true });
});

function engineOver(store: SqliteFileStore = new NodeFileStore()): SqlJsEngine {
  // Each engine made here gets its own default locks; tests of two tabs build their engines
  // themselves to share one lock.
  return new SqlJsEngine(store, () => initSqlJs());
}

async function openNotes(engine = engineOver(), onCreate = createNotes): Promise<SqliteDatabase> {
  // When `open` rejects, nothing is added to `opened`; the engine has closed that database itself.
  const db = await engine.open(path, 3, onCreate);
  opened.push(db);
  return db;
}

/** What the file on disk holds now, read by a second engine as a fresh start of the app would. */
async function notesOnDisk(): Promise<string[]> {
  // The version must be the 3 that `openNotes` stores: an equal version returns before either
  // callback is considered. Creation would run only for a file at `user_version` 0, so the throw
  // keeps a missing file from passing as an empty table.
  const db = await engineOver().open(path, 3, async () => {
    throw new Error('the file should already exist');
  });
  try {
    return (await db.query('SELECT text FROM notes ORDER BY id')).map((row) => String(row.text));
  } finally {
    await db.close();
  }
}

/** A store that keeps files in memory, fails the writes it is told to, and can hold writes until released. */
class ScriptedStore implements SqliteFileStore {
  readonly files = new Map<string, Uint8Array>();
  failNextWrites = 0;
  isHolding = false;
  /**
   * One release function for each waiting write, oldest first.
   */
  readonly held: Array<() => void> = [];

  async read(at: string): Promise<Uint8Array | null> {
    return this.files.get(at) ?? null;
  }

  async write(at: string, bytes: Uint8Array): Promise<void> {
    // Waiting comes before the failure check and the `set`, so a held write has not yet changed
    // `files`.
    if (this.isHolding) await new Promise<void>((release) => this.held.push(release));
    if (this.failNextWrites > 0) {
      // Each failure uses up one count: with 1, the next write fails and the one after it
      // succeeds.
      this.failNextWrites--;
      throw new Error('disk dolu');
    }
    this.files.set(at, bytes.slice());
  }
}

const flushIo = async () => {
  // Each turn of the event loop lets the promise callbacks queued so far run, so that a queued
  // call can get as far as its store write.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
};

describe('SqlJsEngine', () => {
  it('creates a missing file inside one transaction, stores the version, and does not create again', async () => {
    let creations = 0;
    const db = await openNotes(engineOver(), async (created) => {
      creations++;
      await created.execute(CREATE_NOTES);
      await created.insert('INSERT INTO notes (text) VALUES (?)', ['ilk']);
    });
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await db.close();
    // This database is closed already, so the clean-up need not close it again.
    opened.length = 0;

    const again = await openNotes(engineOver(), async () => {
      creations++;
    });
    // Both callbacks count, so 1 shows that the second open found version 3 and skipped creation.
    expect(creations).toBe(1);
    expect(await again.query('SELECT text FROM notes')).toEqual([{ text: 'ilk' }]);
  });

  it('stores the file after every write, before the write resolves', async () => {
    const db = await openNotes();
    const id = await db.insert('INSERT INTO notes (text) VALUES (?)', ['bir']);
    // Read while `db` is still open, so the row must have been stored by the insert itself and not
    // by a later close.
    expect(await notesOnDisk()).toEqual(['bir']);
    await db.insert('INSERT INTO notes (text) VALUES (?)', ['iki']);
    expect(await notesOnDisk()).toEqual(['bir', 'iki']);
    expect(await db.update('UPDATE notes SET text = ? WHERE id = ?', ['BİR', id])).toBe(1);
    expect(await notesOnDisk()).toEqual(['BİR', 'iki']);
    expect(await db.update('DELETE FROM notes WHERE id = ?', [id])).toBe(1);
    expect(await notesOnDisk()).toEqual(['iki']);
    await db.execute('DELETE FROM notes');
    expect(await notesOnDisk()).toEqual([]);
  });

  it('binds parameters as values, never as SQL', async () => {
    const db = await openNotes();
    // Pasted into the SQL text, the quote would end the string and the DROP would run; bound, it
    // comes back unchanged as a row.
    const hostile = "x'); DROP TABLE notes; --";
    await db.insert('INSERT INTO notes (text) VALUES (?)', [hostile]);
    expect(await db.query('SELECT text FROM notes WHERE text = ?', [hostile])).toEqual([{ text: hostile }]);
    expect(await notesOnDisk()).toEqual([hostile]);
  });

  it('returns the new row ids and the rows with their column names and values', async () => {
    const db = await openNotes();
    expect(await db.insert('INSERT INTO notes (text) VALUES (?)', ['a'])).toBe(1);
    expect(await db.insert('INSERT INTO notes (text) VALUES (?)', [null])).toBe(2);
    expect(await db.query('SELECT id, text FROM notes ORDER BY id')).toEqual([
      { id: 1, text: 'a' },
      { id: 2, text: null },
    ]);
  });

  it('leaves no file when the creation step fails, and creates it on the next open', async () => {
    const failing = async (db: SqliteDatabase) => {
      // The table exists inside the transaction before the throw, so the rollback has something to
      // undo. The store is written only after the commit, hence no file.
      await db.execute(CREATE_NOTES);
      throw new Error('oluşturma başarısız');
    };
    await expect(openNotes(engineOver(), failing)).rejects.toThrow('oluşturma başarısız');
    expect(await new NodeFileStore().read(path)).toBeNull();

    const db = await openNotes();
    await db.insert('INSERT INTO notes (text) VALUES (?)', ['sonra']);
    expect(await notesOnDisk()).toEqual(['sonra']);
  });

  it('refuses a file that is not a database and leaves it as it was', async () => {
    await new NodeFileStore().write(path, new TextEncoder().encode('not a database at all, just text'));
    await expect(openNotes()).rejects.toThrow(/not a database/);
    expect(await readFile(path, 'utf8')).toBe('not a database at all, just text');
  });

  it('undoes in memory a write whose file could not be stored, and goes on afterwards', async () => {
    const store = new ScriptedStore();
    const db = await openNotes(engineOver(store));
    await db.insert('INSERT INTO notes (text) VALUES (?)', ['kalır']);

    // Set only now, because the creation and the first insert each write to the store too.
    store.failNextWrites = 1;
    await expect(db.insert('INSERT INTO notes (text) VALUES (?)', ['kaybolur'])).rejects.toThrow('disk dolu');
    // The failed row had already been inserted in memory; it is gone because the engine reloaded
    // the bytes last stored.
    expect(await db.query('SELECT text FROM notes')).toEqual([{ text: 'kalır' }]);

    await db.insert('INSERT INTO notes (text) VALUES (?)', ['sonraki']);
    const reopened = await engineOver(store).open(path, 3, createNotes);
    opened.push(reopened);
    expect(await reopened.query('SELECT text FROM notes ORDER BY id')).toEqual([
      { text: 'kalır' },
      { text: 'sonraki' },
    ]);
  });

  it('runs writes one after another, so a later write never reaches the store before an earlier one', async () => {
    const store = new ScriptedStore();
    const db = await openNotes(engineOver(store));
    // Holding starts after the open, whose own write would otherwise wait with nobody to release
    // it.
    store.isHolding = true;
    const texts = ['1', '2', '3', '4', '5'];
    const inserts = Promise.all(texts.map((text) => db.insert('INSERT INTO notes (text) VALUES (?)', [text])));
    for (let released = 0; released < texts.length; released++) {
      await flushIo();
      // All five inserts were called at once, yet one write waits in each round: the next insert
      // starts only when the one before it has been stored. Overlapping calls would show more than
      // one here.
      expect(store.held).toHaveLength(1);
      store.held.shift()?.();
    }
    expect(await inserts).toEqual([1, 2, 3, 4, 5]);
    const reopened = await engineOver(store).open(path, 3, createNotes);
    opened.push(reopened);
    expect((await reopened.query('SELECT text FROM notes ORDER BY id')).map((row) => row.text)).toEqual(texts);
  });

  describe('two tabs, each with its own copy of one file and one lock between them', () => {
    const insertAll = (db: SqliteDatabase, tab: string, from: number, count: number) =>
      Promise.all(
        Array.from({ length: count }, (_, n) =>
          db.insert('INSERT INTO notes (text) VALUES (?)', [`${tab}${from + n}`]),
        ),
      );

    it.each([
      ['in turns', false],
      ['at once', true],
    ])('keeps every row both write %s', async (_case, isAtOnce) => {
      const store = new NodeFileStore();
      // One lock object for both engines, as tabs share one lock. With a lock each, both could
      // read the same file and the later write would drop the other's row.
      const locks = new InProcessLocks();
      const first = await openNotes(new SqlJsEngine(store, () => initSqlJs(), locks));
      const second = await openNotes(new SqlJsEngine(store, () => initSqlJs(), locks));
      if (isAtOnce) {
        await Promise.all([insertAll(first, 'a', 0, 20), insertAll(second, 'b', 0, 20)]);
      } else {
        for (let turn = 0; turn < 4; turn++) {
          // Turn 0 inserts a0 to a4 and turn 3 a15 to a19, so both cases end with the same 20 rows
          // per tab.
          await insertAll(first, 'a', turn * 5, 5);
          await insertAll(second, 'b', turn * 5, 5);
        }
      }
      // Each tab deletes a row the other one wrote, which works only if it has taken up the
      // other's stored file.
      await first.update('DELETE FROM notes WHERE text = ?', ['b0']);
      await second.update('DELETE FROM notes WHERE text = ?', ['a0']);
      // Of 40 rows two were deleted, leaving a1 to a19 and b1 to b19. Both sides are sorted as
      // text, since the order of rows written at once is not part of the check.
      const expected = [
        ...Array.from({ length: 19 }, (_, n) => `a${n + 1}`),
        ...Array.from({ length: 19 }, (_, n) => `b${n + 1}`),
      ].sort();
      expect((await notesOnDisk()).sort()).toEqual(expected);
      expect((await first.query('SELECT text FROM notes')).map((row) => String(row.text)).sort()).toEqual(expected);
      expect(await second.query('SELECT COUNT(DISTINCT id) AS ids FROM notes')).toEqual([{ ids: 38 }]);
    });

    it('creates the file once when both open it at the same time', async () => {
      const store = new ScriptedStore();
      const locks = new InProcessLocks();
      let creations = 0;
      const create = async (db: SqliteDatabase) => {
        creations++;
        await createNotes(db);
      };
      // Whichever open gets the lock first creates and stores the file; the other then loads it at
      // version 3 and returns without calling `create`.
      const [first, second] = await Promise.all([
        openNotes(new SqlJsEngine(store, () => initSqlJs(), locks), create),
        openNotes(new SqlJsEngine(store, () => initSqlJs(), locks), create),
      ]);
      await first.insert('INSERT INTO notes (text) VALUES (?)', ['bir']);
      await second.insert('INSERT INTO notes (text) VALUES (?)', ['iki']);
      expect(creations).toBe(1);
      expect(await first.query('SELECT text FROM notes ORDER BY id')).toEqual([{ text: 'bir' }, { text: 'iki' }]);
    });
  });

  describe('upgrade of an older file', () => {
    const addColumn = async (db: SqliteDatabase) => db.execute('ALTER TABLE notes ADD COLUMN tag TEXT');

    // Makes a file of the given version by way of creation, with one row in it, and closes it so
    // that the test opens it afresh.
    async function fileOfVersion(version: number): Promise<void> {
      const db = await engineOver().open(path, version, async (created) => {
        await createNotes(created);
        await created.insert('INSERT INTO notes (text) VALUES (?)', ['eski']);
      });
      await db.close();
    }

    it('runs the step with the old and new version and keeps the rows', async () => {
      await fileOfVersion(1);
      const steps: number[][] = [];
      const db = await engineOver().open(path, 3, createNotes, async (upgraded, from, to) => {
        steps.push([from, to]);
        await addColumn(upgraded);
      });
      opened.push(db);
      // A single call from 1 straight to 3: the engine does not go through version 2, so a step
      // must cover the whole distance.
      expect(steps).toEqual([[1, 3]]);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      expect(await db.query('SELECT text, tag FROM notes')).toEqual([{ text: 'eski', tag: null }]);
    });

    const failingStep = async (db: SqliteDatabase) => {
      // The column is added before the throw, so an unchanged file shows that the step's work was
      // not stored.
      await addColumn(db);
      throw new Error('yükseltme başarısız');
    };

    // The file is at version 2 in each case. The first fails inside the transaction, the other two
    // are refused before it begins.
    it.each([
      { refused: 'a failing step', appVersion: 3, onUpgrade: failingStep, error: 'yükseltme başarısız' },
      { refused: 'no step given', appVersion: 3, onUpgrade: undefined, error: /yükseltilemiyor/ },
      { refused: 'a file newer than the app', appVersion: 1, onUpgrade: undefined, error: /en çok 1/ },
    ])('refuses $refused and leaves the file as it was', async ({ appVersion, onUpgrade, error }) => {
      await fileOfVersion(2);
      // Comparing raw bytes also reveals a changed schema or version number, which comparing rows
      // could miss.
      const before = await readFile(path);
      await expect(engineOver().open(path, appVersion, createNotes, onUpgrade)).rejects.toThrow(error);
      expect(await readFile(path)).toEqual(before);
    });
  });

  it('refuses calls after close', async () => {
    const db = await openNotes();
    await db.close();
    opened.length = 0;
    await expect(db.query('SELECT 1')).rejects.toThrow(/kapalı/);
  });
});

describe('NodeFileStore', () => {
  it('reads a missing file as null, writes through missing folders, and leaves no temporary file', async () => {
    const store = new NodeFileStore();
    expect(await store.read(path)).toBeNull();
    await store.write(path, new Uint8Array([1, 2, 3]));
    // Shorter than the first write on purpose: a write over the old bytes in place could leave the
    // 3 behind.
    await store.write(path, new Uint8Array([4, 5]));
    expect(await store.read(path)).toEqual(new Uint8Array([4, 5]));
    expect(await readdir(join(folder, 'nested'))).toEqual(['test.db']);
  });

  it('raises read errors other than a missing file', async () => {
    // A path below a plain file fails with ENOTDIR rather than as missing. Were it read as null,
    // the engine would take it for a new database and run creation.
    await writeFile(join(folder, 'plain'), 'x');
    await expect(new NodeFileStore().read(join(folder, 'plain', 'below.db'))).rejects.toThrow(/ENOTDIR/);
  });
});
