import type { AppDirectories } from '../app_directories';
import { checkedFilePath, DATABASES_FOLDER, DOCUMENTS_FOLDER, missingFileError } from '../virtual_folders';
import { IndexedDbStore } from './indexeddb_store';

/**
 * AppDirectories for browsers: the folders "/documents" and "/databases"
 * are virtual, and each file is one IndexedDB entry under its full path, so
 * files survive reloads and the background worker can read them too.
 */
export class BrowserDirectories implements AppDirectories {
  private readonly files: IndexedDbStore<Uint8Array>;

  constructor(databaseName = 'tarno_files') {
    this.files = new IndexedDbStore(databaseName, 'files');
  }

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_FOLDER;
  }

  async databasesDirectory(): Promise<string> {
    return DATABASES_FOLDER;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const stored = await this.files.get(checkedFilePath(path));
    if (!(stored instanceof Uint8Array)) throw missingFileError(path);
    return stored;
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.files.put(checkedFilePath(path), data.slice());
  }

  async deleteFile(path: string): Promise<void> {
    await this.files.delete(checkedFilePath(path));
  }
}
