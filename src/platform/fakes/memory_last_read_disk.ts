import type { LastRead, LastReadDisk } from '../last_read_disk';

/** Last reads kept in memory, for tests; each value is copied in and out, as a disk would. */
export class MemoryLastReadDisk implements LastReadDisk {
  readonly data = new Map<string, LastRead>();

  async read(kind: string): Promise<LastRead | undefined> {
    const stored = this.data.get(kind);
    return stored === undefined ? undefined : structuredClone(stored);
  }

  async write(kind: string, read: LastRead): Promise<void> {
    this.data.set(kind, structuredClone(read));
  }

  async clear(): Promise<void> {
    this.data.clear();
  }
}
