import { DiagnosticLog } from '../platform/diagnostics';
import { ListenerSet } from '../platform/listener_set';

/** Tells when the network may be back (the browser's "online" event); returns the way to stop listening. */
export type NetworkBackSignal = (listener: () => void) => () => void;

/** The waits before the next try after the 1st, 2nd, … failed load; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000, 16_000, 30_000];

/**
 * Where a piece of code stands: on its way for the first time, here, failed
 * (its last load failed; the next one waits), or being fetched again after
 * a failure.
 */
export type LazyCodeStatus = 'loading' | 'loaded' | 'failed' | 'retrying';

/** The browser's "online" event. */
export const browserOnline: NetworkBackSignal = (listener) => {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};

/**
 * Code fetched on first use instead of with the script that runs before the
 * login screen (a screen's chunk). One fetch at a time; once here, it stays.
 * A failed fetch (no network) is not final: while a view waits for the code
 * (`watch`), it is fetched again as soon as the network is back and, failing
 * that, after a growing wait (2, 4, 8, 16, then every 30 seconds); "Tekrar
 * Dene" (`retry`) fetches it at once. Nobody waiting, nothing is retried
 * until the next view asks.
 */
export class LazyCode<T> {
  private value: { code: T } | null = null;
  private loading: Promise<T> | null = null;
  /** Failed loads since the last success. */
  private failures = 0;
  private watchers = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopHearingNetwork: (() => void) | null = null;
  private readonly listeners = new ListenerSet<void>();

  constructor(
    private readonly fetchCode: () => Promise<T>,
    private readonly networkBack: NetworkBackSignal = browserOnline,
  ) {}

  /** The code, once it is here. */
  get code(): T | null {
    return this.value?.code ?? null;
  }

  get status(): LazyCodeStatus {
    if (this.value) return 'loaded';
    if (this.failures === 0) return 'loading';
    return this.loading ? 'retrying' : 'failed';
  }

  /** Fetches the code unless it is here or on its way. */
  load(): Promise<T> {
    if (this.value) return Promise.resolve(this.value.code);
    if (this.loading) return this.loading;
    this.cancelRetry();
    const loading = this.fetchCode().then(
      (code) => {
        this.value = { code };
        this.loading = null;
        this.failures = 0;
        this.listeners.emit();
        return code;
      },
      (error: unknown) => {
        this.loading = null;
        this.failures += 1;
        DiagnosticLog.log(`Ekran kodu yüklenemedi (${this.failures}. deneme)`, 'LazyCode', error);
        this.scheduleRetry();
        this.listeners.emit();
        throw error;
      },
    );
    this.loading = loading;
    this.listeners.emit();
    return loading;
  }

  /** Fetches the code ahead (idle-time work); a failure waits for the next view or preload. */
  preload(): void {
    this.load().catch(() => undefined);
  }

  /** "Tekrar Dene": fetches the code at once. */
  retry(): void {
    this.preload();
  }

  /**
   * A view waits for the code: it hears every change of `status`, the code
   * is fetched now if it is neither here nor on its way, and fetched again
   * after each failure for as long as a view waits.
   */
  watch(listener: () => void): () => void {
    const stopListening = this.listeners.add(listener);
    this.watchers += 1;
    if (!this.value && !this.loading) this.preload();
    return () => {
      stopListening();
      this.watchers -= 1;
      if (this.watchers === 0) this.cancelRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.watchers === 0) return;
    this.cancelRetry();
    const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length) - 1];
    this.retryTimer = setTimeout(() => this.retry(), delay);
    this.stopHearingNetwork = this.networkBack(() => this.retry());
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopHearingNetwork?.();
    this.stopHearingNetwork = null;
  }
}
