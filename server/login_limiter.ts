import type { Clock } from './clock';

/**
 * Failed sign-ins over the last minute, counted twice: per user name and
 * client address, and per client address whatever the names (one password
 * tried over many names). Past MAX_FAILURES for a name from an address, or
 * past the address's own ceiling, a further attempt from that address is
 * refused without checking the password, until the oldest failure counted
 * is a minute old. A success clears its name's count only: an address's
 * failures stand. Drivers and the office share one limiter.
 */

export const MAX_FAILURES = 10;
/** Failures a minute from one address over every name, unless the server is told otherwise. */
export const DEFAULT_MAX_FAILURES_PER_ADDRESS = 30;
export const WINDOW_MS = 60_000;
/** Keys kept at most; past this the key whose last failure is oldest is forgotten first. */
const MAX_KEYS = 50_000;

export const TOO_MANY_LOGINS = 'Çok fazla hatalı giriş denemesi. Lütfen bir dakika sonra tekrar deneyin.';

/** The times of the failures of the last minute, per key. */
class FailureTimes {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly clock: Clock) {}

  recent(key: string): number[] {
    const since = this.clock.now().getTime() - WINDOW_MS;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  record(key: string): void {
    const times = this.recent(key);
    // Re-inserting moves the key to the end, so the map's first key is the stalest.
    this.failures.delete(key);
    this.failures.set(key, [...times, this.clock.now().getTime()]);
    if (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }
}

export class LoginLimiter {
  private readonly byName: FailureTimes;
  private readonly byAddress: FailureTimes;

  constructor(
    clock: Clock,
    private readonly maxFailuresPerAddress = DEFAULT_MAX_FAILURES_PER_ADDRESS,
  ) {
    this.byName = new FailureTimes(clock);
    this.byAddress = new FailureTimes(clock);
  }

  private nameKey(username: string, address: string): string {
    return `${address}\u0000${username.trim().toLowerCase()}`;
  }

  /** Whether this user name may be tried from this address now. */
  isAllowed(username: string, address: string): boolean {
    return (
      this.byName.recent(this.nameKey(username, address)).length < MAX_FAILURES &&
      this.byAddress.recent(address).length < this.maxFailuresPerAddress
    );
  }

  recordFailure(username: string, address: string): void {
    this.byName.record(this.nameKey(username, address));
    this.byAddress.record(address);
  }

  recordSuccess(username: string, address: string): void {
    this.byName.forget(this.nameKey(username, address));
  }

  clear(): void {
    this.byName.clear();
    this.byAddress.clear();
  }
}
