import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { AppDirectories } from '../app_directories';
import type { MediaPicker } from '../media_picker';
import { base64ToBytes } from './base64';

/** The plugin rejects with "User cancelled photos app" when the driver backs out of the gallery. */
function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * MediaPicker over @capacitor/camera: the gallery (Photos source), the image
 * recompressed by the plugin at the asked quality, then stored as
 * "image_<ms>.jpg" in the documents folder through AppDirectories, so the
 * upload reads it back the same way on every platform.
 */
export class CameraMediaPicker implements MediaPicker {
  constructor(
    private readonly directories: AppDirectories,
    private readonly now: () => number = Date.now,
  ) {}

  async pickImage(options: { source: 'gallery'; imageQuality: number }): Promise<string | null> {
    let base64: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        quality: options.imageQuality,
        resultType: CameraResultType.Base64,
        correctOrientation: true,
      });
      base64 = photo.base64String;
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    if (!base64) return null;
    const path = `${await this.directories.documentsDirectory()}/image_${this.now()}.jpg`;
    await this.directories.writeFile(path, base64ToBytes(base64));
    return path;
  }
}
