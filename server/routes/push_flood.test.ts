import { Agent } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_PUSH_STREAMS_PER_ADDRESS } from '../stream_limits';
import { driverId, openHeld, startTestServer, type HeldAnswer, type TestServer } from '../testing';

// A flood of push streams opened without a sign-in, from one address, while
// a driver's request is sent again and again. Every attempt that is let open
// is kept open, as an attacker would. The server and this test share one
// process, so an open stream costs two of its open files: 20,000 let open
// would need 40,000, past the open-file limit of the machines we run on
// (20,000 here: `ulimit -n`).

const ATTEMPTS = 20_000;
/** Attempts in flight at once. */
const CONCURRENCY = 64;
/** A generous bound for the driver's request to be answered at all: a liveness check, not a speed figure. */
const ANSWERED_WITHIN_MS = 5_000;

let server: TestServer;
const held: HeldAnswer[] = [];
// Refused attempts come back on the same few connections; a stream that is let open keeps its own.
const agent = new Agent({ keepAlive: true });

beforeAll(async () => {
  server = await startTestServer({ fixture: 'demo' });
});

afterAll(async () => {
  for (const answer of held) answer.close();
  agent.destroy();
  await server.close();
});

it('keeps answering the drivers while 20,000 push streams are attempted, and holds no more than the ceiling', async () => {
  let next = 0;
  const statuses = new Map<number, number>();
  const attempt = async () => {
    for (let n = next++; n < ATTEMPTS; n = next++) {
      // An attempt the machine could not even make (out of open files) counts as status 0.
      const answer = await openHeld(server.ports[0], `/dev/push/stream?token=flood-${n}`, '127.0.0.1', agent).catch(
        () => ({ status: 0 }),
      );
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      if ('close' in answer && answer.status === 200) held.push(answer);
    }
  };
  const flood = Promise.all(Array.from({ length: CONCURRENCY }, attempt));
  let isFlooding = true;
  void flood.finally(() => (isFlooding = false));

  const trips = `${server.base}/api/get_driver_trips.php?user_id=${driverId(server, 'demo')}`;
  const slowest = { ms: 0, probes: 0 };
  do {
    const started = performance.now();
    const reply = await fetch(trips, { signal: AbortSignal.timeout(ANSWERED_WITHIN_MS) });
    expect(reply.status).toBe(200);
    await reply.json();
    slowest.ms = Math.max(slowest.ms, performance.now() - started);
    slowest.probes++;
  } while (isFlooding);
  await flood;

  expect(statuses.get(200) ?? 0).toBeLessThanOrEqual(DEFAULT_PUSH_STREAMS_PER_ADDRESS);
  // Refused before opening (429), or earlier still for want of a sign-in (401).
  const refused = [...statuses].filter(([status]) => status !== 200).map(([status]) => status);
  expect(refused.every((status) => status === 429 || status === 401)).toBe(true);
  expect([...statuses.values()].reduce((sum, count) => sum + count, 0)).toBe(ATTEMPTS);
  console.log(
    `push flood: ${JSON.stringify(Object.fromEntries(statuses))}, ${slowest.probes} driver requests, slowest ${slowest.ms.toFixed(0)} ms`,
  );
}, 60_000);
