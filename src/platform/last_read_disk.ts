/**
 * The newest successful server read of one kind (the trip list, the chat),
 * kept on disk so that a start without network has something to show.
 */
export interface LastRead {
  /** The driver it was read for. */
  driverId: number;
  /** When its answer arrived, in milliseconds since 1970-01-01 UTC. */
  readAt: number;
  /** The answer's body as the server sent it; decoded again, by its content type, like a fresh answer. */
  body: Uint8Array;
  contentType: string | null;
  /** A digest of `body` (the JSON worker's), or null when none was made. */
  digest: string | null;
}

/** Where the last reads are kept: one entry per kind, replaced by each newer read. */
export interface LastReadDisk {
  /** The read kept under `kind`; undefined when there is none or the entry is not a read. */
  read(kind: string): Promise<LastRead | undefined>;
  write(kind: string, read: LastRead): Promise<void>;
  /**
   * The same answer read again: moves the read time of the read kept under
   * `kind` to `readAt` without writing its body again, when that read is
   * `driverId`'s with the bytes of `digest`. False, and nothing written,
   * when the disk keeps anything else there.
   */
  renew(kind: string, driverId: number, digest: string, readAt: number): Promise<boolean>;
  /** Removes every kept read. */
  clear(): Promise<void>;
}
