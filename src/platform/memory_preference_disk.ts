import type { PreferenceDisk, PreferenceValue } from './preference_store';

/** A disk that lives in memory: for tests, and shared by two stores to act as two contexts. */
export class MemoryPreferenceDisk implements PreferenceDisk {
  readonly data = new Map<string, PreferenceValue>();

  async readAll(): Promise<Map<string, PreferenceValue>> {
    return new Map([...this.data].map(([key, value]) => [key, structuredClone(value)]));
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.data.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.data.clear();
  }
}
