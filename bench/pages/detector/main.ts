// The trip change detector in the browser with its real store (the preference
// store on IndexedDB): `window.benchDetector.run(count, changedEvery)` stores a
// first snapshot of `count` operations, then times one run over the same list
// with every `changedEvery`-th operation's status changed (0: none), the
// snapshot's reading and writing included.
import { FakeNotifier } from '../../../src/platform/fakes/fake_notifier';
import { installFakePlatform } from '../../../src/platform/fakes/fake_platform';
import { IndexedDbPreferenceDisk } from '../../../src/platform/web/indexeddb_preference_disk';
import { NotificationService } from '../../../src/services/notification_service';
import { getPreferences } from '../../../src/platform/preferences';

function trips(count: number, changedEvery: number): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    id: 100_000 + i,
    status: changedEvery > 0 && i % changedEvery === 0 ? 'ongoing' : 'pending',
    passenger_name: `Yolcu ${i}`,
    departure_at: '2026-12-20 10:00:00',
    pickup_location: 'Sabiha Gökçen Havalimanı',
    dropoff_location: 'Kadıköy İskelesi',
    price: 1500,
    currency: 'TRY',
  }));
}

async function run(count: number, changedEvery: number): Promise<number> {
  installFakePlatform({ notifier: new FakeNotifier(), preferenceDisk: new IndexedDbPreferenceDisk() });
  NotificationService.resetForTests();
  const prefs = await getPreferences();
  await prefs.clear();
  // The detector works for the signed-in driver only.
  await prefs.setInt('user_id', 42);
  await NotificationService.checkAndNotify(trips(count, 0));
  const next = trips(count, changedEvery);
  const started = performance.now();
  await NotificationService.checkAndNotify(next);
  return performance.now() - started;
}

Object.assign(window, { benchDetector: { run } });
document.body.dataset.ready = '';
