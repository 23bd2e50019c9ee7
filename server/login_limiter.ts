import type { Clock } from './clock';

/**
 * Failed sign-ins counted per user name and client address over the last
 * minute. After MAX_FAILURES a further attempt from that address for that
 * name is refused without checking the password, until the oldest failure is
 * a minute old. Drivers and the office share one limiter.
 */

export const MAX_FAILURES = 10;
export const WINDOW_MS = 60_000;
/** Keys kept at most; past this the key whose last failure is oldest is forgotten first. */
const MAX_KEYS = 50_000;

export const TOO_MANY_LOGINS = 'Çok fazla hatalı giriş denemesi. Lütfen bir dakika sonra tekrar deneyin.';

export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly clock: Clock) {}

  private key(username: string, address: string): string {
    return `${address}\u0000${username.trim().toLowerCase()}`;
  }

  private recent(key: string): number[] {
    const since = this.clock.now().getTime() - WINDOW_MS;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Whether this user name may be tried from this address now. */
  isAllowed(username: string, address: string): boolean {
    return this.recent(this.key(username, address)).length < MAX_FAILURES;
  }

  recordFailure(username: string, address: string): void {
    const key = this.key(username, address);
    const times = this.recent(key);
    // Re-inserting moves the key to the end, so the map's first key is the stalest.
    this.failures.delete(key);
    this.failures.set(key, [...times, this.clock.now().getTime()]);
    if (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
  }

  recordSuccess(username: string, address: string): void {
    this.failures.delete(this.key(username, address));
  }

  clear(): void {
    this.failures.clear();
  }
}
