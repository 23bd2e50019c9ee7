import type { LastRead, LastReadDisk } from '../last_read_disk';
import { IndexedDbStore } from './indexeddb_store';

/** Beside each read, under its kind with this ending: whose bytes it is and when they were last read. */
const STAMP_SUFFIX = '/stamp';

/** The small entry that a read of the same bytes rewrites instead of the body. */
interface ReadStamp {
  driverId: number;
  digest: string | null;
  readAt: number;
}

/**
 * The last reads in a database of their own, apart from the preferences:
 * a trip list can be megabytes, and the preferences are read whole at every
 * start and by the background worker, while these are read only when a
 * server read fails. The body is kept as bytes, so writing it costs a copy,
 * not a JSON encoding on the user-interface thread. Beside each read a small
 * stamp names its driver and digest with the latest time its bytes were read:
 * a poll answered with the same list moves the stamp alone, since writing
 * the body again would cost the page its copy and the garbage after it.
 * Read and stamp are written in one transaction, so a stamp never names
 * bytes other than those kept beside it.
 */
export class IndexedDbLastReadDisk implements LastReadDisk {
  private readonly store: IndexedDbStore<unknown>;

  constructor(databaseName = 'tarno_last_reads') {
    this.store = new IndexedDbStore(databaseName, 'reads');
  }

  async read(kind: string): Promise<LastRead | undefined> {
    const stored = await this.store.get(kind);
    if (!isLastRead(stored)) return undefined;
    const read = { ...stored, digest: stored.digest ?? null };
    const stamp = await this.stamp(kind);
    const isOfRead = stamp?.driverId === read.driverId && stamp.digest === read.digest;
    return isOfRead && stamp.readAt > read.readAt ? { ...read, readAt: stamp.readAt } : read;
  }

  write(kind: string, read: LastRead): Promise<void> {
    const stamp: ReadStamp = { driverId: read.driverId, digest: read.digest, readAt: read.readAt };
    return this.store.putAll([
      [kind, read],
      [kind + STAMP_SUFFIX, stamp],
    ]);
  }

  async renew(kind: string, driverId: number, digest: string, readAt: number): Promise<boolean> {
    const stamp = await this.stamp(kind);
    if (stamp?.driverId !== driverId || stamp.digest !== digest) return false;
    await this.store.put(kind + STAMP_SUFFIX, { driverId, digest, readAt } satisfies ReadStamp);
    return true;
  }

  clear(): Promise<void> {
    return this.store.clear();
  }

  private async stamp(kind: string): Promise<ReadStamp | undefined> {
    const stamp = await this.store.get(kind + STAMP_SUFFIX);
    return isReadStamp(stamp) ? stamp : undefined;
  }
}

/** True for a value shaped as a LastRead (an entry written by another version may not be; an older one has no digest). */
function isLastRead(value: unknown): value is Omit<LastRead, 'digest'> & { digest?: string | null } {
  if (typeof value !== 'object' || value === null) return false;
  const { driverId, readAt, body, contentType, digest } = value as Partial<Record<keyof LastRead, unknown>>;
  return (
    Number.isSafeInteger(driverId) &&
    Number.isFinite(readAt) &&
    body instanceof Uint8Array &&
    (contentType === null || typeof contentType === 'string') &&
    (digest === undefined || digest === null || typeof digest === 'string')
  );
}

function isReadStamp(value: unknown): value is ReadStamp {
  if (typeof value !== 'object' || value === null) return false;
  const { driverId, digest, readAt } = value as Partial<Record<keyof ReadStamp, unknown>>;
  return Number.isSafeInteger(driverId) && (digest === null || typeof digest === 'string') && Number.isFinite(readAt);
}
