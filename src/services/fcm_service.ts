import { DiagnosticLog, errorText } from '../platform/diagnostics';
import type { LocalNotifier } from '../platform/local_notifier';
import { platform } from '../platform/platform';
import type { PushMessage, PushMessaging, Unsubscribe } from '../platform/push_messaging';
import { ApiService } from './api_service';
import { PUSH_MESSAGE_DETAILS } from './notification_channels';
import { isAnnouncedByApp } from './push_announcements';
import { signedInToken, signedInUserId } from './signed_in_driver';

const LOG_NAME = 'FcmService';

/**
 * Push messaging: asks for the notification permission, keeps the server's
 * copy of the device's push token current for the signed-in driver, lets
 * messages reach the device while a driver is signed in, and shows messages
 * that arrive while the app is in front (the system shows them by itself only
 * in the background). A message whose `type` the app acts on itself (a chat
 * message, a change of the operations, a remote notification, the office's
 * sight of the SOS) gets no notice here: the screen that reads the fresh data
 * announces it, so one office action raises one notice. The token itself
 * never reaches a log.
 */
export class FcmService {
  private static subscriptions: Unsubscribe[] = [];

  static get _fcm(): PushMessaging {
    return platform().push;
  }

  /** The one LocalNotifier of the app, shared with NotificationService. */
  static get _localNotifications(): LocalNotifier {
    return platform().notifier;
  }

  /** Once per run of the app; errors of the permission request or a subscription reach the caller. */
  static async init(): Promise<void> {
    const status = await FcmService._fcm.requestPermission();
    if (status === 'authorized') DiagnosticLog.log('Bildirim izni verildi', LOG_NAME);

    await FcmService.updateTokenOnServer();

    FcmService.subscriptions.push(
      FcmService._fcm.onTokenRefresh((token) => {
        void ApiService.updateFcmToken(token);
      }),
      FcmService._fcm.onMessage((message) => {
        DiagnosticLog.log(`Ön planda bildirim geldi: ${message.notification?.title ?? 'null'}`, LOG_NAME);
        if (isAnnouncedByApp(message)) return;
        void FcmService._showLocalNotification(message).catch((error: unknown) =>
          DiagnosticLog.log('Bildirim gösterilemedi', LOG_NAME, error),
        );
      }),
      FcmService._fcm.onMessageOpenedApp((message) => {
        DiagnosticLog.log(`Bildirime tıklandı: ${JSON.stringify(message.data)}`, LOG_NAME);
      }),
    );
  }

  /**
   * For the signed-in driver: lets messages reach the device and sends the
   * device token; never fails (every outcome is logged).
   */
  static async updateTokenOnServer(): Promise<void> {
    try {
      if ((await signedInUserId()) === undefined) {
        DiagnosticLog.log('Kullanıcı giriş yapmamış, FCM token güncellemesi atlanıyor.', LOG_NAME);
        return;
      }
      FcmService._fcm.startDelivery(await signedInToken());
      DiagnosticLog.log('FCM Token isteniyor...', LOG_NAME);
      const token = await FcmService._fcm.getToken();
      if (token === null) {
        DiagnosticLog.log('HATA: FCM Token null döndü! Google Play Servislerini kontrol edin.', LOG_NAME);
        return;
      }
      DiagnosticLog.log('FCM Token alındı: ', LOG_NAME);
      const reply = await ApiService.updateFcmToken(token);
      DiagnosticLog.log(`Sunucu yanıtı: ${JSON.stringify(reply)}`, LOG_NAME);
    } catch (error) {
      DiagnosticLog.log(`FCM Token alma/gönderme hatası: ${errorText(error)}`, LOG_NAME);
    }
  }

  /** Every message in front replaces the last one in the shade (id 0); none is stored. */
  static async _showLocalNotification(message: PushMessage): Promise<void> {
    const title = message.notification?.title ?? 'Yeni Bildirim';
    const body = message.notification?.body ?? '';
    await FcmService._localNotifications.show(0, title, body, PUSH_MESSAGE_DETAILS);
  }

  /** Drops the subscriptions (tests). */
  static resetForTests(): void {
    for (const unsubscribe of FcmService.subscriptions) unsubscribe();
    FcmService.subscriptions = [];
  }
}
