import { ListenerSet } from '../listener_set';
import type { PushAuthorization, PushMessage, PushMessaging, Unsubscribe } from '../push_messaging';
import { FailureSwitch } from './failure_switch';

/**
 * A PushMessaging for tests: a settable permission answer and token, and
 * `emit…` methods that play the platform's part (a message in front, a token
 * change, a tapped notification). Counts what was asked of it.
 */
export class FakePushMessaging implements PushMessaging {
  permission: PushAuthorization = 'authorized';
  token: string | null = 'fake-push-token';
  initializeCount = 0;
  permissionRequests = 0;
  tokenRequests = 0;
  /** Whether messages may reach the device: set by start/stopDelivery. */
  isDelivering = false;
  readonly failures = new FailureSwitch<'initializeApp' | 'requestPermission' | 'getToken'>();
  readonly messageListeners = new ListenerSet<PushMessage>();
  readonly tokenListeners = new ListenerSet<string>();
  readonly openedListeners = new ListenerSet<PushMessage>();

  async initializeApp(): Promise<void> {
    this.initializeCount += 1;
    this.failures.throwIfFailing('initializeApp');
  }

  async requestPermission(): Promise<PushAuthorization> {
    this.permissionRequests += 1;
    this.failures.throwIfFailing('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    this.failures.throwIfFailing('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokenListeners.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messageListeners.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.openedListeners.add(listener);
  }

  startDelivery(): void {
    this.isDelivering = true;
  }

  stopDelivery(): void {
    this.isDelivering = false;
  }

  /** A message arriving while the app is in front. */
  emitMessage(message: PushMessage): void {
    this.messageListeners.emit(message);
  }

  /** The platform replacing the token: it becomes the current one and reaches the listeners. */
  emitTokenRefresh(token: string): void {
    this.token = token;
    this.tokenListeners.emit(token);
  }

  /** The driver tapping a push notification to bring the app back. */
  emitMessageOpenedApp(message: PushMessage): void {
    this.openedListeners.emit(message);
  }
}
