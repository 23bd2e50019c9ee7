/*
 * Checks TypedPreferenceStore against disks held in memory: typed reads from its own copy, writes
 * that change the copy ahead of the disk, and what a reload keeps or replaces. Two special disks
 * make the timing visible: one delays the answer to a read, the other delays every change until it
 * is released. Two stores on one disk play the page and the background worker, which learn of each
 * other's changes only by reloading.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceDisk } from './memory_preference_disk';
import {
  PreferenceTypeError,
  type PreferenceDisk,
  type PreferenceStore,
  type PreferenceValue,
} from './preference_store';
import { TypedPreferenceStore } from './typed_preference_store';

/** A disk whose reads answer, with what it held when asked, only once the test releases them. */
class HeldReadDisk extends MemoryPreferenceDisk {
  private releases: Array<() => void> = [];

  /**
   * The inherited read copies the map during the call itself, so `held` shows the disk as it was
   * when asked. Changes made before the release are not in it, which imitates a slow read
   * overtaken by writes.
   */
  override readAll(): Promise<Map<string, PreferenceValue>> {
    const held = super.readAll();
    return new Promise((resolve) => this.releases.push(() => resolve(held)));
  }

  releaseReads(): void {
    // `splice(0)` empties the list first, so each read is released once and a read asked for later
    // waits for the next release.
    for (const release of this.releases.splice(0)) release();
  }
}

async function storeOnHeldDisk(
  seed: Record<string, string>,
): Promise<{ disk: HeldReadDisk; store: TypedPreferenceStore }> {
  const disk = new HeldReadDisk();
  // Seeds the disk directly, since only reads are held back; the store knows nothing of these
  // entries until a test reloads it.
  for (const [key, value] of Object.entries(seed)) await disk.write(key, { type: 'string', value });
  return { disk, store: new TypedPreferenceStore(disk) };
}

/**
 * Reads every key as text, so it suits only stores without integers or lists, whose keys would
 * throw.
 */
const contents = (store: PreferenceStore) => Object.fromEntries(store.keys().map((key) => [key, store.getString(key)]));

describe('TypedPreferenceStore.reload while this side changes keys', () => {
  // In all three cases the read answers with `a: 'old'`, taken before the change. The change has
  // to win over that answer: a written key is added, a removed one does not come back, and after a
  // clear only what was written later remains.
  it.each<[string, (store: PreferenceStore) => Promise<void>, Record<string, string>]>([
    ['a write', (store) => store.setString('b', 'new'), { a: 'old', b: 'new' }],
    ['a removal', (store) => store.remove('a'), {}],
    [
      'a clear, then a write',
      async (store) => {
        await store.clear();
        await store.setString('c', 'after');
      },
      { c: 'after' },
    ],
  ])('keeps %s made during the read', async (_name, change, expected) => {
    const { disk, store } = await storeOnHeldDisk({ a: 'old' });
    // Awaiting this here would hang, because the read answers only after `releaseReads()`, which
    // has to follow the change.
    const reloading = store.reload();
    await change(store);
    disk.releaseReads();
    await reloading;
    expect(contents(store)).toEqual(expected);
  });

  it('still takes what another context wrote before the read', async () => {
    const { disk, store } = await storeOnHeldDisk({});
    // Goes to the disk and not through the store, as a write from another context would.
    await disk.write('user_id', { type: 'int', value: 7 });
    const reloading = store.reload();
    // Works only if `reload()` asks the disk before it returns; a read asked for later would miss
    // this release and leave the await below waiting.
    disk.releaseReads();
    await reloading;
    expect(store.getInt('user_id')).toBe(7);
  });
});

/** A disk whose writes complete only when the test lets them. */
class GatedDisk implements PreferenceDisk {
  /**
   * Open to the tests, which look into its `data` to see whether a change has reached the disk
   * yet.
   */
  readonly inner = new MemoryPreferenceDisk();
  private pending: Array<() => void> = [];

