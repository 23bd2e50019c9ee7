import {
  PreferenceTypeError,
  type PreferenceDisk,
  type PreferenceStore,
  type PreferenceValue,
} from './preference_store';

/** A PreferenceStore over a disk: this context's copy in memory, every write persisted. */
export class TypedPreferenceStore implements PreferenceStore {
  private values = new Map<string, PreferenceValue>();

  constructor(private readonly disk: PreferenceDisk) {}

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getInt(key: string): number | undefined {
    return this.read(key, 'int') as number | undefined;
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string') as string | undefined;
  }

  getStringList(key: string): string[] | undefined {
    const list = this.read(key, 'stringList') as string[] | undefined;
    return list ? [...list] : undefined;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`"${key}" için tam sayı bekleniyordu: ${value}`);
    return this.write(key, { type: 'int', value });
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`"${key}" için metin bekleniyordu`);
    return this.write(key, { type: 'string', value });
  }

  setStringList(key: string, value: string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new TypeError(`"${key}" için metin listesi bekleniyordu`);
    }
    return this.write(key, { type: 'stringList', value: [...value] });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.disk.remove(key);
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.disk.clear();
  }

  async reload(): Promise<void> {
    this.values = await this.disk.readAll();
  }

  private read(key: string, type: PreferenceValue['type']): PreferenceValue['value'] | undefined {
    const stored = this.values.get(key);
    if (stored === undefined) return undefined;
    if (stored.type !== type) throw new PreferenceTypeError(key, type, stored.type);
    return stored.value;
  }

  /** The copy changes at once, before the disk write completes. */
  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.disk.write(key, value);
  }
}
