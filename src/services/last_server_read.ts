import { ListenerSet } from '../platform/listener_set';

/**
 * When the request pipeline last read an answer from the operations server:
 * a GET answered 200 with JSON (an answer from the cache or the throttle is
 * no read). Kept in memory for the system status card; sign-out forgets it.
 */
export class LastServerRead {
  private static _at: Date | null = null;
  private static readonly _listeners = new ListenerSet<Date | null>();

  /** The time of the last read, or null before the first one. */
  static get at(): Date | null {
    return LastServerRead._at;
  }

  static record(at: Date = new Date()): void {
    LastServerRead._at = at;
    LastServerRead._listeners.emit(at);
  }

  static forget(): void {
    LastServerRead._at = null;
    LastServerRead._listeners.emit(null);
  }

  /** Calls `listener` with the new time at every read and with null when it is forgotten; returns the removal. */
  static listen(listener: (at: Date | null) => void): () => void {
    return LastServerRead._listeners.add(listener);
  }
}