  readAll(): Promise<Map<string, PreferenceValue>> {
    // Not gated, so a store can load without a release.
    return this.inner.readAll();
  }
  write(key: string, value: PreferenceValue): Promise<void> {
    return this.gate(() => this.inner.write(key, value));
  }
  remove(key: string): Promise<void> {
    return this.gate(() => this.inner.remove(key));
  }
  clear(): Promise<void> {
    return this.gate(() => this.inner.clear());
  }
  release(): void {
    // Runs the waiting changes in the order they were asked for, so a write followed by a removal
    // of the same key ends with the key gone.
    for (const finish of this.pending.splice(0)) finish();
  }
  private gate(step: () => Promise<void>): Promise<void> {
    // The step does not even begin before the release; the caller's promise resolves once the step
    // has finished.
    return new Promise((resolve) => this.pending.push(() => void step().then(resolve)));
  }
}

async function storeWith(entries: Array<[string, PreferenceValue]>): Promise<TypedPreferenceStore> {
  const disk = new MemoryPreferenceDisk();
  for (const [key, value] of entries) await disk.write(key, value);
  const store = new TypedPreferenceStore(disk);
  // Needed before any read: getters answer from the store's copy, and the entries were put on the
  // disk behind its back.
  await store.reload();
  return store;
}

describe('TypedPreferenceStore reads', () => {
  // The values catch easy mistakes: 0 is falsy but must not read as absent, and '17' looks like a
  // number but must be refused by `getInt`, not parsed.
  const stored: Array<[string, PreferenceValue]> = [
    ['user_id', { type: 'int', value: 0 }],
    ['last_notif_id', { type: 'string', value: '17' }],
    ['notified_trip_events', { type: 'stringList', value: ['new_5', 'status_5_ongoing'] }],
  ];

  it.each([
    { key: 'user_id', read: 'getInt', value: 0 },
    { key: 'last_notif_id', read: 'getString', value: '17' },
    { key: 'notified_trip_events', read: 'getStringList', value: ['new_5', 'status_5_ongoing'] },
  ] as const)('reads $key with $read', async ({ key, read, value }) => {
    const store = await storeWith(stored);
    expect(store[read](key)).toEqual(value);
    expect(store.containsKey(key)).toBe(true);
  });

  it.each([
    { key: 'user_id', read: 'getString' },
    { key: 'user_id', read: 'getStringList' },
    { key: 'last_notif_id', read: 'getInt' },
    { key: 'notified_trip_events', read: 'getString' },
  ] as const)('refuses $read of $key, which holds another type', async ({ key, read }) => {
    const store = await storeWith(stored);
    // The getter is wrapped in a function because it throws during the call instead of returning a
    // rejected promise.
    expect(() => store[read](key)).toThrow(PreferenceTypeError);
  });

  it.each(['getInt', 'getString', 'getStringList'] as const)(
    'gives undefined from %s for a missing key',
    async (read) => {
      const store = await storeWith(stored);
      expect(store[read]('full_name')).toBeUndefined();
      expect(store.containsKey('full_name')).toBe(false);
    },
  );

  it('hands out a copy of a list, so changing it does not change the store', async () => {
    const store = await storeWith(stored);
    store.getStringList('notified_trip_events')?.push('yabancı');
    expect(store.getStringList('notified_trip_events')).toEqual(['new_5', 'status_5_ongoing']);
  });
});

