import type { AppDirectories } from '../app_directories';
import type { MediaPicker } from '../media_picker';

/** Re-encodes an image as JPEG at a quality from 0 to 100. */
export type JpegEncoder = (image: Blob, quality: number) => Promise<Uint8Array>;

/** Draws the image on a canvas and takes it back as JPEG (the EXIF orientation is applied on decoding). */
export const canvasJpegEncoder: JpegEncoder = async (image, quality) => {
  const bitmap = await createImageBitmap(image);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Resim yeniden kodlanamadı: tuval kullanılamıyor');
  // JPEG has no transparency; without a background, transparent pixels turn black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!jpeg) throw new Error('Resim JPEG olarak kodlanamadı');
  return new Uint8Array(await jpeg.arrayBuffer());
};

/**
 * MediaPicker for browsers: the browser's file chooser on a hidden
 * `<input type=file accept="image/*">` stands for the gallery. The picked
 * image is recompressed to JPEG at the asked quality and stored as
 * "image_<ms>.jpg" in the documents folder, where the upload reads it again.
 * Closing the chooser (its `cancel` event) gives null.
 */
export class FileInputMediaPicker implements MediaPicker {
  private readonly document: Document;
  private readonly encodeJpeg: JpegEncoder;
  private readonly now: () => number;

  constructor(
    private readonly directories: AppDirectories,
    options: { document?: Document; encodeJpeg?: JpegEncoder; now?: () => number } = {},
  ) {
    this.document = options.document ?? document;
    this.encodeJpeg = options.encodeJpeg ?? canvasJpegEncoder;
    this.now = options.now ?? Date.now;
  }

  async pickImage(options: { source: 'gallery'; imageQuality: number }): Promise<string | null> {
    const file = await this.chooseFile();
    if (!file) return null;
    const jpeg = await this.encodeJpeg(file, options.imageQuality);
    const path = `${await this.directories.documentsDirectory()}/image_${this.now()}.jpg`;
    await this.directories.writeFile(path, jpeg);
    return path;
  }

  private chooseFile(): Promise<File | null> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    this.document.body.append(input);
    return new Promise((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}
