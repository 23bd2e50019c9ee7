import type { PreferenceDisk, PreferenceValue } from '../preference_store';
import { IndexedDbStore } from './indexeddb_store';

/**
 * The preference disk of the browser and of Android's WebView: one IndexedDB
 * store, which the page and the background worker's Web Worker both reach,
 * so the two contexts share it. Each key is one entry holding its typed value.
 */
export class IndexedDbPreferenceDisk implements PreferenceDisk {
  private readonly store: IndexedDbStore<PreferenceValue>;

  constructor(databaseName = 'tarno_preferences') {
    this.store = new IndexedDbStore(databaseName, 'values');
  }

  /** Entries that are not a typed value (written by something else) are left out. */
  async readAll(): Promise<Map<string, PreferenceValue>> {
    const entries = await this.store.entries();
    return new Map(entries.filter(([, value]) => isPreferenceValue(value)));
  }

  write(key: string, value: PreferenceValue): Promise<void> {
    return this.store.put(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.delete(key);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  if (typeof value !== 'object' || value === null) return false;
  const { type, value: held } = value as { type?: unknown; value?: unknown };
  if (type === 'int') return Number.isSafeInteger(held);
  if (type === 'string') return typeof held === 'string';
  if (type === 'stringList') return Array.isArray(held) && held.every((item) => typeof item === 'string');
  return false;
}
