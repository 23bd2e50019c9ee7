/**
 * A broadcast feed of values produced on a fixed period. The period starts
 * when the first reader subscribes; later readers join the running ticks and
 * do not restart them, and every reader sees the same values. A tick whose
 * producer fails yields nothing (readers keep their last value). `close` ends
 * the feed for good and stops its timer.
 */
export class PeriodicFeed<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private isClosed = false;

  constructor(
    private readonly periodMs: number,
    private readonly produce: () => Promise<T>,
  ) {}

  /** Adds a reader; the first one starts the period. Returns the reader's removal. */
  subscribe(listener: (value: T) => void): () => void {
    if (this.isClosed) return () => {};
    this.listeners.add(listener);
    if (this.timer === null) {
      this.timer = setInterval(() => void this.tick(), this.periodMs);
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.isClosed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private async tick(): Promise<void> {
    let value: T;
    try {
      value = await this.produce();
    } catch {
      return;
    }
    if (this.isClosed) return;
    for (const listener of [...this.listeners]) listener(value);
  }
}
