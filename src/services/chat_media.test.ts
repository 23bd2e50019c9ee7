/*
 * Exercises `ChatMedia.source` against the test bed's first server, for a driver signed in with
 * and without a token. The token decides the path: the plain address, or a fetched file behind an
 * object URL that lasts until sign-out.
 */
import { describe, expect, it } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { ApiService } from './api_service';
import { ChatMedia } from './chat_media';
import { PreferenceKeys } from './preference_keys';
import { SessionExpiry } from './session_expiry';
import { storeSignedInDriver } from './signed_in_driver';
import { waitUntil } from './test_support/fake_clock';
import { useServerAccessTestBed } from './test_support/server_access_test_bed';

const bed = useServerAccessTestBed();
const PHOTO = 'PNG baytları';

/**
 * Without `token` the driver is stored with no credential.
 */
async function signIn(token?: string): Promise<void> {
  await storeSignedInDriver({ id: 7, full_name: 'Ali Veli', username: 'ali', role: 'driver' }, token);
}

describe('ChatMedia', () => {
  it('gives the address itself without a credential, and fetches nothing', async () => {
    const [server] = bed.servers;
    await signIn();
    const address = `${server.baseUrl}/uploads/a.png`;
    expect(await ChatMedia.source(address)).toBe(address);
    expect(server.received).toEqual([]);
  });

  it('with a credential fetches the file once with it and hands out its bytes, until sign-out', async () => {
    const [server] = bed.servers;
    server.answer(() => ({ body: PHOTO, contentType: 'image/png' }));
    await signIn('ZXNraQ');
    const address = `${server.baseUrl}/uploads/a.png`;
    const source = await ChatMedia.source(address);
    // The second call finds the promise kept under token and address; a new fetch would give
    // another object URL and a second entry in the header list.
    expect(await ChatMedia.source(address)).toBe(source);
    const blob = await (await fetch(source)).blob();
    expect([blob.type, await blob.text()]).toEqual(['image/png', PHOTO]);
    expect(server.received.map((request) => request.headers.authorization)).toEqual(['Bearer ZXNraQ']);

    await ApiService.signOutOnDevice();
    // Sign-out has revoked the object URL, so reading it fails.
    await expect(fetch(source)).rejects.toThrow();
  });

  it('a refused credential fails the file and signs the driver out', async () => {
    const [server] = bed.servers;
    server.answer(() => ({ status: 401, body: { success: false } }));
    const signOuts: string[] = [];
    SessionExpiry.install(async () => {
      signOuts.push('signed out');
    });
    await signIn('ZXNraQ');
    await expect(ChatMedia.source(`${server.baseUrl}/uploads/a.png`)).rejects.toThrow('Dosya alınamadı: 401');
    // `source` does not await the expiry report, so its rejection may arrive before the handler
    // has run.
    await waitUntil(() => signOuts.length === 1, 'the sign-out');
    // The handler installed here merely records the call, so the stored token remains.
    expect((await getPreferences()).getString(PreferenceKeys.authToken)).toBe('ZXNraQ');
  });
});
