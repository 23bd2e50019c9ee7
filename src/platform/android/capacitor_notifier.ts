import { LocalNotifications, type Importance as AndroidImportance } from '@capacitor/local-notifications';
import type {
  Importance,
  LocalNotifier,
  NotificationChannel,
  NotificationDetails,
  ShownNotification,
} from '../local_notifier';
import { checkNotificationId } from '../notification_id';

/** Android's NotificationManager importance levels. */
const ANDROID_IMPORTANCE: Record<Importance, AndroidImportance> = { low: 2, default: 3, high: 4, max: 5 };

/** The white status-bar icon in res/drawable-*; Android draws small icons as a mask, so the launcher icon would be a blank square. */
const STATUS_BAR_ICON = 'ic_stat_notify';

/** A resource reference such as "@mipmap/ic_launcher" or "@drawable/x" reduced to the drawable name the plugin looks up. */
function smallIconName(reference: string): string {
  const name = reference.slice(reference.lastIndexOf('/') + 1);
  return name === 'ic_launcher' ? STATUS_BAR_ICON : name;
}

/**
 * LocalNotifier over @capacitor/local-notifications. Notifications are shown
 * at once (no schedule). The plugin gives a channel the system's default
 * sound when it names none, which is the sound every channel of this app
 * uses; priority, ticker and "show the time" have no plugin setting and take
 * Android's defaults (on Android 8 and later the channel's importance rules).
 */
export class CapacitorNotifier implements LocalNotifier {
  readonly hasChannels = true;
  private smallIcon = STATUS_BAR_ICON;
  private readonly createdChannels = new Set<string>();
  private readonly shown: ShownNotification[] = [];

  async initialize(settings: { androidDefaultIcon: string }): Promise<void> {
    this.smallIcon = smallIconName(settings.androidDefaultIcon);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: ANDROID_IMPORTANCE[channel.importance],
      vibration: channel.enableVibration,
      lights: channel.enableLights,
    });
    this.createdChannels.add(channel.id);
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    checkNotificationId(id);
    // A notification on a channel that does not exist is dropped by Android,
    // so the channel named by the details is created on first use.
    if (!this.createdChannels.has(details.channelId)) {
      await this.createChannel({
        id: details.channelId,
        name: details.channelName,
        description: details.channelDescription,
        importance: details.importance,
        playSound: details.playSound,
        enableVibration: details.enableVibration,
        enableLights: details.enableLights,
        showBadge: details.channelShowBadge,
        bypassDnd: false,
      });
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId: details.channelId,
          smallIcon: this.smallIcon,
          autoCancel: details.autoCancel,
          ongoing: details.ongoing,
        },
      ],
    });
    this.shown.push({ id, title, body, channelId: details.channelId, shownAt: Date.now() });
  }

  history(): readonly ShownNotification[] {
    return this.shown;
  }
}
