/**
 * A new version of the app, downloaded and waiting: the driver decides when
 * it takes over ("Yenile"), so the app never reloads under him by itself.
 */
export class AppUpdate {
  private apply: (() => Promise<void>) | null = null;
  private version: string | null = null;
  private isApplying = false;
  private readonly listeners = new Set<() => void>();

  /** True while a new version waits for the driver's tap. */
  get isWaiting(): boolean {
    return this.apply !== null;
  }

  /** The waiting version's number, when the deployed build said it. */
  get waitingVersion(): string | null {
    return this.apply ? this.version : null;
  }

  /** A new version is ready; `apply` lets it take over and reloads the page. */
  offer(apply: () => Promise<void>, version: string | null = null): void {
    this.apply = apply;
    this.version = version;
    this.changed();
  }

  /** The driver's tap on "Yenile": the waiting version takes over (once, however often he taps). */
  async accept(): Promise<void> {
    if (!this.apply || this.isApplying) return;
    this.isApplying = true;
    try {
      await this.apply();
    } finally {
      this.isApplying = false;
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): boolean => this.isWaiting;

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one update offer. */
export const appUpdate = new AppUpdate();
