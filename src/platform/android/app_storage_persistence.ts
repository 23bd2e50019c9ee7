import type { StoragePersistence } from '../storage_persistence';

/** On Android an app's own files and databases stay until the app is removed or the user clears them: nothing to ask. */
export class AppStoragePersistence implements StoragePersistence {
  async requestPersistence(): Promise<boolean> {
    return true;
  }
}
