// A child process of the fleet benchmarks: its share of the simulated
// drivers, each posting a position to update_location.php every interval as
// the app's background worker does (numbers, a timestamp, an X-Request-Id),
// spread evenly over the interval across the whole fleet. Reports each
// post's time to its answer and, for the sampled drivers, when each
// position was sent.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { positionKey, positionOf, type DriverPlan, type DriverReport } from './fleet';

const TIMEOUT_MS = 5_000;

const now = () => performance.timeOrigin + performance.now();

process.once('message', (message) => {
  const plan = message as DriverPlan;
  const url = new URL('/api/update_location.php', plan.base);
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const report: DriverReport = { latenciesMs: [], failed: 0, sent: [] };
  let inFlight = 0;

  const post = (id: number, index: number, seq: number) => {
    const { latitude, longitude } = positionOf(index, seq);
    const body = JSON.stringify({ latitude, longitude, timestamp: new Date().toISOString(), user_id: id });
    const sentAt = now();
    const isMeasured = sentAt >= plan.measureFrom;
    if (isMeasured && index % plan.sampleEvery === 0) report.sent.push([positionKey(id, latitude, longitude), sentAt]);
    inFlight++;
    let isDone = false;
    const finish = (isOk: boolean) => {
      if (isDone) return;
      isDone = true;
      inFlight--;
      if (!isMeasured) return;
      if (isOk) report.latenciesMs.push(now() - sentAt);
      else report.failed++;
    };
    const outgoing = request(
      url,
      {
        method: 'POST',
        agent,
        timeout: TIMEOUT_MS,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          'X-Request-Id': randomUUID(),
        },
      },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () => finish(incoming.statusCode === 200 && now() - sentAt <= TIMEOUT_MS));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
    outgoing.on('error', () => finish(false));
    outgoing.end(body);
  };

  for (const { id, index } of plan.drivers) {
    let seq = 0;
    const firstAt = plan.startAt + (index / plan.fleetSize) * plan.intervalMs;
    const tick = () => {
      if (now() >= plan.stopAt) return;
      post(id, index, seq++);
      setTimeout(tick, firstAt + seq * plan.intervalMs - now());
    };
    setTimeout(tick, firstAt - now());
  }

  // After the window, the posts still on their way are given their 5 s.
  const finishAt = plan.stopAt + TIMEOUT_MS + 500;
  const end = () => {
    if (inFlight > 0 && now() < finishAt) return void setTimeout(end, 100);
    process.send?.(report, () => process.exit(0));
  };
  setTimeout(end, plan.stopAt - now());
});
