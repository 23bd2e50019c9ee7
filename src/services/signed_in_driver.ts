import { isIntegralDouble } from '../json/integral_doubles';
import { getPreferences } from '../platform/preferences';
import { PreferenceKeys } from './preference_keys';

/**
 * The signed-in driver lives in the PreferenceStore alone: the driver is
 * signed in exactly when `user_id` is present, whatever its value (0 too).
 */
export async function isSignedIn(): Promise<boolean> {
  return (await getPreferences()).containsKey(PreferenceKeys.userId);
}

/** The stored driver id, or undefined when nobody is signed in. */
export async function signedInUserId(): Promise<number | undefined> {
  return (await getPreferences()).getInt(PreferenceKeys.userId);
}

/** The sign-in credential the server issued, or undefined when it issued none (or nobody is signed in). */
export async function signedInToken(): Promise<string | undefined> {
  return (await getPreferences()).getString(PreferenceKeys.authToken);
}

/**
 * Stores the driver from a login reply's `user` object and its optional
 * `token`. Everything is checked first: a member missing or of the wrong
 * JSON type, or a `token` that is present but not a non-empty text, is an
 * error and nothing is written, so a refused reply never leaves a
 * half-signed-in driver behind (one with `user_id` but no name counts as
 * signed in at the next start). Then the keys are written one after the
 * other, each awaited, the token last; a reply without one removes any.
 */
export async function storeSignedInDriver(user: unknown, token?: unknown): Promise<void> {
  const record = requireObject(user, 'user');
  const driver = {
    id: requireInteger(record, 'id', 'user.id'),
    fullName: requireText(record.full_name, 'user.full_name'),
    username: requireText(record.username, 'user.username'),
    role: requireText(record.role, 'user.role'),
    token: token === undefined ? undefined : requireToken(token),
  };
  const prefs = await getPreferences();
  await prefs.setInt(PreferenceKeys.userId, driver.id);
  await prefs.setString(PreferenceKeys.fullName, driver.fullName);
  await prefs.setString(PreferenceKeys.username, driver.username);
  await prefs.setString(PreferenceKeys.role, driver.role);
  // A reply without one leaves no credential of an earlier sign-in behind.
  if (driver.token !== undefined) await prefs.setString(PreferenceKeys.authToken, driver.token);
  else await prefs.remove(PreferenceKeys.authToken);
}

/** A credential goes into a header: a non-empty text without line breaks or other control characters. */
function requireToken(value: unknown): string {
  const text = requireText(value, 'token');
  // eslint-disable-next-line no-control-regex
  if (text === '' || /[\u0000-\u001f\u007f]/.test(text)) throw new TypeError('token boş ya da geçersiz bir metin');
  return text;
}

/**
 * Sign-out: removes every key of the store, so the next driver starts from
 * nothing, except the install's device id, which is written back: it names
 * the phone, not the driver.
 */
export async function clearStore(): Promise<void> {
  const prefs = await getPreferences();
  const deviceId = prefs.getString(PreferenceKeys.deviceId);
  await prefs.clear();
  if (deviceId !== undefined) await prefs.setString(PreferenceKeys.deviceId, deviceId);
}

function requireObject(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${name} bir nesne değil: ${describe(value)}`);
  }
  return value as Record<string, unknown>;
}

/** A JSON integer: a whole number the server wrote as a double (42.0, 4.2e1) is not one. */
function requireInteger(record: Record<string, unknown>, key: string, name: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${name} bir tam sayı değil: ${describe(value)}`);
  }
  if (isIntegralDouble(record, key)) throw new TypeError(`${name} bir tam sayı değil: ${value}.0`);
  return value;
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} bir metin değil: ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  return value === undefined ? 'yok' : JSON.stringify(value);
}
