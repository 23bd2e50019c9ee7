import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../services/database_helper';
import { DiagnosticLog, resetDiagnostics } from '../diagnostics';
import { InProcessLocks } from '../exclusive_locks';
import { installFakePlatform } from '../fakes/fake_platform';
import { MemoryDirectories } from '../fakes/memory_directories';
import { NodeFileStore } from '../node/node_file_store';
import type { SqliteDatabase } from '../sqlite';
import { MirroredFileStore } from './mirrored_file_store';
import { SqlJsEngine, type SqliteFileStore } from './sql_js_engine';

/** The two copies of the browser, here two real folders on disk: IndexedDB's and the private file system's. */
const COPIES = ['indexeddb', 'opfs'] as const;
type Copy = (typeof COPIES)[number];

const sqlJs = initSqlJs();
const helper = DatabaseHelper._instance;
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'mirrored-file-store-'));
  resetDiagnostics();
});

afterEach(async () => {
  await helper.resetForTests();
  await rm(folder, { recursive: true, force: true });
});

const copyStore = (copy: Copy) => new NodeFileStore(join(folder, copy));
/** Where a copy of the queue's file lies on disk. */
const copyFile = (copy: Copy) => join(folder, copy, 'databases', 'operasyon.db');

/**
 * A start of the app over the stores given (by default the two copies): the
 * queue forgotten in memory, a new engine, so all it knows comes from disk.
 */
async function startApp(stores: SqliteFileStore[] = COPIES.map(copyStore)): Promise<void> {
  await helper.resetForTests();
  installFakePlatform({
    directories: new MemoryDirectories(),
    sqlite: new SqlJsEngine(new MirroredFileStore(stores), () => sqlJs),
  });
}

async function queue(...texts: string[]): Promise<void> {
  for (const text of texts) await helper.insertPendingRequest('send_message.php', { message: text }, `id-${text}`);
}

async function queued(): Promise<string[]> {
  return (await helper.getPendingRequests()).map(
    (row) => (JSON.parse(String(row.body)) as { message: string }).message,
  );
}

/** Removes the queued request with this text, as a replay does once the server accepted it. */
async function replayed(text: string): Promise<void> {
  const row = (await helper.getPendingRequests()).find((candidate) => String(candidate.body).includes(`"${text}"`));
  expect(row).toBeDefined();
  expect(await helper.deletePendingRequest(Number(row?.id))).toBe(1);
}

/** The queue as one copy alone holds it, read by a start of the app over that copy only. */
async function queuedIn(copy: Copy): Promise<string[]> {
  await startApp([copyStore(copy)]);
  return queued();
}

/**
 * The two copies' stores for one run of the app, which a kill can end in the
 * middle of a write to one copy: that copy is left damaged on disk, and from
 * then on the dead run reads and writes nothing.
 */
class KillableRun {
  private isKilled = false;
  private tear: { copy: Copy; damage: (bytes: Uint8Array) => Uint8Array } | null = null;

  readonly stores: SqliteFileStore[] = COPIES.map((copy) => {
    const disk = copyStore(copy);
    return {
      read: async (path) => {
        this.throwIfKilled();
        return disk.read(path);
      },
      write: async (path, bytes) => {
        this.throwIfKilled();
        if (this.tear?.copy === copy) {
          await disk.write(path, this.tear.damage(bytes));
          this.isKilled = true;
          this.throwIfKilled();
        }
        return disk.write(path, bytes);
      },
    };
  });

  /** The next write to `copy` is the one the kill cuts off. */
  killDuringWriteTo(copy: Copy, damage: (bytes: Uint8Array) => Uint8Array): void {
    this.tear = { copy, damage };
  }

  private throwIfKilled(): void {
    if (this.isKilled) throw new Error('uygulama sonlandırıldı');
  }
}

/** Refuses its writes while told to, and its reads too when told so. */
class RefusingStore implements SqliteFileStore {
  isRefusingWrites = false;
  isRefusingReads = false;

  constructor(private readonly disk: NodeFileStore) {}

  async read(path: string): Promise<Uint8Array | null> {
    if (this.isRefusingReads) throw new Error('okunamadı');
    return this.disk.read(path);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.isRefusingWrites) throw new Error('yer kalmadı');
    return this.disk.write(path, bytes);
  }
}

