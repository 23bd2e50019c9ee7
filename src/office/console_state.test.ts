import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, driverId, type TestServer } from '../../server/testing';
import { ConsoleState, type EventSourceLike } from './console_state';
import { OfficeApi } from './office_api';

// The console's state against the real stand-in server over HTTP; the event
// stream and the alarm sound are faked at their boundary.

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ fixture: 'demo' });
});

afterEach(async () => {
  await server.close();
});

/** A fetch that talks to the test server and keeps its cookie, as a browser tab would. */
function browserLikeFetch(): typeof fetch {
  let cookie = '';
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie !== '') headers.set('Cookie', cookie);
    const response = await fetch(`${server.base}${String(input)}`, { ...init, headers });
    const set = response.headers.get('set-cookie');
    if (set !== null) cookie = set.split(';')[0];
    return response;
  };
}

class FakeEvents implements EventSourceLike {
  readonly listeners = new Map<string, (event: MessageEvent<string>) => void>();
  isClosed = false;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, listener);
  }
  close(): void {
    this.isClosed = true;
  }
  emit(type: string, data = ''): void {
    this.listeners.get(type)?.({ data } as MessageEvent<string>);
  }
}

function openConsole() {
  const streams: FakeEvents[] = [];
  const sound = { isPlaying: false, start: () => (sound.isPlaying = true), stop: () => (sound.isPlaying = false) };
  const state = new ConsoleState({
    api: new OfficeApi(browserLikeFetch()),
    openEvents: () => {
      const stream = new FakeEvents();
      streams.push(stream);
      return stream;
    },
    sound,
  });
  state.attach();
  return { state, streams, sound };
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

describe('ConsoleState', () => {
  it('starts signed out, shows the server message for a wrong password, and signs in with the right one', async () => {
    const { state, streams } = openConsole();
    await until(() => state._phase === 'signedOut');
    await state._signIn('ofis', 'yanlış');
    expect(state._signInError).toBe('Kullanıcı adı veya şifre hatalı');
    expect(streams).toHaveLength(0);

    await state._signIn(' ofis ', server.officePassword);
    expect(state._phase).toBe('signedIn');
    expect(state._drivers.map((driver) => driver.username)).toEqual(['demo', 'mehmet']);
    expect(state._driverId).toBe(driverId(server, 'demo'));
    expect(streams).toHaveLength(1);
    state.detach();
    expect(streams[0].isClosed).toBe(true);
  });

  it('sounds while an alarm is open and stops once it is acknowledged', async () => {
    const { state, streams, sound } = openConsole();
    await until(() => state._phase === 'signedOut');
    await state._signIn('ofis', server.officePassword);
    await server.post('/api/send_sos.php', {
      user_id: String(driverId(server, 'demo')),
      lat: '41.0',
      lng: '29.0',
      message: 'yardım',
    });
    streams[0].emit('change', 'sos_alarms');
    await until(() => state._alarms.length === 1);
    expect(sound.isPlaying).toBe(true);
    expect(state._changes.sos_alarms).toBe(1);

    await state._acknowledge(state._alarms[0].id);
    expect(state._alarms).toEqual([]);
    expect(sound.isPlaying).toBe(false);
    expect(state._acknowledgedAlarms).toEqual([
      expect.objectContaining({ message: 'yardım', acknowledged_by_name: 'Operasyon Merkezi' }),
    ]);
  });

  it("reads the drivers again when a device signs in, and keeps each driver's devices", async () => {
    const { state, streams } = openConsole();
    await until(() => state._phase === 'signedOut');
    await state._signIn('ofis', server.officePassword);
    const demo = driverId(server, 'demo');
    await server.post('/api/update_fcm_token.php', { user_id: String(demo), fcm_token: 't', device_id: 'telefon' });
    streams[0].emit('change', 'devices');
    await until(() => state._drivers.find((driver) => driver.id === demo)?.devices.length === 1);
    expect(state._drivers.find((driver) => driver.id === demo)?.devices).toEqual([
      { device_id: 'telefon', signed_in_at: '2025-03-05 10:00:00' },
    ]);
  });

  it('returns to sign-in when the session has ended on the server, and silences the alarm', async () => {
    const { state, streams, sound } = openConsole();
    await until(() => state._phase === 'signedOut');
    await state._signIn('ofis', server.officePassword);
    await server.post('/api/send_sos.php', {
      user_id: String(driverId(server, 'demo')),
      lat: '41.0',
      lng: '29.0',
      message: '',
    });
    await state._loadAlarms();
    expect(sound.isPlaying).toBe(true);

    server.clock.advance(13 * 3600_000);
    await state._loadDrivers();
    expect(state._phase).toBe('signedOut');
    expect(state._drivers).toEqual([]);
    expect(sound.isPlaying).toBe(false);
    expect(streams[0].isClosed).toBe(true);
  });

  it('ignores an event naming nothing it knows', async () => {
    const { state, streams } = openConsole();
    await until(() => state._phase === 'signedOut');
    await state._signIn('ofis', server.officePassword);
    const before = state.version;
    streams[0].emit('change', 'constructor');
    expect(state.version).toBe(before);
  });
});
