import type { StoragePersistence } from '../storage_persistence';

/**
 * The browser's persistent storage (`navigator.storage.persist()`): once
 * granted, the origin's IndexedDB and private file system are cleared only by
 * the user, never to make room. Chromium grants or refuses without asking,
 * after how much the site is used; others may ask the user. Outside a secure
 * context the browser has no such storage and the answer is false.
 */
export class BrowserStoragePersistence implements StoragePersistence {
  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  async requestPersistence(): Promise<boolean> {
    if (typeof this.storage?.persist !== 'function') return false;
    return this.storage.persist();
  }
}
