import type { PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging, type Notification as FirebaseNotification } from '@capacitor-firebase/messaging';
import { DiagnosticLog } from '../diagnostics';
import { pushMessageData } from '../push_message_data';
import type { PushAuthorization, PushMessage, PushMessaging, Unsubscribe } from '../push_messaging';

/** An FCM notification as the plugin delivers it, in the app's message shape (data values as texts). */
function toPushMessage(notification: FirebaseNotification): PushMessage {
  const data = pushMessageData(notification.data);
  const hasNotificationPart = notification.title !== undefined || notification.body !== undefined;
  return hasNotificationPart ? { notification: { title: notification.title, body: notification.body }, data } : { data };
}

/** Turns the plugin's asynchronous listener handle into a synchronous unsubscribe. */
function unsubscribeLater(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    handle.then((listener) => listener.remove()).catch((error: unknown) => {
      DiagnosticLog.log('Push dinleyicisi kaldırılamadı', 'FirebasePushMessaging', error);
    });
  };
}

/**
 * PushMessaging over @capacitor-firebase/messaging, which on Android talks to
 * the native Firebase SDK (configured by google-services.json); the Firebase
 * JS SDK is not loaded on this path.
 */
export class FirebasePushMessaging implements PushMessaging {
  /** The native SDK initialises itself from google-services.json when the app starts. */
  async initializeApp(): Promise<void> {}

  /** On Android 13 and later this asks for POST_NOTIFICATIONS; earlier versions grant it at install. */
  async requestPermission(): Promise<PushAuthorization> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive === 'granted') return 'authorized';
    if (receive === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return unsubscribeLater(FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token)));
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return unsubscribeLater(
      FirebaseMessaging.addListener('notificationReceived', (event) => listener(toPushMessage(event.notification))),
    );
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return unsubscribeLater(
      FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
        listener(toPushMessage(event.notification)),
      ),
    );
  }

  /** Nothing to open: the next `getToken` makes a new token, which the sign-in sends to the server. */
  startDelivery(): void {}

  /**
   * Deletes the device's token, so that pushes the server still sends to the
   * signed-out driver's old token reach nobody.
   */
  stopDelivery(): void {
    FirebaseMessaging.deleteToken().catch((error: unknown) => {
      DiagnosticLog.log('Push token silinemedi', 'FirebasePushMessaging', error);
    });
  }
}
