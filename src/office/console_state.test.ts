/*
 * Tests the console state together with a real test server, so sign-in, alarms, positions and
 * status changes travel over HTTP. Each test gets a new server, signs a console in, acts as a
 * phone or as the office, and then checks the state. Changes that arrive by the event stream are
 * awaited with `untilSent`; tests that depend on exact timing use `events: 'hand'` and emit the
 * batches themselves. Consoles left signed in are detached at the end of their test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { driverId, startTestServer, type TestServer } from '../../server/testing';
import {
  HandEvents,
  openConsole as openConsoleOn,
  signedInConsole,
  until,
  untilSent as untilSentBy,
  type ConsoleOptions,
} from './test_support/console_harness';

// The console's state against the real stand-in server over HTTP, its
// event stream included (see test_support/console_harness.ts).

let server: TestServer;

beforeEach(async () => {
  // A new server each time, because tests change its trips, alarms and clock. The expected names,
  // and operation 105 being pending, come from the `demo` fixture.
  server = await startTestServer({ fixture: 'demo' });
});

afterEach(async () => {
  await server.close();
});

/**
 * These helpers are functions because `server` is assigned only in `beforeEach`; reading it while
 * the file loads would find it undefined.
 */
const openConsole = (options?: ConsoleOptions) => openConsoleOn(server, options);
const signedIn = (options?: ConsoleOptions) => signedInConsole(server, options);
const untilSent = (condition: () => boolean) => untilSentBy(server, condition);
const demo = () => driverId(server, 'demo');

