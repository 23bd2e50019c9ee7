/** Local notifications: initialisation, Android channels, showing. */
export type Importance = 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: Importance;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  showBadge: boolean;
  bypassDnd: boolean;
}

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription?: string;
  importance: Importance;
  priority: 'high' | 'default' | 'low';
  ticker?: string;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  channelShowBadge: boolean;
  audioUsage: 'notification';
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  shownAt: number;
}

export interface LocalNotifier {
  initialize(settings: { androidDefaultIcon: string }): Promise<void>;
  /** False where the platform has no notification channels. */
  readonly hasChannels: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Refuses ids that do not fit in 32 bits. A shown id replaces the earlier notification with that id. */
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
  /** Everything shown in this context, oldest first (kept for tests and diagnostics). */
  history(): readonly ShownNotification[];
}
