import { randomBytes } from 'node:crypto';
import type { Clock } from './clock';

/**
 * Signed-in office users, in memory: a session id (the HttpOnly cookie) and
 * a CSRF token that every change must carry in a header. A session ends at
 * logout or after SESSION_IDLE_MS without a request; a restart signs every
 * office user out.
 */

export const SESSION_COOKIE = 'tarno_office';
export const CSRF_HEADER = 'x-csrf-token';
export const SESSION_IDLE_MS = 12 * 3600_000;
const MAX_SESSIONS = 1000;

export interface OfficeSession {
  id: string;
  userId: number;
  csrfToken: string;
  lastSeen: number;
}

export class OfficeSessions {
  private readonly sessions = new Map<string, OfficeSession>();

  constructor(private readonly clock: Clock) {}

  create(userId: number): OfficeSession {
    const session = {
      id: randomBytes(32).toString('base64url'),
      userId,
      csrfToken: randomBytes(32).toString('base64url'),
      lastSeen: this.clock.now().getTime(),
    };
    this.sessions.set(session.id, session);
    // The map keeps insertion order: past the cap, the oldest session goes.
    if (this.sessions.size > MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value as string);
    return session;
  }

  /** The live session of a cookie value; seeing it keeps it alive. */
  find(id: string | undefined): OfficeSession | undefined {
    if (id === undefined) return undefined;
    const session = this.sessions.get(id);
    if (session === undefined) return undefined;
    const now = this.clock.now().getTime();
    if (now - session.lastSeen > SESSION_IDLE_MS) {
      this.sessions.delete(id);
      return undefined;
    }
    session.lastSeen = now;
    return session;
  }

  remove(id: string): void {
    this.sessions.delete(id);
  }

  /** Ends every session of a user (the account was disabled). */
  removeUser(userId: number): void {
    for (const [id, session] of this.sessions) if (session.userId === userId) this.sessions.delete(id);
  }

  clear(): void {
    this.sessions.clear();
  }
}
