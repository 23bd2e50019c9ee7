/**
 * One object store of one IndexedDB database, with out-of-line keys: the
 * small part of IndexedDB the preference disk and the browser's app folders
 * need. IndexedDB is reachable from a page and from a Web Worker alike (also
 * inside Android's WebView). The connection is opened on first use and
 * opened again after the browser closed it or another version asked for it.
 * Each operation is one transaction and resolves once it has committed.
 */
export class IndexedDbStore<Value> {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly storeName: string,
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  get(key: string): Promise<Value | undefined> {
    return this.run('readonly', (store) => store.get(key)) as Promise<Value | undefined>;
  }

  /** Every entry, in key order. */
  async entries(): Promise<Array<[string, Value]>> {
    let keys: IDBValidKey[] = [];
    let values: Value[] = [];
    await this.run('readonly', (store) => {
      const keyRequest = store.getAllKeys();
      const valueRequest = store.getAll();
      keyRequest.onsuccess = () => (keys = keyRequest.result);
      valueRequest.onsuccess = () => (values = valueRequest.result as Value[]);
      return undefined;
    });
    return keys.map((key, index) => [String(key), values[index]]);
  }

  async put(key: string, value: Value): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }

  /** Puts every entry in one transaction: all of them are stored, or none. */
  async putAll(entries: ReadonlyArray<[string, Value]>): Promise<void> {
    await this.run('readwrite', (store) => {
      for (const [key, value] of entries) store.put(value, key);
      return undefined;
    });
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (store) => store.clear());
  }

  /** Runs `work` in one transaction; resolves with its request's result when the transaction commits. */
  private async run(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest | undefined,
  ): Promise<unknown> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(this.storeName, mode);
      const request = work(transaction.objectStore(this.storeName));
      transaction.oncomplete = () => resolve(request?.result);
      transaction.onabort = () => reject(this.failure(transaction.error));
      transaction.onerror = () => reject(this.failure(transaction.error));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.connection) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (!this.factory) {
          reject(new Error(`IndexedDB bu ortamda yok: "${this.databaseName}" açılamadı`));
          return;
        }
        const request = this.factory.open(this.databaseName, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(this.storeName);
        request.onsuccess = () => {
          const database = request.result;
          const forget = () => {
            if (this.connection === opening) this.connection = null;
          };
          database.onversionchange = () => {
            database.close();
            forget();
          };
          database.onclose = forget;
          resolve(database);
        };
        request.onerror = () => reject(this.failure(request.error));
      });
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
      this.connection = opening;
    }
    return this.connection;
  }

  private failure(error: DOMException | null): Error {
    return new Error(`IndexedDB "${this.databaseName}/${this.storeName}": ${error?.message ?? 'işlem yarıda kaldı'}`);
  }
}
