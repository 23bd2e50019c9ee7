/**
 * Freezes a decoded JSON value and everything in it, and returns it. A cached
 * answer is handed to every reader as the same object; frozen, a reader that
 * tries to change it fails at once instead of changing what the next reader gets.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const member of Object.values(value)) deepFreeze(member);
  return value;
}
