import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { AppDirectories } from '../app_directories';
import { base64ToBytes, bytesToBase64 } from './base64';

/**
 * AppDirectories over @capacitor/filesystem on Android.
 *
 * Folders are handed out as absolute paths ("/data/user/0/<app>/files"), not
 * file URIs, so a file path is the folder, "/" and the name, as every caller
 * builds it; the plugin is given the file URI of such a path. The documents
 * folder is the app's private files folder (Directory.Data): Android's
 * Directory.Documents is the shared public Documents folder, which needs a
 * storage permission and lets other apps read the driver's recordings. The
 * database folder is Android's standard one beside it
 * ("/data/user/0/<app>/databases").
 */
export class CapacitorDirectories implements AppDirectories {
  private filesFolder: Promise<string> | null = null;

  constructor(private readonly plugin: Pick<FilesystemPlugin, 'getUri' | 'readFile' | 'writeFile' | 'deleteFile' | 'stat'> = Filesystem) {}

  documentsDirectory(): Promise<string> {
    this.filesFolder ??= this.plugin.getUri({ directory: Directory.Data, path: '' }).then(({ uri }) => toAbsolutePath(uri));
    this.filesFolder.catch(() => {
      this.filesFolder = null;
    });
    return this.filesFolder;
  }

  async databasesDirectory(): Promise<string> {
    const files = await this.documentsDirectory();
    return `${files.slice(0, files.lastIndexOf('/'))}/databases`;
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const { data } = await this.plugin.readFile({ path: toFileUri(path) });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      throw new Error(`Dosya okunamadı: ${path} (${error instanceof Error ? error.message : String(error)})`, {
        cause: error,
      });
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.plugin.writeFile({ path: toFileUri(path), data: bytesToBase64(data), recursive: true });
  }

  async deleteFile(path: string): Promise<void> {
    const uri = toFileUri(path);
    try {
      await this.plugin.deleteFile({ path: uri });
    } catch (error) {
      // The plugin rejects for a file that is not there; that is what deleting wanted.
      if (await this.exists(uri)) throw error;
    }
  }

  private async exists(uri: string): Promise<boolean> {
    try {
      await this.plugin.stat({ path: uri });
      return true;
    } catch {
      return false;
    }
  }
}

/** "file:///data/user/0/app/files/" gives "/data/user/0/app/files". */
function toAbsolutePath(uri: string): string {
  const path = decodeURI(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function toFileUri(path: string): string {
  if (path.startsWith('file://')) return path;
  if (!path.startsWith('/')) throw new Error(`Mutlak bir dosya yolu bekleniyordu: "${path}"`);
  return `file://${encodeURI(path)}`;
}

