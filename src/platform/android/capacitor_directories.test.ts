import {
  Directory,
  type DeleteFileOptions,
  type GetUriOptions,
  type ReadFileOptions,
  type StatOptions,
  type WriteFileOptions,
} from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorDirectories } from './capacitor_directories';

/** The plugin's file calls over a map of file URIs to base64 data, as on a phone. */
function phoneFilesystem() {
  const files = new Map<string, string>();
  const writes: WriteFileOptions[] = [];
  return {
    files,
    writes,
    // A directory other than Data gives a folder named "?", so the path assertions fail if the
    // class asks for another one.
    getUri: async ({ directory }: GetUriOptions) => ({ uri: `file:///data/user/0/com.tarnosoft.driver/${directory === Directory.Data ? 'files' : '?'}` }),
    readFile: async ({ path }: ReadFileOptions) => {
      const data = files.get(path);
      if (data === undefined) throw Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
      return { data };
    },
    writeFile: async (options: WriteFileOptions) => {
      writes.push(options);
      files.set(options.path, options.data as string);
      return { uri: options.path };
    },
    deleteFile: async ({ path }: DeleteFileOptions) => {
      // This rejects before the map is touched, so the file stays and the stat that follows a
      // failed delete still finds it.
      if (path.includes('kilitli')) throw new Error('Permission denied');
      if (!files.delete(path)) throw new Error('File does not exist');
    },
    stat: async ({ path }: StatOptions) => {
      if (!files.has(path)) throw new Error('File does not exist');
      return { type: 'file' as const, size: files.get(path)?.length ?? 0, ctime: 0, mtime: 0, uri: path, name: path };
    },
  };
}

describe('CapacitorDirectories', () => {
  it("gives the app's private files folder and Android's database folder as absolute paths", async () => {
    const directories = new CapacitorDirectories(phoneFilesystem());
    expect(await directories.documentsDirectory()).toBe('/data/user/0/com.tarnosoft.driver/files');
    expect(await directories.databasesDirectory()).toBe('/data/user/0/com.tarnosoft.driver/databases');
  });

  it('writes bytes as base64 to the file URI and reads the same bytes back', async () => {
    const filesystem = phoneFilesystem();
    const directories = new CapacitorDirectories(filesystem);
    const path = `${await directories.documentsDirectory()}/record_1741170000000.m4a`;
    // 70,000 bytes exceed the 32,768 that bytesToBase64 converts at a time, so chunks of 32,768,
    // 32,768 and 4,464 bytes must join without a seam.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, index) => (index * 31) % 256);
    await directories.writeFile(path, bytes);
    expect(filesystem.writes[0]).toMatchObject({
      path: 'file:///data/user/0/com.tarnosoft.driver/files/record_1741170000000.m4a',
      recursive: true,
    });
    expect(filesystem.writes[0].data).toBe(Buffer.from(bytes).toString('base64'));
    expect(await directories.readFile(path)).toEqual(bytes);
  });

  it.each([
    { path: '/data/user/0/com.tarnosoft.driver/files/yok.m4a', reason: 'File does not exist' },
    { path: 'record_1.m4a', reason: 'Mutlak bir dosya yolu bekleniyordu' },
  ])('refuses to read $path with the path and the reason', async ({ path, reason }) => {
    const directories = new CapacitorDirectories(phoneFilesystem());
    // The expected text has no closing bracket because toThrow matches a part of the message, and
    // the second reason goes on with the quoted path.
    await expect(directories.readFile(path)).rejects.toThrow(`Dosya okunamadı: ${path} (${reason}`);
  });

  it('deletes a file; a file that is not there is no error, one that stays is', async () => {
    const filesystem = phoneFilesystem();
    const directories = new CapacitorDirectories(filesystem);
    const folder = await directories.documentsDirectory();
    await directories.writeFile(`${folder}/record_1.m4a`, new Uint8Array([1]));
    await directories.deleteFile(`${folder}/record_1.m4a`);
    expect([...filesystem.files.keys()]).toEqual([]);
    // Here both the delete and the stat after it reject, so the class drops the error.
    await expect(directories.deleteFile(`${folder}/record_1.m4a`)).resolves.toBeUndefined();
    await directories.writeFile(`${folder}/kilitli.m4a`, new Uint8Array([1]));
    await expect(directories.deleteFile(`${folder}/kilitli.m4a`)).rejects.toThrow('Permission denied');
  });
});
