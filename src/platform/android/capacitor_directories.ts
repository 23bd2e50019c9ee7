import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { AppDirectories } from '../app_directories';
import { base64ToBytes } from './base64';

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

  constructor(private readonly plugin: Pick<FilesystemPlugin, 'getUri' | 'readFile' | 'writeFile'> = Filesystem) {}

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

/** The plugin takes binary data as base64 text. */
function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(binary);
}
