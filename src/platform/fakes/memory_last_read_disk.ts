import type { LastRead, LastReadDisk } from '../last_read_disk';

/** Last reads kept in memory, for tests; each value is copied in and out, as a disk would. */
export class MemoryLastReadDisk implements LastReadDisk {
  readonly data = new Map<string, LastRead>();
  /** How often a body was written, per kind. */
  readonly bodyWrites = new Map<string, number>();

  async read(kind: string): Promise<LastRead | undefined> {
    const stored = this.data.get(kind);
    return stored === undefined ? undefined : structuredClone(stored);
  }

  async write(kind: string, read: LastRead): Promise<void> {
    this.data.set(kind, structuredClone(read));
    this.bodyWrites.set(kind, (this.bodyWrites.get(kind) ?? 0) + 1);
  }

  async renew(kind: string, driverId: number, digest: string, readAt: number): Promise<boolean> {
    const stored = this.data.get(kind);
    if (stored?.driverId !== driverId || stored.digest !== digest) return false;
    stored.readAt = readAt;
    return true;
  }

  async clear(): Promise<void> {
    this.data.clear();
  }
}
