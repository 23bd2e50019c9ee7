// A child process of the fleet benchmarks: the open consoles, each an
// event stream of /office/api/events with a session of its own. Reports,
// for each console, when each sampled driver's position reached it and when
// each batch came.
import { request } from 'node:http';
import type { ConsolePlan, ConsoleReport } from './fleet';
import { positionKey } from './fleet';

/**
 * Epoch milliseconds, computed as the driver processes do, so a send time can be subtracted from
 * an arrival time across processes.
 */
const now = () => performance.timeOrigin + performance.now();

interface Batch {
  positions?: Array<{ driver_id: number; latitude: number; longitude: number }>;
}

process.once('message', (message) => {
  const plan = message as ConsolePlan;
  const sampled = new Set(plan.sampledIds);
  const report: ConsoleReport = { arrivals: [], batchTimes: [] };
  const streams = plan.cookies.map((cookie, consoleIndex) => {
    const arrivals: Array<[string, number]> = [];
    const batchTimes: number[] = [];
    // The report holds these same arrays, so later pushes fill it in place; a console that
    // receives nothing keeps two empty lists.
    report.arrivals.push(arrivals);
    report.batchTimes.push(batchTimes);
    let buffered = '';
    const take = (frame: string) => {
      const data = frame
        .split('\n')
        .filter((line) => line.startsWith('data: '))
        .map((line) => line.slice(6))
        .join('\n');
      // Checked before the parse, because JSON.parse throws on empty text.
      if (!frame.includes('event: changes') || data === '') return;
      const at = now();
      if (at < plan.measureFrom || at > plan.stopAt) return;
      batchTimes.push(at);
      for (const position of (JSON.parse(data) as Batch).positions ?? []) {
        if (!sampled.has(position.driver_id)) continue;
        // The delay is found by looking this key up among the sent posts, so both sides must build
        // it from identical numbers.
        arrivals.push([positionKey(position.driver_id, position.latitude, position.longitude), at]);
      }
    };
    const outgoing = request(new URL('/office/api/events', plan.base), { headers: { Cookie: cookie } }, (incoming) => {
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => {
        buffered += chunk;
        // A chunk may hold several frames or end inside one: of A, blank line, B, blank line, C,
        // this takes A and B and keeps C for the next chunk.
        for (let end = buffered.indexOf('\n\n'); end >= 0; end = buffered.indexOf('\n\n')) {
          take(buffered.slice(0, end));
          buffered = buffered.slice(end + 2);
        }
      });
    });
    outgoing.on('error', (error) => console.error(`[consoles] console ${consoleIndex + 1}: ${error.message}`));
    outgoing.end();
    return outgoing;
  });
  setTimeout(
    () => {
      for (const stream of streams) stream.destroy();
      // Exiting waits for the send callback, since the parent rejects the run if the process exits
      // before its report arrives.
      process.send?.(report, () => process.exit(0));
    },
    plan.stopAt - now() + 500,
  );
});
