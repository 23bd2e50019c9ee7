/** Push messages: permission, device token, token changes, messages in front, opened messages. */
export type PushAuthorization = 'authorized' | 'denied' | 'provisional' | 'notDetermined';

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Brings up the messaging platform with the app's default configuration. */
  initializeApp(): Promise<void>;
  requestPermission(): Promise<PushAuthorization>;
  /** The device's push token, or null when push services are unavailable. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /**
   * A driver is signed in: messages may reach this device (again).
   * `accessToken` is the sign-in credential the server issued him, for a
   * channel that must present it (the development channel); absent when the
   * server issued none.
   */
  startDelivery(accessToken?: string): void;
  /** The driver signed out: no message reaches this device until the next `startDelivery`. */
  stopDelivery(): void;
}
