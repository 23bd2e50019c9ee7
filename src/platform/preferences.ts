import { platform } from './platform';
import type { PreferenceStore } from './preference_store';
import { TypedPreferenceStore } from './typed_preference_store';

let shared: Promise<PreferenceStore> | null = null;

/** This context's one store, loaded from disk on first use; concurrent first calls share the load. */
export function getPreferences(): Promise<PreferenceStore> {
  if (!shared) {
    const store = new TypedPreferenceStore(platform().preferenceDisk);
    shared = store.reload().then(() => store);
    shared.catch(() => {
      shared = null;
    });
  }
  return shared;
}

/** Forgets this context's copy (tests; a new platform install). */
export function resetPreferences(): void {
  shared = null;
}
