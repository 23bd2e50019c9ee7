import type { LastRead, LastReadDisk } from '../last_read_disk';
import { IndexedDbStore } from './indexeddb_store';

/**
 * The last reads in a database of their own, apart from the preferences:
 * a trip list can be megabytes, and the preferences are read whole at every
 * start and by the background worker, while these are read only when a
 * server read fails. The body is kept as bytes, so writing it costs a copy,
 * not a JSON encoding on the user-interface thread.
 */
export class IndexedDbLastReadDisk implements LastReadDisk {
  private readonly store: IndexedDbStore<unknown>;

  constructor(databaseName = 'tarno_last_reads') {
    this.store = new IndexedDbStore(databaseName, 'reads');
  }

  async read(kind: string): Promise<LastRead | undefined> {
    const stored = await this.store.get(kind);
    return isLastRead(stored) ? stored : undefined;
  }

  write(kind: string, read: LastRead): Promise<void> {
    return this.store.put(kind, read);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}

/** True for a value shaped as a LastRead (an entry written by another version may not be). */
function isLastRead(value: unknown): value is LastRead {
  if (typeof value !== 'object' || value === null) return false;
  const { driverId, readAt, body, contentType } = value as Partial<Record<keyof LastRead, unknown>>;
  return (
    Number.isSafeInteger(driverId) &&
    Number.isFinite(readAt) &&
    body instanceof Uint8Array &&
    (contentType === null || typeof contentType === 'string')
  );
}
