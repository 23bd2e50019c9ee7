/** Picks an image from the gallery. */
export interface MediaPicker {
  /** The path of the picked (recompressed) file, or null when the driver cancels. */
  pickImage(options: { source: 'gallery'; imageQuality: number }): Promise<string | null>;
}
