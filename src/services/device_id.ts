import { getPreferences } from '../platform/preferences';
import { randomUuid } from '../platform/random_uuid';
import { PreferenceKeys } from './preference_keys';

let making: Promise<string> | null = null;

/**
 * This install's id: made once, on first need, and kept in the store across
 * sign-outs. The server files the push token under it, so that each phone
 * (or browser profile) of a driver is one device. Calls that overlap the
 * first one share its id.
 */
export function deviceId(): Promise<string> {
  making ??= readOrMake().finally(() => {
    making = null;
  });
  return making;
}

async function readOrMake(): Promise<string> {
  const prefs = await getPreferences();
  const stored = prefs.getString(PreferenceKeys.deviceId);
  if (stored !== undefined && stored !== '') return stored;
  const made = randomUuid();
  await prefs.setString(PreferenceKeys.deviceId, made);
  return made;
}
