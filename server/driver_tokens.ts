import { createHash, randomBytes } from 'node:crypto';
import { localDateTime, type Clock } from './clock';
import type { DriverToken, Store } from './database';
import { readId } from './fields';

/** The 401 answer's message: the app signs the driver out on it. */
export const SESSION_ENDED = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.';

/** The query parameter that carries the credential where no header can be sent (the push stream). */
export const ACCESS_TOKEN_PARAMETER = 'access_token';

/** The hash filed for a token: the token itself is never stored. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9._~+/=-]{1,200})$/i.exec(header.trim());
  return match?.[1];
}

/**
 * The drivers' sign-in credentials: a random token issued at every sign-in
 * on a device (the device's earlier one revoked), filed by its hash, and the
 * check that a request carries a live one of the driver it names. With the
 * check off (`isEnforced` false) nothing is issued and every request passes,
 * as for a server that knows drivers by `user_id` alone.
 */
export class DriverTokens {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    readonly isEnforced: boolean,
  ) {}

  /**
   * A new token for the driver's sign-in on the device, or undefined when
   * the check is off. An app that names no device gets a device of its own
   * for this sign-in.
   */
  issue(driverId: number, deviceId: string | null): string | undefined {
    if (!this.isEnforced) return undefined;
    const token = randomBytes(32).toString('base64url');
    const device = deviceId ?? `sign-in:${randomBytes(16).toString('hex')}`;
    this.store.issueDriverToken(driverId, device, tokenHash(token), localDateTime(this.clock.now()));
    return token;
  }

  /** The live credential a token names, or undefined (missing, never issued, revoked). */
  find(token: string | undefined): DriverToken | undefined {
    return token === undefined ? undefined : this.store.driverTokenByHash(tokenHash(token));
  }

  /**
   * Whether a request that names the driver `userId` (absent when it names
   * none) may go on: always with the check off; otherwise only with a live
   * token issued to that driver.
   */
  allows(token: string | undefined, userId: unknown): boolean {
    if (!this.isEnforced) return true;
    const credential = this.find(token);
    if (credential === undefined) return false;
    if (userId === undefined || userId === null || userId === '') return true;
    return readId(userId) === credential.driver_id;
  }
}
