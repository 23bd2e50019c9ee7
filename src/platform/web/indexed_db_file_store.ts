import type { SqliteFileStore } from './sql_js_engine';

const DATABASE_NAME = 'tarno_sqlite';
const FILES = 'files';

/**
 * SQLite files in the browser's IndexedDB: database "tarno_sqlite", one record
 * per file path holding the file's bytes. A write is one put of the whole file
 * in one transaction, which IndexedDB applies entirely or not at all; it
 * resolves only when the transaction has completed, with strict durability
 * (flushed to disk), so the file survives a reload and a browser restart.
 */
export class IndexedDbFileStore implements SqliteFileStore {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async read(path: string): Promise<Uint8Array | null> {
    const db = await this.database();
    const transaction = db.transaction(FILES, 'readonly');
    const stored = await requestResult(transaction.objectStore(FILES).get(path));
    if (stored instanceof Uint8Array) return stored;
    if (stored instanceof ArrayBuffer) return new Uint8Array(stored);
    return null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(FILES, 'readwrite', { durability: 'strict' });
    transaction.objectStore(FILES).put(bytes, path);
    await completion(transaction);
  }

  private database(): Promise<IDBDatabase> {
    if (!this.connection) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(DATABASE_NAME, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(FILES);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`IndexedDB açılamadı: ${DATABASE_NAME}`));
      });
      this.connection = opening;
      opening.then(
        (db) => {
          // Another tab upgrading the database asks this one to let go; the next call reopens.
          db.onversionchange = () => {
            db.close();
            this.connection = null;
          };
        },
        () => {
          if (this.connection === opening) this.connection = null;
        },
      );
    }
    return this.connection;
  }
}

function requestResult(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB okunamadı'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB yazılamadı'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB yazımı iptal edildi'));
  });
}
