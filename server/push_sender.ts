import type { Clock } from './clock';
import type { Store } from './database';
import type { PushHub } from './push_hub';

/** A push message as the development channel carries it: data values are texts. */
export interface PushPayload {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/**
 * Sends the office's pushes over the development channel and records each,
 * one row per device token, in the store's `pushes`. Pushes can be switched
 * off (a test's setting, to show what reaches the app without them): then
 * nothing is sent and nothing recorded.
 */
export class PushSender {
  private isEnabled = true;

  constructor(
    private readonly store: Store,
    private readonly hub: PushHub,
    private readonly clock: Clock,
  ) {}

  setEnabled(isEnabled: boolean): void {
    this.isEnabled = isEnabled;
  }

  /** Sends to one token; returns how many open streams got it. */
  toToken(token: string, userId: number | null, payload: PushPayload): number {
    if (!this.isEnabled) return 0;
    const delivered = this.hub.send(token, { event: 'message', data: JSON.stringify(payload) });
    this.store.addPush({ token, userId, payload, delivered, at: this.clock.now().toISOString() });
    return delivered;
  }

  /** Sends to every device of the driver; returns their tokens and how many open streams got it in all. */
  toDriver(driverId: number, payload: PushPayload): { tokens: string[]; delivered: number } {
    const tokens = this.store.devicesOf(driverId).map((device) => device.fcm_token);
    const delivered = tokens.reduce((sum, token) => sum + this.toToken(token, driverId, payload), 0);
    return { tokens, delivered };
  }
}
