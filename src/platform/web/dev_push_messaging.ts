import { DiagnosticLog } from '../diagnostics';
import { ListenerSet } from '../listener_set';
import { pushMessageData } from '../push_message_data';
import type { PushAuthorization, PushMessage, PushMessaging, Unsubscribe } from '../push_messaging';

/** The part of EventSource this channel uses. */
export interface PushEventSource {
  addEventListener(type: 'message' | 'token', listener: (event: MessageEvent<string>) => void): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  close(): void;
}

export interface DevPushOptions {
  createEventSource?: (url: string) => PushEventSource;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** Null where the browser has no Notification API. */
  requestNotificationPermission?: (() => Promise<NotificationPermission>) | null;
  newToken?: () => string;
}

export const DEV_PUSH_TOKEN_KEY = 'tarno_dev_push_token';

/** The wait before the first reconnection after the stream failed; it doubles up to the last. */
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_LONGEST_MS = 30_000;

const AUTHORIZATION: Record<NotificationPermission, PushAuthorization> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'notDetermined',
};

/** A random token; getRandomValues works on plain-HTTP pages too, unlike randomUUID. */
function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `dev-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function browserPermissionRequest(): (() => Promise<NotificationPermission>) | null {
  return typeof Notification === 'undefined' ? null : () => Notification.requestPermission();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one `message` event: `{notification?: {title?, body?}, data: {...}}`; data values become texts as in FCM. */
export function parsePushMessage(text: string): PushMessage {
  const raw: unknown = JSON.parse(text);
  if (!isRecord(raw)) throw new Error('Push iletisi bir JSON nesnesi değil');
  const message: PushMessage = { data: pushMessageData(raw.data) };
  if (isRecord(raw.notification)) {
    const { title, body } = raw.notification;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  return message;
}

/**
 * PushMessaging for browsers: the stand-in server's development channel
 * instead of FCM. The device token is a random id kept in localStorage; the
 * server reaches this page through server-sent events on
 * `<server root>/dev/push/stream?token=<token>` (with `&access_token=` and the
 * driver's sign-in credential when the server issued one: an EventSource
 * cannot send a header): a `message` event delivers a
 * push message received in front, a `token` event replaces the token. The
 * stream is open while a driver is signed in (`startDelivery` to
 * `stopDelivery`). When it fails (the server restarted, the network went),
 * it is opened again after 1 s, then after waits that double up to 30 s,
 * until one connection opens; the browser's own reconnection, which gives up
 * after an HTTP error, is not relied on.
 */
export class DevPushMessaging implements PushMessaging {
  private readonly createEventSource: (url: string) => PushEventSource;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  private readonly requestNotificationPermission: (() => Promise<NotificationPermission>) | null;
  private readonly newToken: () => string;
  private readonly messageListeners = new ListenerSet<PushMessage>();
  private readonly tokenListeners = new ListenerSet<string>();
  private readonly openedListeners = new ListenerSet<PushMessage>();
  private stream: PushEventSource | null = null;
  private isDelivering = false;
  private accessToken: string | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextReconnectMs = RECONNECT_FIRST_MS;

  constructor(
    private readonly serverRoot: string,
    options: DevPushOptions = {},
  ) {
    this.createEventSource = options.createEventSource ?? ((url) => new EventSource(url));
    this.storage = options.storage ?? localStorage;
    this.requestNotificationPermission =
      options.requestNotificationPermission === undefined
        ? browserPermissionRequest()
        : options.requestNotificationPermission;
    this.newToken = options.newToken ?? randomToken;
  }

  /** Nothing to bring up: the stream waits until something needs it. */
  async initializeApp(): Promise<void> {}

  async requestPermission(): Promise<PushAuthorization> {
    if (!this.requestNotificationPermission) return 'denied';
    return AUTHORIZATION[await this.requestNotificationPermission()];
  }

  async getToken(): Promise<string | null> {
    return this.currentToken();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokenListeners.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messageListeners.add(listener);
  }

  startDelivery(accessToken?: string): void {
    // Another driver's credential, or a new one: the open stream was opened with the old one.
    if (accessToken !== this.accessToken) this.disconnect();
    this.accessToken = accessToken;
    this.isDelivering = true;
    this.connect();
  }

  stopDelivery(): void {
    this.isDelivering = false;
    this.disconnect();
    this.nextReconnectMs = RECONNECT_FIRST_MS;
  }

  /**
   * A browser page cannot learn that one of its notifications was tapped to
   * bring it back, so these listeners are kept but never called here.
   */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.openedListeners.add(listener);
  }

  private currentToken(): string {
    const stored = this.storage.getItem(DEV_PUSH_TOKEN_KEY);
    if (stored) return stored;
    const token = this.newToken();
    this.storage.setItem(DEV_PUSH_TOKEN_KEY, token);
    return token;
  }

  private connect(): void {
    if (this.stream || !this.isDelivering) return;
    const root = this.serverRoot.replace(/\/+$/, '');
    const credential = this.accessToken === undefined ? '' : `&access_token=${encodeURIComponent(this.accessToken)}`;
    const stream = this.createEventSource(
      `${root}/dev/push/stream?token=${encodeURIComponent(this.currentToken())}${credential}`,
    );
    stream.addEventListener('message', (event) => this.receiveMessage(event.data));
    stream.addEventListener('token', (event) => this.receiveToken(event.data));
    stream.addEventListener('open', () => {
      if (this.stream === stream) this.nextReconnectMs = RECONNECT_FIRST_MS;
    });
    stream.addEventListener('error', () => {
      if (this.stream === stream) this.reconnectLater();
    });
    this.stream = stream;
  }

  private disconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stream?.close();
    this.stream = null;
  }

  /** Closes the failed stream and opens a new one after the current wait, which then doubles. */
  private reconnectLater(): void {
    this.disconnect();
    const waitMs = this.nextReconnectMs;
    this.nextReconnectMs = Math.min(waitMs * 2, RECONNECT_LONGEST_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, waitMs);
  }

  private receiveMessage(text: string): void {
    let message: PushMessage;
    try {
      message = parsePushMessage(text);
    } catch (error) {
      DiagnosticLog.log('Okunamayan push iletisi atlandı', 'DevPushMessaging', error);
      return;
    }
    this.messageListeners.emit(message);
  }

  private receiveToken(token: string): void {
    if (!token || token === this.storage.getItem(DEV_PUSH_TOKEN_KEY)) return;
    this.storage.setItem(DEV_PUSH_TOKEN_KEY, token);
    // The stream is addressed by token: follow the new one.
    this.disconnect();
    this.connect();
    this.tokenListeners.emit(token);
  }
}
