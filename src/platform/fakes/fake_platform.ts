import { InProcessLocks } from '../exclusive_locks';
import { MemoryPreferenceDisk } from '../memory_preference_disk';
import { MemoryLastReadDisk } from './memory_last_read_disk';
import { installPlatform, type PlatformAdapters } from '../platform';
import { resetPreferences } from '../preferences';

/**
 * An adapter set for tests: the adapters a test gives, a fresh in-memory
 * preference disk and last-read disk and in-process locks unless given, and for everything else an adapter
 * that fails loudly on first use, so a test never talks to a platform it did
 * not set up.
 */
export function createFakePlatform(overrides: Partial<PlatformAdapters> = {}): PlatformAdapters {
  const given: Partial<PlatformAdapters> = {
    kind: 'web',
    preferenceDisk: new MemoryPreferenceDisk(),
    lastReads: new MemoryLastReadDisk(),
    locks: new InProcessLocks(),
    ...overrides,
  };
  return new Proxy(given as PlatformAdapters, {
    get(target, name: string | symbol) {
      const adapter: unknown = Reflect.get(target, name);
      if (adapter === undefined && typeof name === 'string' && name !== 'then') {
        throw new Error(`Bu testte "${name}" adaptörü kurulmadı`);
      }
      return adapter;
    },
  });
}

/** Installs a fake adapter set and forgets the shared preference copy of earlier tests. */
export function installFakePlatform(overrides: Partial<PlatformAdapters> = {}): PlatformAdapters {
  const adapters = createFakePlatform(overrides);
  installPlatform(adapters);
  resetPreferences();
  return adapters;
}
