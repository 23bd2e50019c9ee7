// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDirectories } from '../app_directories';
import { FileInputMediaPicker } from './file_input_media_picker';

/** Documents folder in memory; the picker only needs the folder and writing. */
class WrittenFiles implements AppDirectories {
  readonly files = new Map<string, Uint8Array>();
  async documentsDirectory(): Promise<string> {
    return '/docs';
  }
  async databasesDirectory(): Promise<string> {
    return '/db';
  }
  async readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    // A missing path throws instead of giving empty bytes, so a wrong path cannot pass for an
    // empty file.
    if (!data) throw new Error(`yok: ${path}`);
    return data;
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, data);
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}

let directories: WrittenFiles;
let encoded: Array<{ name: string; quality: number }>;
let picker: FileInputMediaPicker;

beforeEach(() => {
  // Removes a chooser left by a failed test, which `openChooser` would otherwise find first.
  document.body.innerHTML = '';
  directories = new WrittenFiles();
  encoded = [];
  picker = new FileInputMediaPicker(directories, {
    encodeJpeg: async (image, quality) => {
      encoded.push({ name: (image as File).name, quality });
      // The quality is put into the bytes themselves, so the stored file shows that this encoder's
      // result was written: 70 ends up as the third byte.
      return new Uint8Array([0xff, 0xd8, quality]);
    },
    // A fixed clock makes the file name predictable.
    now: () => 1741170607123,
  });
});

/**
 * Can be called right after `pickImage` without awaiting, because the picker appends the input
 * before its first await.
 */
function openChooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('dosya seçici açılmadı');
  return input;
}

describe('FileInputMediaPicker', () => {
  it('stores the picked image recompressed at the asked quality as image_<ms>.jpg in the documents folder', async () => {
    const picked = picker.pickImage({ source: 'gallery', imageQuality: 70 });
    const input = openChooser();
    expect(input.accept).toBe('image/*');
    // A script cannot fill a file input with a plain list, so an own property hides the built-in
    // `files`. It must be there before 'change', whose listener reads it.
    Object.defineProperty(input, 'files', { value: [new File(['raw'], 'IMG_0042.png', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));

    expect(await picked).toBe('/docs/image_1741170607123.jpg');
    expect(encoded).toEqual([{ name: 'IMG_0042.png', quality: 70 }]);
    expect([...directories.files]).toEqual([['/docs/image_1741170607123.jpg', new Uint8Array([0xff, 0xd8, 70])]]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives null and stores nothing when the chooser is closed', async () => {
    const picked = picker.pickImage({ source: 'gallery', imageQuality: 70 });
    openChooser().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(directories.files.size).toBe(0);
    // The hidden input must go on this way out too, or each closed chooser would leave one in the
    // page.
    expect(document.querySelector('input')).toBeNull();
  });
});