describe('the offline queue kept in two copies', () => {
  it.each(COPIES)('restores every request queued and not yet replayed when the %s copy is lost', async (lost) => {
    await startApp();
    await queue('bir', 'iki', 'üç');
    await replayed('iki');
    await rm(copyFile(lost));
    await startApp();
    expect(await queued()).toEqual(['bir', 'üç']);

    // The next write puts the lost copy back: each copy alone holds the whole queue again.
    await queue('dört');
    for (const copy of COPIES) expect(await queuedIn(copy)).toEqual(['bir', 'üç', 'dört']);
  });

  const damages: Array<[string, (bytes: Uint8Array) => Uint8Array]> = [
    ['cut in half', (bytes) => bytes.subarray(0, bytes.length >> 1)],
    ['cut after its header', (bytes) => bytes.subarray(0, 20)],
    ['emptied', () => new Uint8Array(0)],
    [
      'with one byte garbled',
      (bytes) => {
        const garbled = bytes.slice();
        garbled[garbled.length >> 1] ^= 0xff;
        return garbled;
      },
    ],
  ];

  describe.each(COPIES)('a kill in the middle of writing the %s copy', (torn) => {
    it.each(damages)('leaving it %s, loses no acknowledged request', async (_damage, damage) => {
      const run = new KillableRun();
      await startApp(run.stores);
      await queue('bir', 'iki');
      await replayed('bir');
      run.killDuringWriteTo(torn, damage);
      const isAcknowledged = await queue('üç').then(
        () => true,
        () => false,
      );
      // Cut off in the first copy, the insertion failed; cut off in the second, it had succeeded in the first.
      expect(isAcknowledged).toBe(torn === 'opfs');

      await startApp();
      expect(await queued()).toEqual(isAcknowledged ? ['iki', 'üç'] : ['iki']);
      // The next write mends the damaged copy.
      await queue('dört');
      const whole = await queued();
      for (const copy of COPIES) expect(await queuedIn(copy)).toEqual(whole);
    });
  });

  it.each(COPIES)(
    'takes the newer copy when the %s copy is older, as a kill between the two writes leaves it',
    async (older) => {
      await startApp();
      await queue('bir');
      const before = await readFile(copyFile(older));
      await queue('iki');
      await replayed('bir');
      await writeFile(copyFile(older), before);

      await startApp();
      expect(await queued()).toEqual(['iki']);
    },
  );

  it('reads the plain database file IndexedDB held before there were two copies, and keeps both from the next write', async () => {
    const plain = await new SqlJsEngine(copyStore('indexeddb'), () => sqlJs).open(
      '/databases/operasyon.db',
      2,
      async (db) => helper._onCreate(db),
    );
    await plain.insert('INSERT INTO pending_requests (endpoint, method, body, request_id) VALUES (?, ?, ?, ?)', [
      'send_message.php',
      'POST',
      '{"message":"eski"}',
      'id-eski',
    ]);
    await plain.close();

    await startApp();
    expect(await queued()).toEqual(['eski']);
    await queue('yeni');
    for (const copy of COPIES) expect(await queuedIn(copy)).toEqual(['eski', 'yeni']);
  });

  it('goes on with one copy while the other refuses to be written, and fails only when both refuse', async () => {
    const stores = COPIES.map((copy) => new RefusingStore(copyStore(copy)));
    await startApp(stores);
    await queue('bir');
    stores[0].isRefusingWrites = true;
    await queue('iki');
    expect(DiagnosticLog.entries().map((entry) => entry.message)).toContain(
      'Veritabanı kopyası 1 yazılamadı: /databases/operasyon.db',
    );
    await startApp();
    expect(await queued()).toEqual(['bir', 'iki']);

    await startApp(stores);
    stores[1].isRefusingWrites = true;
    await expect(queue('üç')).rejects.toThrow('yer kalmadı');
    expect(await queued()).toEqual(['bir', 'iki']);
    await startApp();
    expect(await queued()).toEqual(['bir', 'iki']);
  });

  it('fails a read when a copy cannot be read, rather than take an older copy for the newest', async () => {
    const stores = COPIES.map((copy) => new RefusingStore(copyStore(copy)));
    await startApp(stores);
    await queue('bir');
    stores[1].isRefusingReads = true;
    await expect(queued()).rejects.toThrow('okunamadı');
  });
});

describe('two tabs, each with its own copy in memory, over the same two copies and one lock', () => {
  it('keeps every row of both, in both copies', async () => {
    const locks = new InProcessLocks();
    const create = async (db: SqliteDatabase) => db.execute('CREATE TABLE notes (text TEXT)');
    const tab = () =>
      new SqlJsEngine(new MirroredFileStore(COPIES.map(copyStore)), () => sqlJs, locks).open(
        '/databases/notes.db',
        1,
        create,
      );
    const [first, second] = await Promise.all([tab(), tab()]);
    const insert = (db: SqliteDatabase, text: string) => db.insert('INSERT INTO notes (text) VALUES (?)', [text]);
    await Promise.all(['a1', 'a2', 'a3'].map((text) => insert(first, text)));
    await insert(second, 'b1');
    await Promise.all([insert(first, 'a4'), insert(second, 'b2')]);
    await Promise.all([first.close(), second.close()]);

    for (const copy of COPIES) {
      const alone = await new SqlJsEngine(new MirroredFileStore([copyStore(copy)]), () => sqlJs).open(
        '/databases/notes.db',
        1,
        create,
      );
      const texts = (await alone.query('SELECT text FROM notes')).map((row) => String(row.text)).sort();
      await alone.close();
      expect(texts).toEqual(['a1', 'a2', 'a3', 'a4', 'b1', 'b2']);
    }
  });
});
