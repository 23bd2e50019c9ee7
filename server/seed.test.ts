/*
 * Checks the seeded data sets by running `seedFixture` against a real `Store` on a temporary
 * SQLite file and reading the rows back through the store. The store and its folder are shared
 * module variables, replaced before each test, so no test sees another's rows. Most tests pass a
 * fixed clock, which lets them compare literal dates.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Store } from './database';
import { seedFixture, type SeedOptions } from './seed';

let dir: string;
let store: Store;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'stand-in-seed-'));
  store = new Store(join(dir, 'seed.sqlite'));
});

afterEach(() => {
  // The database is closed first because some platforms refuse to delete a file that is still
  // open.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `extra` is spread last so that a test can override a default, as the empty password does.
 * Uploads go inside `dir`, so they are deleted with the database.
 */
function options(now: Date, extra: Partial<SeedOptions> = {}): SeedOptions {
  return { now, demoPassword: 'tohum-şifresi', uploadsDir: join(dir, 'uploads'), ...extra };
}

/**
 * Parsing the stored JSON keeps each value's type, which the check for number and text prices
 * depends on.
 */
function recordsOf(driverId: number): Record<string, unknown>[] {
  return store.tripsOf(driverId).map((row) => JSON.parse(row.record) as Record<string, unknown>);
}

describe('demo fixture', () => {
  it('dates operations yesterday, today, tomorrow and next month, from the clock', async () => {
    // Months count from zero here, so this is 5 March at 10:00 local time.
    const [demo] = await seedFixture(store, 'demo', options(new Date(2025, 2, 5, 10, 0)));
    const days = recordsOf(demo.id).map((trip) => String(trip.departure_at).slice(0, 10));
    expect(new Set(days)).toEqual(new Set(['2025-03-04', '2025-03-05', '2025-03-06', '2025-04-05']));
    expect(days.filter((day) => day === '2025-03-05').length).toBeGreaterThanOrEqual(4);
  });

  it('has every status, one operation in progress, prices as numbers and texts, TRY and EUR', async () => {
    const [demo] = await seedFixture(store, 'demo', options(new Date(2025, 2, 5, 10, 0)));
    const trips = recordsOf(demo.id);
    expect(new Set(trips.map((trip) => trip.status))).toEqual(
      new Set(['pending', 'ongoing', 'completed', 'cancelled', 'on_hold']),
    );
    // The second driver has an operation in progress too, but `recordsOf` reads only the demo
    // driver's.
    expect(trips.filter((trip) => trip.status === 'ongoing')).toHaveLength(1);
    expect(new Set(trips.map((trip) => typeof trip.price))).toEqual(new Set(['number', 'string']));
    expect(new Set(trips.map((trip) => trip.currency))).toEqual(new Set(['TRY', 'EUR']));
    for (const trip of trips) {
      expect(trip).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          pickup_location: expect.any(String),
          dropoff_location: expect.any(String),
          departure_location: expect.any(String),
          arrival_location: expect.any(String),
          passenger_name: expect.any(String),
          passenger_phone: expect.any(String),
        }),
      );
    }
  });

  // 31 January is cut to the 28th, or the 29th in a leap year; December rolls over into January of
  // the next year.
  it.each([
    [new Date(2025, 0, 31, 9, 0), '2025-02-28'],
    [new Date(2024, 0, 31, 9, 0), '2024-02-29'],
    [new Date(2025, 11, 15, 9, 0), '2026-01-15'],
  ])("puts next month's operation on the same day, or the month's last (from %s)", async (now, day) => {
    const [demo] = await seedFixture(store, 'demo', options(now));
    // `toContain` compares whole elements, so only a departure stored as a bare date matches; one
    // with a time would not.
    expect(recordsOf(demo.id).map((trip) => trip.departure_at)).toContain(day);
  });

  it('writes a conversation with text, a photo and a voice note from both sides, and their files', async () => {
    const [demo] = await seedFixture(store, 'demo', options(new Date(2025, 2, 5, 10, 0)));
    const messages = store.conversation(demo.id);
    expect(new Set(messages.map((message) => message.message_type))).toEqual(new Set(['text', 'image', 'voice']));
    expect(messages.some((message) => message.receiver_id === null)).toBe(true);
    expect(messages.some((message) => message.receiver_id === demo.id)).toBe(true);
    for (const message of messages.filter((candidate) => candidate.file_path !== null)) {
      expect(existsSync(join(dir, String(message.file_path)))).toBe(true);
    }
    // Zero-padded timestamps sort as text in time order. The bound is one second past the clock,
    // so no message may lie in the future.
    expect(messages.every((message) => message.created_at < '2025-03-05 10:00:01')).toBe(true);
    expect(store.notificationsOf(demo.id)).toHaveLength(2);
  });

  it('leaves three operations without a driver, two of them today', async () => {
    await seedFixture(store, 'demo', options(new Date(2025, 2, 5, 10, 0)));
    // Operation 303 departs tomorrow and is still returned, so the day passed in does not limit
    // the result to that day.
    expect(store.tripsWithoutDriver('2025-03-05', 10).map((row) => row.trip_id)).toEqual([301, 302, 303]);
  });
});

describe('other fixtures', () => {
  it('many: the given number of operations, exactly one in progress', async () => {
    const [demo] = await seedFixture(store, 'many', options(new Date(2025, 2, 5, 10, 0), { count: 500 }));
    const trips = recordsOf(demo.id);
    expect(trips).toHaveLength(500);
    expect(new Set(trips.map((trip) => trip.id)).size).toBe(500);
    expect(trips.filter((trip) => trip.status === 'ongoing')).toHaveLength(1);
  });

  it('fleet: the demo drivers and the given number more, each with three operations today and one password hash', async () => {
    const drivers = await seedFixture(store, 'fleet', options(new Date(2025, 2, 5, 10, 0), { count: 40 }));
    expect(drivers).toHaveLength(42);
    expect(drivers.slice(0, 3).map((driver) => driver.username)).toEqual(['demo', 'mehmet', 'sofor0001']);
    // The first two are the demo drivers, who get no operations in this fixture.
    const fleet = drivers.slice(2);
    expect(fleet.map((driver) => store.driverTripsOnDay(driver.id, '2025-03-05').length)).toEqual(fleet.map(() => 3));
    expect(new Set(drivers.map((driver) => store.userById(driver.id)?.password_hash)).size).toBe(1);
    expect(new Set(fleet.map((driver) => store.userById(driver.id)?.phone)).size).toBe(40);
    // One per twenty drivers, rounded up: 40 / 20 gives 2.
    expect(store.tripsWithoutDriver('2025-03-05', 100)).toHaveLength(2);
    // Drivers' operations take ids 10001 to 10120 and the two unassigned ones follow from 10121,
    // so none may collide.
    const ids = store.allTrips().map((row) => row.trip_id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('a second seeding replaces the first', async () => {
    await seedFixture(store, 'demo', options(new Date(2025, 2, 5, 10, 0)));
    const [demo] = await seedFixture(store, 'empty', options(new Date(2025, 2, 5, 10, 0)));
    expect(store.tripsOf(demo.id)).toEqual([]);
    expect(store.allMessages()).toEqual([]);
    expect(store.users().map((user) => user.username)).toEqual(['ofis', 'demo', 'mehmet']);
  });

  it('refuses to seed without a password', async () => {
    await expect(seedFixture(store, 'demo', options(new Date(), { demoPassword: '' }))).rejects.toThrow(
      /DEMO_PASSWORD/,
    );
    // The password is checked before anything is cleared or written, so a refusal leaves the store
    // as it was.
    expect(store.isEmpty()).toBe(true);
  });
});
