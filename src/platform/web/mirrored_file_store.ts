import { DiagnosticLog } from '../diagnostics';
import type { SqliteFileStore } from './sql_js_engine';
import { readStampedCopy, stampCopy, type StampedCopy } from './stamped_copy';

/**
 * Keeps each file in several stores at once, so that a store the browser
 * empties (Chromium deletes an origin's IndexedDB that it finds corrupt after
 * a crash) or a write it cuts short loses nothing: every copy is stamped with
 * a generation and a checksum (see stamped_copy.ts), and a read takes the
 * newest intact copy.
 *
 * A write goes to the stores one after the other, each finished before the
 * next begins, so a crash can cut short at most one of them, and resolves
 * once each store has taken the new copy or refused it. A refusal is logged
 * and passed over, as long as another store took it: the next read finds
 * that copy newer than the others, so what the caller saw succeed is what is
 * read; the write fails only when every store refused it. A read fails when a store
 * cannot be read at all, for that store might hold the newest copy; a copy
 * that is missing, cut short or garbled counts as none.
 *
 * Writes of one file must not overlap: the engine holds the file's lock
 * around each call.
 */
export class MirroredFileStore implements SqliteFileStore {
  constructor(private readonly stores: readonly SqliteFileStore[]) {
    if (stores.length === 0) throw new Error('En az bir depo gerekir');
  }

  async read(path: string): Promise<Uint8Array | null> {
    return newest(await this.copies(path))?.bytes ?? null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const generation = (newest(await this.copies(path))?.generation ?? 0) + 1;
    const stamped = stampCopy({ generation, bytes });
    const refusals: unknown[] = [];
    for (const [index, store] of this.stores.entries()) {
      try {
        await store.write(path, stamped);
      } catch (error) {
        DiagnosticLog.log(`Veritabanı kopyası ${index + 1} yazılamadı: ${path}`, 'MirroredFileStore', error);
        refusals.push(error);
      }
    }
    if (refusals.length === this.stores.length) throw refusals[0];
  }

  /** Each store's copy, in the stores' order: null where a store has none or only a damaged one. */
  private copies(path: string): Promise<Array<StampedCopy | null>> {
    return Promise.all(
      this.stores.map(async (store, index) => {
        const stored = await store.read(path);
        if (stored === null) return null;
        const copy = readStampedCopy(stored);
        if (!copy)
          DiagnosticLog.log(`Veritabanı kopyası ${index + 1} bozuk, kullanılmıyor: ${path}`, 'MirroredFileStore');
        return copy;
      }),
    );
  }
}

/** The copy of the highest generation; of equals, the first store's. */
function newest(copies: Array<StampedCopy | null>): StampedCopy | null {
  let found: StampedCopy | null = null;
  for (const copy of copies) if (copy && (!found || copy.generation > found.generation)) found = copy;
  return found;
}