describe('TypedPreferenceStore writes', () => {
  it('updates its copy at once, before the disk write completes', async () => {
    const disk = new GatedDisk();
    const store = new TypedPreferenceStore(disk);
    await store.reload();

    // Left unawaited, as the promise cannot resolve before the disk is released; the gap between
    // copy and disk is what the next two checks look at.
    const writing = store.setStringList('local_notif_list', ['{"id":1}']);
    expect(store.getStringList('local_notif_list')).toEqual(['{"id":1}']);
    expect(disk.inner.data.has('local_notif_list')).toBe(false);

    const removing = store.remove('local_notif_list');
    expect(store.containsKey('local_notif_list')).toBe(false);

    // One release has to complete both changes, so both must have been asked of the disk by now. A
    // removal held back until the write had finished would wait for a second release.
    disk.release();
    await Promise.all([writing, removing]);
    expect(disk.inner.data.has('local_notif_list')).toBe(false);
  });

  it('persists each type so that a fresh load reads it back', async () => {
    const disk = new MemoryPreferenceDisk();
    const store = new TypedPreferenceStore(disk);
    await store.setInt('user_id', 42);
    await store.setString('full_name', 'Ayşe Öztürk');
    await store.setStringList('notified_trip_events', ['new_9']);

    // A new store shares no copy with the first, so what it reads can only have come from the
    // disk.
    const later = new TypedPreferenceStore(disk);
    await later.reload();
    expect([
      later.getInt('user_id'),
      later.getString('full_name'),
      later.getStringList('notified_trip_events'),
    ]).toEqual([42, 'Ayşe Öztürk', ['new_9']]);
  });

  it('keeps its own copy of a written list', async () => {
    const store = new TypedPreferenceStore(new MemoryPreferenceDisk());
    const list = ['a'];
    await store.setStringList('notified_trip_events', list);
    // Changes the caller's list after the write; the store would show 'b' if it had kept the same
    // array.
    list.push('b');
    expect(store.getStringList('notified_trip_events')).toEqual(['a']);
  });

  // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, the largest safe integer. The casts get
  // wrong types past the compiler, so it is the check at run time that has to refuse them.
  it.each([
    { name: 'a fractional integer', write: (store: TypedPreferenceStore) => store.setInt('user_id', 4.5) },
    { name: 'an unsafe integer', write: (store: TypedPreferenceStore) => store.setInt('user_id', 2 ** 60) },
    {
      name: 'a number as text',
      write: (store: TypedPreferenceStore) => store.setString('role', 7 as unknown as string),
    },
    {
      name: 'a list with a number',
      // The wrong element comes second, so checking only the first would let the list through.
      write: (store: TypedPreferenceStore) =>
        store.setStringList('notified_trip_events', ['a', 1 as unknown as string]),
    },
  ])('refuses $name and writes nothing', async ({ write }) => {
    const disk = new MemoryPreferenceDisk();
    const store = new TypedPreferenceStore(disk);
    // Expects a throw during the call; a rejected promise would not satisfy it. The checks after
    // it require that neither the copy nor the disk was touched first.
    expect(() => write(store)).toThrow(TypeError);
    expect(store.keys()).toEqual([]);
    expect(disk.data.size).toBe(0);
  });

  it('clear empties the copy and the disk', async () => {
    const disk = new MemoryPreferenceDisk();
    const store = new TypedPreferenceStore(disk);
    await store.setInt('user_id', 1);
    await store.setString('last_notif_id', '3');
    await store.clear();
    expect(store.keys()).toEqual([]);
    expect(disk.data.size).toBe(0);
  });
});

describe('two stores on one disk act as two contexts', () => {
  async function twoContexts() {
    const disk = new MemoryPreferenceDisk();
    const page = new TypedPreferenceStore(disk);
    const worker = new TypedPreferenceStore(disk);
    // Both load the still empty disk, so whatever one store later sees of the other's work must
    // come through another reload.
    await Promise.all([page.reload(), worker.reload()]);
    return { page, worker };
  }

  it('a write in one is seen by the other only after reload()', async () => {
    const { page, worker } = await twoContexts();
    await page.setString('last_known_trips', '[{"id":1}]');
    expect(worker.getString('last_known_trips')).toBeUndefined();
    await worker.reload();
    expect(worker.getString('last_known_trips')).toBe('[{"id":1}]');
  });

  it('a removal and a clear reach the other context at its reload', async () => {
    const { page, worker } = await twoContexts();
    await page.setInt('user_id', 5);
    await page.setString('last_notif_id', '9');
    await worker.reload();

    await page.remove('last_notif_id');
    expect(worker.getString('last_notif_id')).toBe('9');
    await worker.reload();
    // A reload has to drop keys as well as add them: this one was in the worker's copy and is gone
    // from the disk.
    expect(worker.containsKey('last_notif_id')).toBe(false);
    expect(worker.getInt('user_id')).toBe(5);

    await page.clear();
    expect(worker.getInt('user_id')).toBe(5);
    await worker.reload();
    expect(worker.keys()).toEqual([]);
  });

  it("reload replaces the copy with the disk, dropping what only this context's old copy held", async () => {
    const { page, worker } = await twoContexts();
    await worker.setStringList('notified_trip_events', ['new_1']);
    await page.reload();
    await page.clear();
    // The worker wrote this key itself, but the write was finished before this read began. Only
    // changes made while a read is under way outlast it, so here the cleared disk wins.
    await worker.reload();
    expect(worker.containsKey('notified_trip_events')).toBe(false);
  });
});