describe('ConsoleState', () => {
  it('starts signed out, shows the server message for a wrong password, and signs in with the right one', async () => {
    const { state, streams } = openConsole();
    // The console first tries to resume a session. Waiting for that to fail keeps its late answer
    // from mixing with the sign-in below.
    await until(() => state._phase === 'signedOut');
    await state._signIn('ofis', 'yanlış');
    expect(state._signInError).toBe('Kullanıcı adı veya şifre hatalı');
    // The event stream is opened on entering the console, so a refused password must leave none
    // behind.
    expect(streams).toHaveLength(0);

    // The spaces around the name check that `_signIn` trims it.
    await state._signIn(' ofis ', server.officePassword);
    expect(state._phase).toBe('signedIn');
    expect(state._drivers.map((driver) => driver.username)).toEqual(['demo', 'mehmet']);
    // With no driver chosen yet, the first one that is not disabled is selected.
    expect(state._driverId).toBe(demo());
    expect(streams).toHaveLength(1);
    state.detach();
  });

  it('sounds while an alarm raised on a phone is open, and lists it as seen once acknowledged', async () => {
    const { state, sound } = await signedIn();
    await server.post('/api/send_sos.php', { user_id: String(demo()), lat: '41.0', lng: '29.0', message: 'yardım' });
    await untilSent(() => state._alarms.length === 1);
    expect(sound.isPlaying).toBe(true);
    expect(state._alarms[0]).toMatchObject({ phone: '+90 532 555 01 01', nearest_place: { name: 'Kadıköy İskelesi' } });

    // Acknowledging does not move the alarm locally; it changes lists when the server's batch
    // arrives, hence the wait after it.
    await state._acknowledge(state._alarms[0].id);
    await untilSent(() => state._alarms.length === 0);
    expect(sound.isPlaying).toBe(false);
    expect(state._acknowledgedAlarms).toEqual([
      expect.objectContaining({ message: 'yardım', acknowledged_by_name: 'Operasyon Merkezi' }),
    ]);
    state.detach();
  });

  it("takes positions into its position store without redrawing the console, and a driver's new device into the list", async () => {
    const { state } = await signedIn();
    // A batch with only positions goes to the position store without `setState`, so `version` must
    // stay the same.
    const before = state.version;
    await server.post('/api/update_location.php', { user_id: demo(), latitude: 41.05, longitude: 29.01 });
    await untilSent(() => state.positions.get(demo())?.latitude === 41.05);
    expect(state.version).toBe(before);

    await server.post('/api/update_fcm_token.php', { user_id: String(demo()), fcm_token: 't', device_id: 'telefon' });
    await untilSent(() => state._driver(demo())?.devices.length === 1);
    expect(state._driver(demo())?.devices).toEqual([{ device_id: 'telefon', signed_in_at: '2025-03-05 10:00:00' }]);
    state.detach();
  });

  it('applies a batch that comes while the drivers are being read after that reading, not before', async () => {
    const { state, streams } = await signedIn({ events: 'hand' });
    // Not awaited on purpose: `_reload` starts holding batches before its first await, so the
    // batch emitted next falls inside the reading.
    const reading = state._reload();
    (streams[0] as HandEvents).emit(
      'changes',
      JSON.stringify({
        positions: [{ driver_id: demo(), latitude: 40.5, longitude: 29.5, received_at: '2025-03-05 10:00:09' }],
      }),
    );
    expect(state.positions.get(demo())).toBeUndefined();
    // The reading replaces all positions first and the held batch is applied after it, so 40.5
    // survives.
    await reading;
    expect(state.positions.get(demo())).toMatchObject({ latitude: 40.5 });
    // Text that is not valid JSON is dropped and the state stays as it was.
    (streams[0] as HandEvents).emit('changes', 'yarım bir parti');
    expect(state.positions.get(demo())).toMatchObject({ latitude: 40.5 });
    state.detach();
  });

  it.each([
    [
      'a cancel',
      'cancelled',
      { title: 'Operasyon iptal edilsin mi?', text: '#105 · Emre Öztürk iptal edilecek.', confirmLabel: 'İptal Et' },
    ],
    [
      'a status change',
      'completed',
      {
        title: 'Durum değiştirilsin mi?',
        text: '#105 · Emre Öztürk: "Beklemede" → "Tamamlandı".',
        confirmLabel: 'Değiştir',
      },
    ],
  ])('asks once before %s, and changes nothing when told not to', async (_case, status, question) => {
    const record = JSON.parse(server.store.tripById(105)?.record ?? '{}') as Record<string, unknown>;
    // The declined console comes first, as the accepted one really changes operation 105 on the
    // shared server.
    const declined = await signedIn({ answer: false });
    // With a null driver the question has no sentence about the phone; the accepted call below
    // passes a driver and expects it.
    expect(await declined.state._setTripStatus(record, status, null)).toBe(false);
    expect(declined.asked).toEqual([question]);
    expect(JSON.parse(server.store.tripById(105)?.record ?? '{}')).toMatchObject({ status: 'pending' });

    const accepted = await signedIn({ answer: true });
    expect(await accepted.state._setTripStatus(record, status, demo())).toBe(true);
    expect(accepted.asked).toEqual([{ ...question, text: `${question.text} Şoförün telefonuna hemen bildirilir.` }]);
    expect(JSON.parse(server.store.tripById(105)?.record ?? '{}')).toMatchObject({ status });
    declined.state.detach();
    accepted.state.detach();
  });

  it('returns to sign-in when the session has ended on the server, and silences the alarm', async () => {
    const { state, streams, sound } = await signedIn({ events: 'hand' });
    await server.post('/api/send_sos.php', { user_id: String(demo()), lat: '41.0', lng: '29.0', message: '' });
    // With a hand-driven stream the server's batches do not reach the console, so the alarm is
    // fetched by a full read.
    await state._reload();
    expect(sound.isPlaying).toBe(true);

    // Moves the server's clock 13 hours on, past the end of the session. The next read is answered
    // 401, and `_checkSession` then leaves the console.
    server.clock.advance(13 * 3600_000);
    await state._reload();
    expect(state._phase).toBe('signedOut');
    expect(state._drivers).toEqual([]);
    expect(sound.isPlaying).toBe(false);
    expect((streams[0] as HandEvents).isClosed).toBe(true);
  });
});
