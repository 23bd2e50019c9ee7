import type { BackgroundServiceConfig } from '../platform/background_service_host';
import type { NotificationChannel, NotificationDetails } from '../platform/local_notifier';

/**
 * Every notification channel of the app and every set of notification details
 * it shows notifications with, in one place. On Android a channel's settings
 * are fixed by the system once the channel exists.
 */

/** The foreground service's own channel; created first. */
export const FOREGROUND_CHANNEL: NotificationChannel = {
  id: 'my_foreground',
  name: 'Tarno ZUZU Servisi',
  description: 'Arka plan bildirim kontrol servisi',
  importance: 'low',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  bypassDnd: false,
};

/** The channel of operation and message notifications; created second. */
export const TARNO_SOFT_CHANNEL: NotificationChannel = {
  id: 'tarno_soft_channel',
  name: 'Tarno ZUZU Bildirimleri',
  description: 'Yeni operasyon ve güncellemeler',
  importance: 'max',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  bypassDnd: false,
};

/** The channels `NotificationService.initialize` creates, in creation order. */
export const CREATED_CHANNELS: readonly NotificationChannel[] = [FOREGROUND_CHANNEL, TARNO_SOFT_CHANNEL];

/** Flags shared by every set of details: sound, vibration, no lights, dismissed on tap, time shown. */
const COMMON_DETAILS = {
  priority: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  channelShowBadge: true,
  audioUsage: 'notification',
} as const satisfies Partial<NotificationDetails>;

/** Notifications raised by `addNotification`, which are also stored in the local list. */
export const STORED_NOTIFICATION_DETAILS: NotificationDetails = {
  ...COMMON_DETAILS,
  channelId: TARNO_SOFT_CHANNEL.id,
  channelName: TARNO_SOFT_CHANNEL.name,
  channelDescription: TARNO_SOFT_CHANNEL.description,
  importance: 'max',
  ticker: 'ticker',
};

/** Notifications asked for by the worker's `showNotification` event: no description, no ticker; not stored. */
export const WORKER_NOTIFICATION_DETAILS: NotificationDetails = {
  ...COMMON_DETAILS,
  channelId: TARNO_SOFT_CHANNEL.id,
  channelName: TARNO_SOFT_CHANNEL.name,
  importance: 'max',
};

/**
 * Push messages received while the app is in front; their channel is created
 * by the notifier from these details when the first one is shown. Not stored.
 */
export const PUSH_MESSAGE_DETAILS: NotificationDetails = {
  ...COMMON_DETAILS,
  channelId: 'high_importance_channel',
  channelName: 'Yüksek Öncelikli Bildirimler',
  importance: 'max',
};

/** The background service that runs the worker: starts by itself and at boot, in the foreground. */
export const BACKGROUND_SERVICE_CONFIG: BackgroundServiceConfig = {
  autoStart: true,
  autoStartOnBoot: true,
  isForegroundMode: true,
  initialNotificationTitle: 'Tarno ZUZU Servisi',
  initialNotificationContent: 'Arka plan bildirim servisi çalışıyor',
  notificationChannelId: FOREGROUND_CHANNEL.id,
  foregroundServiceNotificationId: 888,
};
