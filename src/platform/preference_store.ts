/**
 * The app's persistent key-value store: integers, texts and lists of texts.
 *
 * Each execution context (the page, the background worker) holds its own
 * in-memory copy, loaded from disk on first use. Reads come from that copy and
 * never wait; a write updates the copy at once and then persists. Another
 * context sees a write only after `reload()`.
 */
export type PreferenceValue =
  { type: 'int'; value: number } | { type: 'string'; value: string } | { type: 'stringList'; value: string[] };

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: PreferenceValue['type'], actual: PreferenceValue['type']) {
    super(`"${key}" anahtarı ${expected} değil, ${actual} tutuyor`);
    this.name = 'PreferenceTypeError';
  }
}

export interface PreferenceStore {
  containsKey(key: string): boolean;
  /** Missing key: undefined. A key holding another type: PreferenceTypeError. */
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Re-reads every key from disk, replacing this context's copy. */
  reload(): Promise<void>;
  keys(): string[];
}

/** Where a PreferenceStore persists: shared by every context of the app. */
export interface PreferenceDisk {
  readAll(): Promise<Map<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
