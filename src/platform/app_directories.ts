/** The app's folders and the files in them. */
export interface AppDirectories {
  documentsDirectory(): Promise<string>;
  databasesDirectory(): Promise<string>;
  /** Rejects when the file is missing or unreadable. */
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Removes the file; a file that is not there is no error. */
  deleteFile(path: string): Promise<void>;
}
