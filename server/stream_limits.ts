/**
 * Counts of open event streams per key (a push token, a client address, a
 * console session), each kind with its own ceiling. A stream is let open only
 * when every key it counts under is below its ceiling; the counts go down
 * when it closes. A refusal holds nothing: no count, no timer, no stream.
 */

/** One count a stream is checked and counted under. */
export interface StreamKey {
  /** The kind of key and the key itself, e.g. "token", "t-123". */
  kind: string;
  key: string;
  /** How many streams may be open under this key at once. */
  limit: number;
}

export class StreamLimits {
  private readonly open = new Map<string, number>();

  /** Counts a stream under every key and returns its release, or undefined (nothing counted) when a key is full. */
  tryOpen(keys: readonly StreamKey[]): (() => void) | undefined {
    const names = keys.map(({ kind, key }) => `${kind}\u0000${key}`);
    if (keys.some((key, index) => (this.open.get(names[index]) ?? 0) >= key.limit)) return undefined;
    for (const name of names) this.open.set(name, (this.open.get(name) ?? 0) + 1);
    let isReleased = false;
    return () => {
      if (isReleased) return;
      isReleased = true;
      for (const name of names) {
        const count = (this.open.get(name) ?? 1) - 1;
        if (count === 0) this.open.delete(name);
        else this.open.set(name, count);
      }
    };
  }
}

/** Development push streams open at once per push token (a device's tabs and a reconnect overlapping). */
export const DEFAULT_PUSH_STREAMS_PER_TOKEN = 4;
/** Development push streams open at once per client address (a depot's phones behind one router). */
export const DEFAULT_PUSH_STREAMS_PER_ADDRESS = 100;
/** Console event streams open at once per office session (its tabs). */
export const DEFAULT_CONSOLE_STREAMS_PER_SESSION = 6;
