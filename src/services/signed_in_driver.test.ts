/*
 * Checks sign-in and sign-out against a preference store whose disk is held in memory, so a test
 * can compare what the store reports with what was really written. Sign-in validates the whole
 * reply before its first write, and the refusal tests rely on that by expecting an empty disk.
 * Sign-out empties the store but carries the device id over, which ties these tests to deviceId as
 * well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeJsonKeepingDoubles } from '../json/integral_doubles';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { MemoryPreferenceDisk } from '../platform/memory_preference_disk';
import { getPreferences, resetPreferences } from '../platform/preferences';
import { deviceId } from './device_id';
import { PreferenceKeys } from './preference_keys';
import { clearStore, isSignedIn, storeSignedInDriver } from './signed_in_driver';

const goodUser = { id: 42, full_name: 'Ahmet Yılmaz', username: 'ahmet', role: 'driver' };

describe('the stored driver', () => {
  let disk: MemoryPreferenceDisk;
  // A new disk per test, so an expected empty disk means that this test wrote nothing.
  beforeEach(() => {
    disk = new MemoryPreferenceDisk();
    installFakePlatform({ preferenceDisk: disk });
  });

  it('writes the four keys with their types and counts as signed in', async () => {
    await storeSignedInDriver(goodUser);
    // Spreading the map keeps insertion order, so this also fixes the order of the writes, user_id
    // first.
    expect([...disk.data]).toEqual([
      ['user_id', { type: 'int', value: 42 }],
      ['full_name', { type: 'string', value: 'Ahmet Yılmaz' }],
      ['username', { type: 'string', value: 'ahmet' }],
      ['role', { type: 'string', value: 'driver' }],
    ]);
    expect(await isSignedIn()).toBe(true);
  });

  // The case with only an id shows why checks come before writes: id 2 is valid, and storing it
  // before full_name is found missing would count as signed in. Nothing is converted either, so
  // the text '42' is refused, and 4.5 is refused as no whole number.
  it.each([
    { name: 'no user object', user: null },
    { name: 'a user list', user: [goodUser] },
    { name: 'only an id', user: { id: 2 } },
    { name: 'a text id', user: { ...goodUser, id: '42' } },
    { name: 'a fractional id', user: { ...goodUser, id: 4.5 } },
    { name: 'a missing id', user: { full_name: 'A', username: 'a', role: 'driver' } },
    { name: 'a numeric full name', user: { ...goodUser, full_name: 7 } },
    { name: 'a null full name', user: { ...goodUser, full_name: null } },
    { name: 'a missing user name', user: { id: 42, full_name: 'A', role: 'driver' } },
    { name: 'a boolean user name', user: { ...goodUser, username: true } },
    { name: 'a missing role', user: { id: 42, full_name: 'A', username: 'a' } },
    { name: 'an object role', user: { ...goodUser, role: { name: 'driver' } } },
  ])('$name is refused and writes nothing', async ({ user }) => {
    await expect(storeSignedInDriver(user)).rejects.toThrow(TypeError);
    expect([...disk.data.keys()]).toEqual([]);
    expect(await isSignedIn()).toBe(false);
  });

  it('writes the token the server issued after the four keys', async () => {
    await storeSignedInDriver(goodUser, 'c2lnbi1pbg');
    expect([...disk.data.keys()]).toEqual(['user_id', 'full_name', 'username', 'role', 'auth_token']);
    expect(disk.data.get('auth_token')).toEqual({ type: 'string', value: 'c2lnbi1pbg' });
    // A sign-in whose reply holds none keeps no credential of the one before.
    await storeSignedInDriver(goodUser);
    expect(disk.data.has('auth_token')).toBe(false);
  });

  // Only undefined means that the reply had no token; null counts as present and is refused. The
  // line break matters because the token is sent in a header, where it would end the line.
  it.each([
    { name: 'an empty token', token: '' },
    { name: 'a numeric token', token: 12345 },
    { name: 'a null token', token: null },
    { name: 'a token with a line break', token: 'abc\r\nX-Other: 1' },
  ])('$name is a malformed reply and writes nothing', async ({ token }) => {
    await expect(storeSignedInDriver(goodUser, token)).rejects.toThrow(TypeError);
    expect(disk.data.size).toBe(0);
  });

  // Plain JSON parsing turns both texts into the number 42, which passes the whole-number check.
  // The special decoder remembers that they were written as doubles, and the message is built from
  // the value plus '.0', so 4.2e1 is shown as 42.0 too.
  it.each([
    { text: '{"id":42.0,"full_name":"A","username":"a","role":"driver"}', shown: '42.0' },
    { text: '{"id":4.2e1,"full_name":"A","username":"a","role":"driver"}', shown: '42.0' },
  ])('refuses an id the server wrote as a double ($text), writing nothing', async ({ text, shown }) => {
    // Turns the rejection into a value; if the call succeeded, error would be undefined and the
    // next check would fail.
    const error = await storeSignedInDriver(decodeJsonKeepingDoubles(text)).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe(`user.id bir tam sayı değil: ${shown}`);
    expect(disk.data.size).toBe(0);
  });

  it('leaves the other keys alone at sign-in and removes every key at sign-out', async () => {
    const prefs = await getPreferences();
    await prefs.setStringList(PreferenceKeys.localNotifList, ['{}']);
    await prefs.setString(PreferenceKeys.lastNotifId, '16');
    await storeSignedInDriver(goodUser);
    expect(prefs.getStringList(PreferenceKeys.localNotifList)).toEqual(['{}']);

    await clearStore();
    // No device id was made in this test, so sign-out has nothing to write back.
    expect(prefs.keys()).toEqual([]);
    expect(disk.data.size).toBe(0);
    expect(await isSignedIn()).toBe(false);
  });

  it("keeps the install's device id through sign-out, in memory and on disk, and only that key", async () => {
    const made = await deviceId();
    await storeSignedInDriver(goodUser);
    // Reads the id before clearing and writes it back afterwards, so both the memory and the disk
    // must hold it again.
    await clearStore();
    const prefs = await getPreferences();
    expect(prefs.keys()).toEqual([PreferenceKeys.deviceId]);
    expect([...disk.data]).toEqual([[PreferenceKeys.deviceId, { type: 'string', value: made }]]);
    expect(await deviceId()).toBe(made);
  });

  it('makes one device id for calls that overlap, and a stored one is kept by the next page load', async () => {
    const [first, second] = await Promise.all([deviceId(), deviceId()]);
    // The form of a random version 4 UUID: the third group starts with 4, the fourth with 8, 9, a
    // or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).toBe(first);
    // Drops the loaded preferences but not the disk, so the id has to come from what was stored.
    resetPreferences();
    expect(await deviceId()).toBe(first);
  });

  // Being signed in depends on the key's presence; a truthiness test on the value would wrongly
  // treat 0 as signed out.
  it('counts a stored id of 0 as signed in', async () => {
    await storeSignedInDriver({ ...goodUser, id: 0 });
    expect(await isSignedIn()).toBe(true);
  });

  it('reads a key of another type as an error', async () => {
    await storeSignedInDriver(goodUser);
    const prefs = await getPreferences();
    // The pattern requires the message to name the offending key.
    expect(() => prefs.getString(PreferenceKeys.userId)).toThrow(/user_id/);
    expect(() => prefs.getInt(PreferenceKeys.fullName)).toThrow(/full_name/);
  });
});
