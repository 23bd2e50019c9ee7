/*
 * Exercises PositionBacklog over an in-memory disk that the tests can fill, inspect or replace
 * with a failing one. A restart is played by building a second backlog on the same disk, which
 * loads the stored records on its first call. Results are mostly read by draining: taking the
 * oldest entry of one driver and removing it until none is left.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DiagnosticLog, resetDiagnostics } from '../platform/diagnostics';
import { MAX_KEPT_POSITIONS, MemoryBacklogDisk, PositionBacklog, type PendingPosition } from './position_backlog';

const DRIVER = 7;
/**
 * The driver goes into the body's user_id, the only place the backlog reads it from.
 */
const entry = (n: number, driver = DRIVER): PendingPosition => ({
  requestId: `id-${n}`,
  body: `{"n":${n},"user_id":${driver}}`,
});

/** Takes every entry of the driver out of a backlog, oldest first. */
async function drain(backlog: PositionBacklog, driver = DRIVER): Promise<string[]> {
  const ids: string[] = [];
  for (let next = await backlog.oldestOf(driver); next; next = await backlog.oldestOf(driver)) {
    ids.push(next.position.requestId);
    // Without the removal oldestOf would return the same entry forever.
    await backlog.remove(next.key);
  }
  return ids;
}

describe('PositionBacklog', () => {
  beforeEach(() => resetDiagnostics());

  it('keeps the entries in the order taken, within one millisecond too, across a restart', async () => {
    const disk = new MemoryBacklogDisk();
    // With the clock still, the first three keys differ in their running number: 0, 1, 2 after the
    // same 1000.
    let now = 1_000;
    const first = new PositionBacklog(disk, () => now);
    for (const n of [1, 2, 3]) await first.add(entry(n));
    now = 2_000;
    const second = new PositionBacklog(disk, () => now);
    await second.add(entry(4));
    expect(await drain(second)).toEqual(['id-1', 'id-2', 'id-3', 'id-4']);
    expect(disk.records.size).toBe(0);
  });

  it(`keeps at most ${MAX_KEPT_POSITIONS}, dropping the oldest, in memory and on the disk`, async () => {
    const disk = new MemoryBacklogDisk();
    const backlog = new PositionBacklog(disk);
    // 1,005 entries go in, so id-1 to id-5 are dropped and id-6 becomes the oldest.
    for (let n = 1; n <= MAX_KEPT_POSITIONS + 5; n++) await backlog.add(entry(n));
    expect(await backlog.size()).toBe(MAX_KEPT_POSITIONS);
    expect(disk.records.size).toBe(MAX_KEPT_POSITIONS);
    expect((await backlog.oldestOf(DRIVER))?.position.requestId).toBe('id-6');
    expect((await new PositionBacklog(disk).oldestOf(DRIVER))?.position.requestId).toBe('id-6');
  });

  it("hands out only the driver's own entries; another driver's wait for him, in their order", async () => {
    const backlog = new PositionBacklog(new MemoryBacklogDisk());
    for (const [n, driver] of [
      [1, 8],
      [2, DRIVER],
      [3, 8],
      [4, DRIVER],
    ])
      await backlog.add(entry(n, driver));
    expect(await drain(backlog)).toEqual(['id-2', 'id-4']);
    expect(await drain(backlog, 8)).toEqual(['id-1', 'id-3']);
  });

  it('skips what another program left on the disk', async () => {
    const disk = new MemoryBacklogDisk();
    // A numeric requestId and a bare string both fail the shape check; only the third record is
    // loaded.
    disk.records.set('0001', { requestId: 7 });
    disk.records.set('0002', 'metin');
    disk.records.set('0003', entry(3));
    expect(await drain(new PositionBacklog(disk))).toEqual(['id-3']);
  });

  it('goes on in memory when the disk fails, and logs the failure', async () => {
    const failing = {
      entries: () => Promise.reject(new Error('okunamadı')),
      put: () => Promise.reject(new Error('yazılamadı')),
      delete: () => Promise.reject(new Error('silinemedi')),
    };
    const backlog = new PositionBacklog(failing);
    await backlog.add(entry(1));
    await backlog.add(entry(2));
    expect(await drain(backlog)).toEqual(['id-1', 'id-2']);
    // Loading, writing and deleting all log this same message, so only its presence is checked.
    expect(DiagnosticLog.entries().map((logged) => logged.message)).toContain('Bekleyen konumlar diske yazılamadı');
  });
});
