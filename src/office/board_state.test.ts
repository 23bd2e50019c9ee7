/*
 * Drives a BoardState through a signed-in console against a server started anew for each test. The
 * tests change operations on the server, wait until the board has taken the change in, and then
 * compare the board's lines and lists by operation number. Board and console are detached before
 * the server closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { driverId, startTestServer, type TestServer } from '../../server/testing';
import { BoardState, type StatusFilter } from './board_state';
import type { ConsoleState } from './console_state';
import type { TripRow } from './office_api';
import { signedInConsole, until, untilSent } from './test_support/console_harness';

// The board over the real stand-in server and its event stream (the demo
// fixture's day: 5 March 2025).

let server: TestServer;
let consoleState: ConsoleState;
let requests: string[];
let board: BoardState;

beforeEach(async () => {
  server = await startTestServer({ fixture: 'demo' });
  ({ state: consoleState, requests } = await signedInConsole(server));
  board = new BoardState({ console: consoleState, today: '2025-03-05' });
  board.attach();
  // `_isLoading` starts true and falls once both the day's list and the list without a driver have
  // been read; comparing earlier would meet empty lists.
  await until(() => !board._isLoading);
});

afterEach(async () => {
  board.detach();
  consoleState.detach();
  await server.close();
});

const ids = (trips: readonly TripRow[]) => trips.map((trip) => trip.record.id);
const lines = () => board._rows().map((row) => [row.driver.username, ids(row.trips)]);

describe('BoardState', () => {
  it("lines up every driver's operations of the day in time order, and those without a driver from the day on", () => {
    expect(lines()).toEqual([
      ['demo', [103, 104, 105, 106, 107]],
      ['mehmet', [151, 152]],
    ]);
    expect(ids(board._withoutDriver)).toEqual([301, 302, 303]);
  });

  it.each<[StatusFilter, unknown[]]>([
    [
      'ongoing',
      [
        ['demo', [104]],
        ['mehmet', [151]],
      ],
    ],
    ['completed', [['demo', [103]]]],
    ['unknown', [['demo', [107]]]],
    ['cancelled', []],
  ])('narrows the board to the status %s, leaving out drivers with none', (status, expected) => {
    // The filter works on operations already read, so the lines can be compared at once, with no
    // waiting. For `cancelled` no operation passes and both drivers drop out, which leaves an
    // empty board.
    board._setStatus(status);
    expect(lines()).toEqual(expected);
  });

  it('follows a status set on the phone and an operation given to a driver, without reading the board again', async () => {
    const mehmet = driverId(server, 'mehmet');
    await server.post('/api/update_trip_status.php', {
      trip_id: '105',
      status: 'ongoing',
      user_id: String(driverId(server, 'demo')),
    });
    await server.control('POST', '/office/reassign', { trip_id: 301, user_id: mehmet });
    // Counted after both changes are posted, so the slice at the end holds just the requests made
    // from here on; an empty one shows that the lists followed the server's batches.
    const reads = requests.length;
    await untilSent(server, () => board._withoutDriver.length === 2);
    expect(board._trip(105)?.record.status).toBe('ongoing');
    expect(lines()).toEqual([
      ['demo', [103, 104, 105, 106, 107]],
      ['mehmet', [151, 152, 301]],
    ]);
    expect(ids(board._withoutDriver)).toEqual([302, 303]);
    expect(requests.slice(reads)).toEqual([]);
  });

  it('finds operations of any day by phone, keeps what it found up to date, and reads another day when asked', async () => {
    await board._runSearch('0537 204 61 90');
    expect(board._search).toMatchObject({ query: '0537 204 61 90', isCut: false });
    expect(ids(board._search?.trips ?? [])).toEqual([303]);
    await server.control('POST', '/office/status', { trip_id: 303, status: 'cancelled' });
    await untilSent(server, () => board._search?.trips[0].record.status === 'cancelled');

    board._setDay('2025-03-06');
    // `_setDay` raises `_isLoading` before it returns, so this wait cannot end on the lists of the
    // day before.
    await until(() => !board._isLoading && board._dayTrips.length > 0);
    expect(lines()).toEqual([
      ['demo', [108, 109]],
      ['mehmet', []],
    ]);
    // This list runs from the chosen day onwards, so 301 and 302 are gone. Operation 303 stays
    // although cancelled: the list asks for the day and a missing driver, not for the status.
    expect(ids(board._withoutDriver)).toEqual([303]);
  });
});
