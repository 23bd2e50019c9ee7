import { describe, expect, it } from 'vitest';
import { MemoryPreferenceDisk } from './memory_preference_disk';
import type { PreferenceStore, PreferenceValue } from './preference_store';
import { TypedPreferenceStore } from './typed_preference_store';

/** A disk whose reads answer, with what it held when asked, only once the test releases them. */
class HeldReadDisk extends MemoryPreferenceDisk {
  private releases: Array<() => void> = [];

  override readAll(): Promise<Map<string, PreferenceValue>> {
    const held = super.readAll();
    return new Promise((resolve) => this.releases.push(() => resolve(held)));
  }

  releaseReads(): void {
    for (const release of this.releases.splice(0)) release();
  }
}

async function storeOnHeldDisk(seed: Record<string, string>): Promise<{ disk: HeldReadDisk; store: TypedPreferenceStore }> {
  const disk = new HeldReadDisk();
  for (const [key, value] of Object.entries(seed)) await disk.write(key, { type: 'string', value });
  return { disk, store: new TypedPreferenceStore(disk) };
}

const contents = (store: PreferenceStore) => Object.fromEntries(store.keys().map((key) => [key, store.getString(key)]));

describe('TypedPreferenceStore.reload while this side changes keys', () => {
  it.each<[string, (store: PreferenceStore) => Promise<void>, Record<string, string>]>([
    ['a write', (store) => store.setString('b', 'new'), { a: 'old', b: 'new' }],
    ['a removal', (store) => store.remove('a'), {}],
    ['a clear, then a write', async (store) => {
      await store.clear();
      await store.setString('c', 'after');
    }, { c: 'after' }],
  ])('keeps %s made during the read', async (_name, change, expected) => {
    const { disk, store } = await storeOnHeldDisk({ a: 'old' });
    const reloading = store.reload();
    await change(store);
    disk.releaseReads();
    await reloading;
    expect(contents(store)).toEqual(expected);
  });

  it('still takes what another context wrote before the read', async () => {
    const { disk, store } = await storeOnHeldDisk({});
    await disk.write('user_id', { type: 'int', value: 7 });
    const reloading = store.reload();
    disk.releaseReads();
    await reloading;
    expect(store.getInt('user_id')).toBe(7);
  });
});
