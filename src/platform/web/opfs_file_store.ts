import type { SqliteFileStore } from './sql_js_engine';

/**
 * Files in the origin private file system (OPFS), under the same path as the
 * app gives them ("/databases/operasyon.db"). The browser keeps these apart
 * from IndexedDB, so they outlive Chromium deleting an IndexedDB it found
 * corrupt. A write streams the bytes into a `createWritable()` stream, which
 * writes beside the file and puts the new bytes in its place only when
 * closed: a crash before that leaves the old file as it was.
 *
 * The file system exists only in a secure context (https, or a loopback
 * address), and `createWritable()` on a page's own thread not in every
 * browser: see `isAvailable`.
 */
export class OpfsFileStore implements SqliteFileStore {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  /** Whether this browser, in this context, offers what the store needs. */
  static isAvailable(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' &&
      typeof FileSystemFileHandle.prototype.createWritable === 'function'
    );
  }

  async read(path: string): Promise<Uint8Array | null> {
    const file = await this.file(path, false);
    if (!file) return null;
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const file = await this.file(path, true);
    if (!file) throw new Error(`Dosya oluşturulamadı: ${path}`);
    const stream = await file.createWritable();
    try {
      // A copy, for the stream takes bytes over an ArrayBuffer only, never a shared one.
      await stream.write(bytes.slice());
      await stream.close();
    } catch (error) {
      // The file keeps its old bytes; the half-written stream is thrown away.
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  /** The file at `path`, its folders created on the way when `isCreating`; null when it does not exist. */
  private async file(path: string, isCreating: boolean): Promise<FileSystemFileHandle | null> {
    const names = path.split('/').filter((name) => name !== '');
    const fileName = names.pop();
    if (!fileName) throw new Error(`Dosya yolu geçersiz: ${path}`);
    try {
      let folder = await this.root();
      for (const name of names) folder = await folder.getDirectoryHandle(name, { create: isCreating });
      return await folder.getFileHandle(fileName, { create: isCreating });
    } catch (error) {
      if (!isCreating && error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }
}
