import { DiagnosticLog } from '../platform/diagnostics';

/** A position post waiting to be sent: its JSON body and the request id it keeps on every attempt. */
export interface PendingPosition {
  requestId: string;
  /** `latitude`, `longitude`, `timestamp` as location tracking sent them, then `user_id`. */
  body: string;
}

/** The worker's own store of positions (IndexedDB in browsers and the WebView): entries in key order. */
export interface BacklogDisk {
  entries(): Promise<Array<[string, unknown]>>;
  put(key: string, value: PendingPosition): Promise<void>;
  delete(key: string): Promise<void>;
}

export const MAX_KEPT_POSITIONS = 1_000;

function isPendingPosition(value: unknown): value is PendingPosition {
  if (typeof value !== 'object' || value === null) return false;
  const { requestId, body } = value as Record<string, unknown>;
  return typeof requestId === 'string' && typeof body === 'string';
}

/** The driver a position was taken for: its body's `user_id`. */
function postedFor(position: PendingPosition): number | undefined {
  try {
    const body: unknown = JSON.parse(position.body);
    const id = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).user_id : undefined;
    return typeof id === 'number' ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The positions the worker has taken and not yet delivered, oldest first, at
 * most 1,000 (the oldest dropped first). Each entry is its own record on the
 * disk, keyed by the time it was taken, a running number and its request id,
 * so the order survives a restart and two workers (two tabs) never overwrite
 * each other's entries. The copy in memory is the one used; a disk that
 * fails only costs the entries their survival of a restart (logged).
 */
export class PositionBacklog {
  private readonly pending: Array<{ key: string; position: PendingPosition }> = [];
  private loading: Promise<void> | null = null;
  private sequence = 0;

  constructor(
    private readonly disk: BacklogDisk,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async add(position: PendingPosition): Promise<void> {
    await this.load();
    const key = `${String(this.now()).padStart(15, '0')}-${String(this.sequence++).padStart(9, '0')}-${position.requestId}`;
    this.pending.push({ key, position });
    await this.quietly(() => this.disk.put(key, position));
    while (this.pending.length > MAX_KEPT_POSITIONS) {
      const dropped = this.pending.shift();
      if (dropped) await this.quietly(() => this.disk.delete(dropped.key));
    }
  }

  /**
   * The oldest entry taken for the driver (its body's `user_id`), or
   * undefined when none of his waits. Another driver's entries are left for
   * him: they can be sent only with his credential.
   */
  async oldestOf(driverId: number): Promise<{ key: string; position: PendingPosition } | undefined> {
    await this.load();
    return this.pending.find((entry) => postedFor(entry.position) === driverId);
  }

  async remove(key: string): Promise<void> {
    const index = this.pending.findIndex((entry) => entry.key === key);
    if (index >= 0) this.pending.splice(index, 1);
    await this.quietly(() => this.disk.delete(key));
  }

  async size(): Promise<number> {
    await this.load();
    return this.pending.length;
  }

  private load(): Promise<void> {
    this.loading ??= this.quietly(async () => {
      const stored = await this.disk.entries();
      const kept = stored.filter((entry): entry is [string, PendingPosition] => isPendingPosition(entry[1]));
      // Taken before this worker's own entries, which come only after the load.
      this.pending.unshift(...kept.map(([key, position]) => ({ key, position })));
    });
    return this.loading;
  }

  private async quietly(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      DiagnosticLog.log('Bekleyen konumlar diske yazılamadı', 'BackgroundHandler', error);
    }
  }
}

/** A BacklogDisk in memory (tests; and the fallback where a context has no IndexedDB). */
export class MemoryBacklogDisk implements BacklogDisk {
  readonly records = new Map<string, unknown>();

  async entries(): Promise<Array<[string, unknown]>> {
    return [...this.records.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  async put(key: string, value: PendingPosition): Promise<void> {
    this.records.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }
}
