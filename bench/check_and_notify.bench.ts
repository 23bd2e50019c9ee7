// The trip change detector on 1,000 and 10,000 operations in one run: the
// time of a run that finds nothing new (the common case of every poll) and of
// a run where 1 % of the operations changed status, and the ratio of the two
// sizes (linear work gives about 10).
import { FakeNotifier } from '../src/platform/fakes/fake_notifier';
import { installFakePlatform } from '../src/platform/fakes/fake_platform';
import { NotificationService } from '../src/services/notification_service';

const ROUNDS = 7;

function trips(count: number, changedEvery = 0): Array<Record<string, unknown>> {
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

async function timeRun(count: number, changedEvery: number): Promise<number> {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    installFakePlatform({ notifier: new FakeNotifier() });
    NotificationService.resetForTests();
    await NotificationService.checkAndNotify(trips(count));
    const next = trips(count, changedEvery);
    const started = performance.now();
    await NotificationService.checkAndNotify(next);
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(ROUNDS / 2)];
}

for (const [label, changedEvery] of [
  ['nothing new', 0],
  ['1 % changed', 100],
] as const) {
  const small = await timeRun(1_000, changedEvery);
  const large = await timeRun(10_000, changedEvery);
  console.log(
    `${label}: 1,000 operations ${small.toFixed(1)} ms, 10,000 operations ${large.toFixed(1)} ms, ratio ${(large / small).toFixed(1)} (linear ≈ 10)`,
  );
}
