/**
 * The development push channel's subscribers: every open event stream,
 * keyed by the push token it was opened with. In memory only; an office push
 * reaches the streams open at that moment.
 */
export interface PushEvent {
  event: 'message' | 'token';
  data: string;
}

export type PushListener = (event: PushEvent) => void;

export class PushHub {
  private readonly listeners = new Map<string, Set<PushListener>>();

  subscribe(token: string, listener: PushListener): () => void {
    let set = this.listeners.get(token);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(token, set);
    }
    set.add(listener);
    return () => this.remove(listener);
  }

  /** Sends an event to every stream of a token; returns how many streams got it. */
  send(token: string, event: PushEvent): number {
    const set = this.listeners.get(token);
    if (set === undefined) return 0;
    for (const listener of set) listener(event);
    return set.size;
  }

  /** Tells the streams of `oldToken` their new token and files them under it. Returns how many were told. */
  rotate(oldToken: string, newToken: string): number {
    const set = this.listeners.get(oldToken);
    if (set === undefined) return 0;
    this.listeners.delete(oldToken);
    const target = this.listeners.get(newToken) ?? new Set<PushListener>();
    for (const listener of set) {
      target.add(listener);
      listener({ event: 'token', data: newToken });
    }
    this.listeners.set(newToken, target);
    return set.size;
  }

  private remove(listener: PushListener): void {
    for (const [token, set] of this.listeners) {
      if (set.delete(listener) && set.size === 0) this.listeners.delete(token);
    }
  }
}
