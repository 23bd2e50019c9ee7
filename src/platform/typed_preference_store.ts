import {
  PreferenceTypeError,
  type PreferenceDisk,
  type PreferenceStore,
  type PreferenceValue,
} from './preference_store';

/** A change made on this side: a key written or removed, or every key removed. */
type LocalChange = { key: string; value: PreferenceValue | null } | 'clear';

/** A PreferenceStore over a disk: this context's copy in memory, every write persisted. */
export class TypedPreferenceStore implements PreferenceStore {
  private values = new Map<string, PreferenceValue>();
  /** One log per reload in progress: the changes made on this side while it reads the disk. */
  private readonly reloadLogs = new Set<LocalChange[]>();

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
    this.logChange({ key, value: null });
    return this.disk.remove(key);
  }

  clear(): Promise<void> {
    this.values.clear();
    this.logChange('clear');
    return this.disk.clear();
  }

  /**
   * A change made here while the disk is being read may be missing from what
   * the read returns; it is applied again over it, so a reload never undoes a
   * write of this side (a later read-modify-write would otherwise persist the
   * loss).
   */
  async reload(): Promise<void> {
    const log: LocalChange[] = [];
    this.reloadLogs.add(log);
    try {
      const loaded = await this.disk.readAll();
      for (const change of log) {
        if (change === 'clear') loaded.clear();
        else if (change.value === null) loaded.delete(change.key);
        else loaded.set(change.key, change.value);
      }
      this.values = loaded;
    } finally {
      this.reloadLogs.delete(log);
    }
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
    this.logChange({ key, value });
    return this.disk.write(key, value);
  }

  private logChange(change: LocalChange): void {
    for (const log of this.reloadLogs) log.push(change);
  }
}
