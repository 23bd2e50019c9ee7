/*
 * Stores files in a map instead of on a disk, behind the same asynchronous calls. Each file
 * operation first consults `failures`, so a test can make it fail before the map is touched, then
 * passes the path through `checkedFilePath` to get the key.
 */
import type { AppDirectories } from '../app_directories';
import { checkedFilePath, DATABASES_FOLDER, DOCUMENTS_FOLDER, missingFileError } from '../virtual_folders';
import { FailureSwitch } from './failure_switch';

/** AppDirectories in memory, with the browser's two virtual folders; `files` shows what was written. */
export class MemoryDirectories implements AppDirectories {
  readonly files = new Map<string, Uint8Array>();
  readonly failures = new FailureSwitch<'readFile' | 'writeFile' | 'deleteFile'>();

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_FOLDER;
  }

  async databasesDirectory(): Promise<string> {
    return DATABASES_FOLDER;
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.failures.throwIfFailing('readFile');
    const stored = this.files.get(checkedFilePath(path));
    if (!stored) throw missingFileError(path);
    // Bytes are copied here and on writing, so changing an array outside never alters the stored
    // file.
    return stored.slice();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.failures.throwIfFailing('writeFile');
    this.files.set(checkedFilePath(path), data.slice());
  }

  async deleteFile(path: string): Promise<void> {
    this.failures.throwIfFailing('deleteFile');
    // Deleting a path that holds no file succeeds silently, whereas reading one throws.
    this.files.delete(checkedFilePath(path));
  }
}
