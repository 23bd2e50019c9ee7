/*
 * Drives CapacitorServiceHost with both native plugins and the worker replaced by fakes, and reads
 * the outcome from one ordered list of plugin calls. Messages posted by the scripted worker reach
 * the host, which turns them into watchers being added and removed. With holding switched on,
 * watcher calls are recorded at once but stay unresolved until released, which exposes the state
 * between two steps. The fakes' state is shared by the tests and reset before each one, together
 * with a fresh worker and a configured host.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKGROUND_SERVICE_CONFIG } from '../../services/notification_channels';
import { DiagnosticLog, resetDiagnostics } from '../diagnostics';
import type { WorkerPort } from '../web/worker_service_host';

// The two plugins faked at their boundary: the background-geolocation plugin's watchers, and the app's
// own plugin that marks the service for the boot receiver. Each watcher call resolves only when the test
// lets it, so a change can be caught half done.
const plugins = vi.hoisted(() => ({
  calls: [] as string[],
  watchers: new Map<string, { backgroundTitle?: string; backgroundMessage?: string }>(),
  nextId: 1,
  isBootMarkFailing: false,
  held: [] as Array<() => void>,
  isHolding: false,
}));
vi.mock('@capacitor/core', () => ({
  // The host's module registers its plugins while it loads, so this fake must be in place before
  // the dynamic import below.
  registerPlugin: (name: string) => {
    // The choice is made per call: while isHolding is set, the resolver is queued in held;
    // otherwise the answer resolves straight away.
    const answer = <T>(value: T): Promise<T> =>
      plugins.isHolding ? new Promise((resolve) => plugins.held.push(() => resolve(value))) : Promise.resolve(value);
    if (name === 'BackgroundGeolocation') {
      return {
        addWatcher: (options: { backgroundTitle?: string; backgroundMessage?: string }) => {
          const id = `w${plugins.nextId++}`;
          plugins.calls.push(`add ${id} ${options.backgroundTitle} | ${options.backgroundMessage}`);
          // Registered before the answer resolves, so a held addWatcher already counts in the map,
          // as a half-done change would.
          plugins.watchers.set(id, options);
          return answer(id);
        },
        removeWatcher: ({ id }: { id: string }) => {
          plugins.calls.push(`remove ${id}`);
          plugins.watchers.delete(id);
          return answer(undefined);
        },
      };
    }
    // Any other plugin name gets the boot mark's fake. Its answers are never held, and a failing
    // one is still recorded before it throws.
    return {
      setStartOnBoot: async ({ enabled }: { enabled: boolean }) => {
        plugins.calls.push(`startOnBoot ${enabled}`);
        if (plugins.isBootMarkFailing) throw new Error('SharedPreferences yazılamadı');
      },
    };
  },
}));

const { CapacitorServiceHost } = await import('./capacitor_service_host');

/** A worker whose posts the test makes itself, delivered to the host at once. */
class ScriptedWorker implements WorkerPort {
  private listener: ((event: MessageEvent<unknown>) => void) | null = null;
  readonly received: unknown[] = [];
  postMessage(message: unknown): void {
    this.received.push(message);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    if (type === 'message') this.listener = listener as (event: MessageEvent<unknown>) => void;
  }
  terminate(): void {}
  post(data: unknown): void {
    // Calls the listener synchronously; a post made before the host has subscribed is silently
    // lost.
    this.listener?.(new MessageEvent('message', { data }));
  }
}

/** Lets every held plugin answer, until nothing is held any more. */
async function releaseAll(): Promise<void> {
  // Each released answer can lead to another held call, so one pass is not enough. The longest
  // chain here has four (add w2, remove w1, add w3, remove w2), well within ten rounds.
  for (let round = 0; round < 10; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    // Takes the resolvers out of the queue, so calls made in response land in the next round.
    const held = plugins.held.splice(0);
    held.forEach((resolve) => resolve());
  }
}

let worker: ScriptedWorker;
let host: InstanceType<typeof CapacitorServiceHost>;

beforeEach(async () => {
  resetDiagnostics();
  Object.assign(plugins, { calls: [], nextId: 1, isBootMarkFailing: false, held: [], isHolding: false });
  // The map is cleared separately because the assignment above leaves it out.
  plugins.watchers.clear();
  worker = new ScriptedWorker();
  host = new CapacitorServiceHost(() => worker);
  // Configuring must come before start, since it supplies the start-on-boot setting that start
  // writes as the mark.
  await host.configure(BACKGROUND_SERVICE_CONFIG);
});

describe('CapacitorServiceHost', () => {
  it('puts up the first notification with the start and marks the service for the boot receiver', async () => {
    await host.start();
    await releaseAll();
    expect(plugins.calls).toEqual(['add w1 Tarno ZUZU Servisi | Arka plan bildirim servisi çalışıyor', 'startOnBoot true']);
  });

  it('replaces the notification by adding the new watcher before removing the old one, one change at a time', async () => {
    await host.start();
    await releaseAll();
    // Holding begins only once w1 is fully in place, so just the two replacements below are caught
    // midway.
    plugins.isHolding = true;
    worker.post({ control: 'setForegroundNotificationInfo', title: 'Tarno ZUZU Aktif', content: 'Konum güncellendi: 14:05:09' });
    worker.post({ control: 'setForegroundNotificationInfo', title: 'Tarno ZUZU Aktif', content: 'Konum güncellendi: 14:05:19' });
    await new Promise((resolve) => setImmediate(resolve));
    // The second change waits for the first: only one watcher is being added.
    expect(plugins.calls.slice(2)).toEqual(['add w2 Tarno ZUZU Aktif | Konum güncellendi: 14:05:09']);
    // w1 is still present beside the unanswered w2. Removing w1 first would leave a moment with no
    // watcher, and so no foreground service.
    expect(plugins.watchers.size).toBe(2);

    await releaseAll();
    expect(plugins.calls.slice(2)).toEqual([
      'add w2 Tarno ZUZU Aktif | Konum güncellendi: 14:05:09',
      'remove w1',
      'add w3 Tarno ZUZU Aktif | Konum güncellendi: 14:05:19',
      'remove w2',
    ]);
    expect([...plugins.watchers.values()]).toEqual([
      expect.objectContaining({ backgroundTitle: 'Tarno ZUZU Aktif', backgroundMessage: 'Konum güncellendi: 14:05:19' }),
    ]);
  });

  it('at a stop removes the notification and the boot mark, and tells the worker to stop', async () => {
    await host.start();
    await releaseAll();
    await host.stop();
    await releaseAll();
    // slice(2) skips the two calls made by the start, "add w1" and "startOnBoot true".
    expect(plugins.calls.slice(2)).toEqual(['remove w1', 'startOnBoot false']);
    expect(plugins.watchers.size).toBe(0);
    expect(worker.received).toEqual([{ event: 'stopService', payload: null }]);
  });

  it('runs all the same when the boot mark cannot be written, with a log line', async () => {
    plugins.isBootMarkFailing = true;
    // The rejected setStartOnBoot is caught and logged inside the host, so start still returns the
    // result of starting the worker.
    expect(await host.start()).toBe(true);
    expect(await host.isRunning()).toBe(true);
    expect(DiagnosticLog.entries().map(({ message }) => message)).toEqual(['Açılışta başlatma ayarı yazılamadı']);
  });
});
