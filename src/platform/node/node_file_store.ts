import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { SqliteFileStore } from '../web/sql_js_engine';

/**
 * SQLite files on a Node disk (tests, tools). A write goes to a temporary file
 * beside the target, is flushed to the disk, and then renamed over the target:
 * a process killed at any point leaves either the old file or the new one.
 * With a `root` folder the paths it is given lie below that folder.
 */
export class NodeFileStore implements SqliteFileStore {
  private writes = 0;

  constructor(private readonly root = '') {}

  async read(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(join(this.root, path)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async write(at: string, bytes: Uint8Array): Promise<void> {
    const path = join(this.root, at);
    await mkdir(dirname(path), { recursive: true });
    const temporary = `${path}.${process.pid}.${++this.writes}.tmp`;
    try {
      const file = await open(temporary, 'w');
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}
