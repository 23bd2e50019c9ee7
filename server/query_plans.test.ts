import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  driverId,
  openOfficeEvents,
  signInToOffice,
  startTestServer,
  type EventStream,
  type OfficeClient,
  type TestServer,
} from './testing';

// Every statement the store prepares while the console reads (its API and its
// event feed) and the drivers' app uses its endpoints is looked at with
// SQLite's own query planner: none may walk a whole table, the position
// history above all, so that their cost does not grow with the history.

let server: TestServer;
let office: OfficeClient;
let events: EventStream;

/** Each statement's plan, as SQLite would run it on the server's file. */
function plans(): { sql: string; plan: string[] }[] {
  const db = new BetterSqlite3(join(server.dataDir, 'test.sqlite'), { readonly: true });
  try {
    return server.store.preparedStatements().map((sql) => {
      const parameters = (sql.match(/\?/g) ?? []).length;
      const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array<number>(parameters).fill(1)) as {
        detail: string;
      }[];
      return { sql: sql.replace(/\s+/g, ' '), plan: rows.map((row) => row.detail) };
    });
  } finally {
    db.close();
  }
}

/** A step of a plan that reads a whole table: "SCAN positions" (an FTS5 table's "SCAN … VIRTUAL TABLE INDEX" is its index). */
function isFullScan(step: string): boolean {
  return /^SCAN \w+/.test(step) && !/VIRTUAL TABLE INDEX/.test(step);
}

beforeAll(async () => {
  server = await startTestServer({ fixture: 'fleet' });
  office = await signInToOffice(server);
  events = await openOfficeEvents(server, office);
  const demo = driverId(server, 'demo');
  const user = String(demo);

  // The drivers' app, its endpoints one by one, with history behind them.
  for (const [index, driver] of server.drivers.entries()) {
    await server.post('/api/update_location.php', { user_id: driver.id, latitude: 41 + index / 1000, longitude: 29 });
  }
  await server.post('/api/login.php', { username: 'demo', password: server.password });
  await server.get(`/api/get_driver_trips.php?user_id=${user}`);
  await server.post('/api/update_trip_status.php', { trip_id: '10003', status: 'ongoing', user_id: user });
  await server.post('/api/update_location.php', { lat: '41.01', lng: '29.01', user_id: user });
  await server.post('/api/send_sos.php', { lat: '41.01', lng: '29.01', message: 'yardım', user_id: user });
  await server.post('/api/send_message.php', { message: 'Geldim', user_id: user });
  await server.get(`/api/get_messages.php?user_id=${user}`);
  await server.get(`/api/get_messages.php?mode=unread_count&user_id=${user}`);
  await server.get(`/api/get_notifications.php?user_id=${user}`);
  await server.post('/api/update_fcm_token.php', { fcm_token: 'token-demo', device_id: 'telefon', user_id: user });
  // The sign-in credentials' statements (this server checks none; they run as with the check on).
  server.store.issueDriverToken(demo, 'telefon', 'hash-1', '2025-03-05 10:00:00');
  server.store.driverTokenByHash('hash-1');
  server.store.isFileOfDriver('uploads/demo-photo.png', demo);
  server.store.signOutDevice('telefon');
  server.store.signOutDriverDevices(demo);
  // A post with a request id: the id memory's lookup, its keeping and its forgetting.
  await fetch(`${server.base}/api/update_location.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Request-Id': 'plan-1' },
    body: JSON.stringify({ lat: '41.02', lng: '29.02', user_id: user }),
  });

  // The console: every read it makes, and the feed's reads for a batch of every kind.
  for (const path of [
    '/session',
    '/drivers',
    '/sos',
    '/trips?date=2025-03-05',
    `/trips?driver_id=${user}&date=2025-03-05`,
    `/trips?driver_id=${user}`,
    '/trips/unassigned?from=2025-03-05',
    '/trips/search?q=0532',
    `/drivers/${user}/messages`,
  ]) {
    expect((await office.call('GET', path)).status).toBe(200);
  }
  await office.call('POST', '/trips/10004/status', { status: 'cancelled' });
  await office.call('POST', `/drivers/${user}/messages`, { message: 'Tamam' });
  server.clock.advance(0);
  expect((await events.nextEvent()).event).toBe('changes');
  // A real server, a login with its scrypt hash and every read: slower than a hook's usual limit on a busy machine.
}, 30_000);

afterAll(async () => {
  events.close();
  await server.close();
});

describe('query plans', () => {
  it("covers the console's reads: the drivers with their last positions, a day's board, the search, the feed", () => {
    const statements = plans().map((statement) => statement.sql);
    for (const part of [
      'last_positions',
      'departure_day = ?',
      'trip_search MATCH',
      'driver_id IS NULL',
      'WHERE seq = ?',
    ])
      expect(statements.some((sql) => sql.includes(part))).toBe(true);
  });

  it('has no statement that reads a whole table, the positions above all', () => {
    const scans = plans().filter((statement) => statement.plan.some(isFullScan));
    // Wiping the data for a fixture deletes every row; nothing else may walk a table.
    expect(scans.filter((statement) => !/^DELETE FROM \w+ ?$/.test(statement.sql))).toEqual([]);
    expect(plans().filter((statement) => statement.plan.some((step) => /\bpositions\b/.test(step)))).toEqual([]);
  });
});
