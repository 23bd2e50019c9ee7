/*
 * Serves the app's files from one root folder on the real disk, with documents and databases in
 * separate subfolders.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AppDirectories } from '../../platform/app_directories';

/** AppDirectories over a real folder on disk, counting the file reads per path. */
export class DiskDirectories implements AppDirectories {
  readonly reads = new Map<string, number>();

  constructor(private readonly root: string) {}

  async documentsDirectory(): Promise<string> {
    return join(this.root, 'documents');
  }

  async databasesDirectory(): Promise<string> {
    return join(this.root, 'databases');
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Counted before the read, so a failed attempt counts too.
    this.reads.set(path, (this.reads.get(path) ?? 0) + 1);
    return new Uint8Array(await readFile(path));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    // The subfolders are not made in advance; the first write creates them.
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
  }

  async deleteFile(path: string): Promise<void> {
    // With force, deleting a missing file is no error.
    await rm(path, { force: true });
  }
}
