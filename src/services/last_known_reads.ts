import { DiagnosticLog } from '../platform/diagnostics';
import type { LastRead } from '../platform/last_read_disk';
import { platform } from '../platform/platform';
import type { PipelineResponse } from './pipeline_response';
import { signedInUserId } from './signed_in_driver';

/** What is kept: the driver's trip list and the conversation with the office, each named as its reply's list member. */
export type LastKnownKind = 'trips' | 'messages';

/**
 * The member added to a reply answered from the kept reads: when the server
 * gave that reply, in milliseconds since 1970-01-01 UTC. No server reply has it.
 */
export const READ_AT_MEMBER = 'last_known_read_at';

/** When a reply answered from the kept reads was read from the server; null for any other reply. */
export function lastKnownReadTime(reply: Record<string, unknown>): Date | null {
  const readAt = reply[READ_AT_MEMBER];
  return typeof readAt === 'number' ? new Date(readAt) : null;
}

/** A kept answer goes to disk this long after it arrived, once the screen it feeds has been drawn. */
export const WRITE_DELAY_MS = 1_000;

const LOG_NAME = 'LastKnownReads';

/**
 * The newest successful trip list and conversation read from the server for
 * the signed-in driver, kept on disk (one entry per kind, with its driver and
 * read time) for the reads that cannot reach the server: a start without
 * network shows the last list with its time instead of an empty one. Only the
 * server's own successful answers are kept, never the pipeline's cached or
 * made-up bodies. An entry is shown to the driver it was read for alone, and
 * sign-out removes every entry. Writes wait a moment and run one at a time,
 * so no screen waits for the disk; an answer with the bytes already kept
 * writes only its read time.
 */
export class LastKnownReads {
  /** Answers not on disk yet, the newest per kind; a recall finds them here first. */
  private static pending = new Map<LastKnownKind, LastRead>();
  /** Per kind, the number of the latest read whose answer was kept. */
  private static newestKept = new Map<LastKnownKind, number>();
  private static readsStarted = 0;
  /** Moved on by `clear`: a write decided on before it does not happen. */
  private static generation = 0;
  private static writeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The disk's work, in order; never rejects. */
  private static diskWork: Promise<void> = Promise.resolve();

  /** Numbers a read about to start, so that its answer never replaces the kept answer of a later read. */
  static startRead(): number {
    LastKnownReads.readsStarted += 1;
    return LastKnownReads.readsStarted;
  }

  /**
   * Keeps a successful server answer to read number `read`, made for
   * `driverId`. It is written a moment later, and not at all if by then
   * another driver (or nobody) is signed in.
   */
  static keep(kind: LastKnownKind, read: number, driverId: number, response: PipelineResponse): void {
    if ((LastKnownReads.newestKept.get(kind) ?? 0) > read) return;
    LastKnownReads.newestKept.set(kind, read);
    LastKnownReads.pending.set(kind, {
      driverId,
      readAt: Date.now(),
      body: response.bodyBytes,
      contentType: response.headers['content-type'] ?? null,
      digest: response.digest ?? null,
    });
    LastKnownReads.writeTimer ??= setTimeout(() => {
      LastKnownReads.writeTimer = null;
      void LastKnownReads.onDisk(() => LastKnownReads.writePending());
    }, WRITE_DELAY_MS);
  }

  /**
   * The reply kept under `kind` for the driver signed in now, decoded as a
   * fresh answer is, with its read time in `READ_AT_MEMBER`; null when there
   * is none for him. Never raises: a disk or decoding failure is logged and
   * gives null.
   */
  static async recall(kind: LastKnownKind): Promise<Record<string, unknown> | null> {
    try {
      const driverId = await signedInUserId();
      if (driverId === undefined) return null;
      const waiting = LastKnownReads.pending.get(kind);
      const kept = waiting?.driverId === driverId ? waiting : await platform().lastReads.read(kind);
      if (kept === undefined || kept.driverId !== driverId) return null;
      // A copy: the kept bytes (perhaps not on disk yet) stay where they are while it is decoded.
      const body = await platform().workerThread.decodeJsonBody(kept.body.slice(), kept.contentType ?? undefined);
      if (!body.isDecoded) throw body.error;
      const reply = body.value;
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
      return Object.assign(reply, { [READ_AT_MEMBER]: kept.readAt });
    } catch (error) {
      DiagnosticLog.log(`Son okunan veri okunamadı: ${kind}`, LOG_NAME, error);
      return null;
    }
  }

  /** Sign-out: every kept read goes, on disk and waiting; a write already decided on is dropped. */
  static clear(): Promise<void> {
    LastKnownReads.dropWaiting();
    return LastKnownReads.onDisk(() => platform().lastReads.clear());
  }

  private static dropWaiting(): void {
    LastKnownReads.generation += 1;
    LastKnownReads.pending.clear();
    if (LastKnownReads.writeTimer !== null) clearTimeout(LastKnownReads.writeTimer);
    LastKnownReads.writeTimer = null;
  }

  /** Runs `work` after the disk's earlier work; a failure is logged, so the chain goes on. */
  private static onDisk(work: () => Promise<void>): Promise<void> {
    LastKnownReads.diskWork = LastKnownReads.diskWork
      .then(work)
      .catch((error: unknown) => DiagnosticLog.log('Son okunan veri kaydedilemedi', LOG_NAME, error));
    return LastKnownReads.diskWork;
  }

  /**
   * Writes the waiting answers of the driver signed in now; the others are
   * dropped. An answer with the very bytes already kept (the same digest)
   * only moves the kept read's time: the list is the same, and writing it
   * again would cost the page a copy of it and the garbage after.
   */
  private static async writePending(): Promise<void> {
    const generation = LastKnownReads.generation;
    const driverId = await signedInUserId();
    const disk = platform().lastReads;
    for (const [kind, read] of [...LastKnownReads.pending]) {
      // No wait between each check and the disk's work: a sign-out's clear comes after it.
      if (generation !== LastKnownReads.generation) return;
      if (read.driverId === driverId) {
        const isRenewed = read.digest !== null && (await disk.renew(kind, read.driverId, read.digest, read.readAt));
        if (generation !== LastKnownReads.generation) return;
        if (!isRenewed) await disk.write(kind, read);
      }
      if (LastKnownReads.pending.get(kind) === read) LastKnownReads.pending.delete(kind);
    }
  }

  // ---- Tests ----

  /** Resolves once the waiting answers are written (the write delay must have passed) and the disk is idle. */
  static async waitForDisk(): Promise<void> {
    await LastKnownReads.diskWork;
  }

  /** Forgets the waiting answers and the read numbers; the disk is the test's own. */
  static resetForTests(): void {
    LastKnownReads.dropWaiting();
    LastKnownReads.newestKept.clear();
    LastKnownReads.readsStarted = 0;
    LastKnownReads.diskWork = Promise.resolve();
  }
}
