import { DebugConsole, errorText } from '../../platform/diagnostics';
import { platform } from '../../platform/platform';
import type { Unsubscribe } from '../../platform/push_messaging';
import { ApiService, type UnreadMessageData } from '../../services/api_service';
import { askBatteryExemptionOnce } from '../../services/battery_exemption';
import { lastKnownReadTime } from '../../services/last_known_reads';
import { PushAnnouncements, type PushAnnouncement } from '../../services/push_announcements';
import { isIntegralDouble } from '../../json/integral_doubles';
import { LocationService } from '../../services/location_service';
import { NotificationService } from '../../services/notification_service';
import { tripRecords, tripStatus, type TripRecord } from '../../services/trip_record';
import { ScreenState } from '../../ui/screen_state';
import { AssignOnce } from './assign_once';
import { confirmBatteryExemption } from './battery_exemption_dialog';
import { DriverActions, defaultDriverActionServices, type DriverActionServices } from './driver_actions';
import { PeriodicFeed } from '../../ui/periodic_feed';

/** The server reads of the home screen (each answers a decoded JSON object and never throws). */
export interface HomeApi {
  getTrips(): Promise<Record<string, unknown>>;
  getNotifications(): Promise<Record<string, unknown>>;
  /** `unread_count` and `last_message` of the chat (0 and null when the read fails; no `unread_count` when the reply held none). */
  getUnreadMessageData(): Promise<UnreadMessageData>;
  updateLocation(latitude: number, longitude: number): Promise<unknown>;
}

/** The local notification list and the trip change detector, as the home screen uses them. */
export interface HomeNotifications {
  checkAndNotify(trips: readonly unknown[]): Promise<void>;
  syncRemoteNotifications(notifications: readonly unknown[]): Promise<void>;
  addNotification(title: string, body: string): Promise<void>;
  getUnreadCount(): Promise<number>;
}

export interface HomeServices {
  api: HomeApi;
  notifications: HomeNotifications;
  actions: DriverActionServices;
  /** Once per install on Android, asks the driver to exempt the app from battery optimisation. */
  askBatteryExemption(): Promise<void>;
}

export const HOME_TAB = 0;
export const TRIPS_TAB = 1;
export const MESSAGES_TAB = 2;
export const NOTIFICATIONS_TAB = 3;
export const PROFILE_TAB = 4;

const POLLING_PERIOD_MS = 45_000;
const UNREAD_NOTIFICATION_PERIOD_MS = 45_000;
const POLLING_START_DELAY_MS = 1_000;
const PUSH_LISTENER_DELAY_MS = 2_000;
const INITIAL_LOCATION_DELAY_MS = 5_000;
/** After the welcome's cross-fade and a permission prompt of the sign-in, not in their midst. */
const BATTERY_QUESTION_DELAY_MS = 3_000;

const NEW_MESSAGE_TITLE = 'Yeni Mesaj';
const NEW_MESSAGE_DEFAULT_BODY = 'Yöneticiden yeni bir mesajınız var.';

export function defaultHomeServices(): HomeServices {
  return {
    api: ApiService,
    notifications: NotificationService,
    actions: defaultDriverActionServices(),
    askBatteryExemption: () => askBatteryExemptionOnce(confirmBatteryExemption),
  };
}

export interface DailySummary {
  pending: number;
  ongoing: number;
  completed: number;
}

/**
 * The home screen's controller: the driver's trips and the active trip, the
 * selected tab, the unread chat count, the 45-second check for new messages
 * and remote notifications, the unread-notification count feed of the quick
 * menu, the reaction to push messages in front and the one-off position
 * report. Its timers run whichever tab is selected and stop when it closes.
 */
export class HomeScreenState extends ScreenState {
  /** The driver's trips as last received, in the server's order. */
  _trips: TripRecord[] = [];
  /** The first trip of `_trips` whose status is "ongoing". */
  _activeTrip: TripRecord | null = null;
  /**
   * When `_trips` was read from the server, while it is the last list kept
   * from an earlier read (the server could not be reached); null while it is
   * a fresh answer or nothing has been read yet.
   */
  _tripsReadAt: Date | null = null;
  /** The selected tab: 0 home, 1 trips, 2 messages, 3 notifications, 4 profile. */
  _currentIndex = HOME_TAB;
  /** The unread chat message count as last received from the server. */
  _unreadCount = 0;
  _pollingTimer: ReturnType<typeof setInterval> | null = null;
  /** SOS, passenger call, navigation launch and logout. */
  readonly _actions: DriverActions;

  private readonly _unreadFeed = new AssignOnce<PeriodicFeed<number>>('_unreadNotificationCountStream');
  private readonly _services: HomeServices;
  private _openingTimers: ReturnType<typeof setTimeout>[] = [];
  private _unsubscribePush: Unsubscribe | null = null;

  constructor(props: Record<string, never> = {}, services: HomeServices = defaultHomeServices()) {
    super(props);
    this._services = services;
    this._unreadNotificationCountStream = new PeriodicFeed(UNREAD_NOTIFICATION_PERIOD_MS, () =>
      services.notifications.getUnreadCount(),
    );
    this._actions = new DriverActions(() => this.mounted, services.actions);
  }

  /** Unread entries of the local notification list, every 45 s from its first reader on. */
  get _unreadNotificationCountStream(): PeriodicFeed<number> {
    return this._unreadFeed.value;
  }

  set _unreadNotificationCountStream(feed: PeriodicFeed<number>) {
    this._unreadFeed.value = feed;
  }

  protected override initState(): void {
    // Every delay counts from the first drawing, not from the end of the trip load.
    this.addPostFrameCallback(() => {
      void this._initialDataLoad();
      this._after(POLLING_START_DELAY_MS, () => this._startNotificationPolling());
      this._after(PUSH_LISTENER_DELAY_MS, () => this._setupFCMListener());
      this._after(INITIAL_LOCATION_DELAY_MS, () => void this._sendInitialLocation());
      this._after(BATTERY_QUESTION_DELAY_MS, () => void this._services.askBatteryExemption());
    });
  }

  protected override dispose(): void {
    this._stopNotificationPolling();
    for (const timer of this._openingTimers) clearTimeout(timer);
    this._openingTimers = [];
    this._unsubscribePush?.();
    this._unsubscribePush = null;
    this._unreadNotificationCountStream.close();
  }

  /** Selects a tab; nothing is reloaded. */
  _selectTab(index: number): void {
    if (!Number.isInteger(index) || index < HOME_TAB || index > PROFILE_TAB) {
      throw new RangeError(`No tab ${index}`);
    }
    this.setState(() => {
      this._currentIndex = index;
    });
  }

  /** The three counts of the daily summary, over every trip the server returned. */
  _dailySummary(): DailySummary {
    const summary: DailySummary = { pending: 0, ongoing: 0, completed: 0 };
    for (const trip of this._trips) {
      const status = tripStatus(trip);
      if (status === 'pending' || status === 'ongoing' || status === 'completed') summary[status] += 1;
    }
    return summary;
  }

  async _initialDataLoad(): Promise<void> {
    await this._fetchData();
  }

  /**
   * Loads the trips, picks the active trip and runs the trip change detector.
   * The last list kept from an earlier read is shown with its read time, but
   * not handed to the change detector: it is no news from the server.
   */
  async _fetchData(): Promise<void> {
    if (!this.mounted) return;
    try {
      const reply = await this._services.api.getTrips();
      if (!this.mounted) return;
      if (reply.success !== true) return;
      const trips = tripRecords(listMember(reply, 'trips'));
      const readAt = lastKnownReadTime(reply);
      this._takeTrips(trips, readAt);
      if (readAt === null) await this._services.notifications.checkAndNotify(trips);
    } catch (error) {
      DebugConsole.print(`Veri çekme hatası: ${errorText(error)}`);
    }
  }

  /**
   * Shows a trip list as the driver's current one: `_trips`, the active trip
   * (the first "ongoing" one) and the read time of a kept list change
   * together. The trips tab hands over each list it reads here, so the home
   * tab follows a status change at once.
   */
  _takeTrips(trips: readonly TripRecord[], readAt: Date | null = null): void {
    if (!this.mounted) return;
    // A list read from the cache holds the very records shown: nothing to redraw.
    const isSameList = trips.length === this._trips.length && trips.every((trip, index) => trip === this._trips[index]);
    if (isSameList && readAt?.getTime() === this._tripsReadAt?.getTime()) return;
    const activeTrip = trips.find((trip) => tripStatus(trip) === 'ongoing') ?? null;
    this.setState(() => {
      this._trips = [...trips];
      this._activeTrip = activeTrip;
      this._tripsReadAt = readAt;
    });
  }

  /** Reports the phone's position once; asks for the permission only when it is plainly denied. */
  async _sendInitialLocation(): Promise<void> {
    try {
      const location = platform().location;
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'whileInUse' && permission !== 'always') return;
      const position = await location.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 });
      LocationService.instance.rememberPosition(position);
      await this._services.api.updateLocation(position.latitude, position.longitude);
    } catch {
      // No permission, location services off or a failed request: the report is simply skipped.
    }
  }

  /**
   * Refreshes the trips on every push message in front; a chat message, a
   * remote notification and the office's sight of the SOS also run the
   * check for new messages and notifications. The reads a push announces
   * have been forgotten by then, so these reads show the office's change.
   */
  _setupFCMListener(): void {
    if (this._unsubscribePush) return;
    this._unsubscribePush = PushAnnouncements.listen((announcement) => this._onPush(announcement));
  }

  private _onPush({ kind }: PushAnnouncement): void {
    if (!this.mounted) return;
    DebugConsole.print('FCM tetiklendi, veriler yenileniyor...');
    void this._fetchData();
    if (kind !== 'trip') void this._checkNewOperations();
    if (kind === 'sos_ack') this._actions._announceSosAcknowledged();
  }

  /**
   * Refreshes the trips, takes in the remote notifications and reads the
   * unread chat count; a rise of the count outside the messages tab raises
   * "Yeni Mesaj". Any error ends the run silently; what was done stays done.
   */
  async _checkNewOperations(): Promise<void> {
    try {
      await this._fetchData();
      if (!this.mounted) return;
      const notificationsReply = await this._services.api.getNotifications();
      if (!this.mounted) return;
      if (notificationsReply.success === true) {
        await this._services.notifications.syncRemoteNotifications(listMember(notificationsReply, 'notifications'));
      }
      const unread = await this._services.api.getUnreadMessageData();
      // A reply without a count (the pipeline's throttled default) is no
      // news: the count shown stays, so the next real count raises nothing.
      if (!Object.hasOwn(unread, 'unread_count')) return;
      const count = unread.unread_count;
      // Only a JSON integer counts: a text such as "3", or 3.0, ends the run here.
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || isIntegralDouble(unread, 'unread_count')) {
        throw new TypeError(`unread_count is not an integer: ${JSON.stringify(count)}`);
      }
      const lastMessage = optionalText(unread, 'last_message');
      const isRise = count > this._unreadCount && this._currentIndex !== MESSAGES_TAB;
      const hasChanged = count !== this._unreadCount;
      // Stored before the notice is raised: a run that overlaps this one (a push during a
      // periodic check) and reads the same count then finds no rise, so one rise is one notice.
      this._unreadCount = count;
      if (isRise) {
        await this._services.notifications.addNotification(NEW_MESSAGE_TITLE, lastMessage ?? NEW_MESSAGE_DEFAULT_BODY);
      }
      // The menu card's badge is redrawn only when the count moved.
      if (hasChanged && this.mounted) this.setState();
    } catch {
      // The next tick runs again from the start.
    }
  }

  /** Starts the 45-second check, replacing a running one. */
  _startNotificationPolling(): void {
    this._stopNotificationPolling();
    this._pollingTimer = setInterval(() => void this._checkNewOperations(), POLLING_PERIOD_MS);
  }

  _stopNotificationPolling(): void {
    if (this._pollingTimer !== null) clearInterval(this._pollingTimer);
    this._pollingTimer = null;
  }

  private _after(delayMs: number, work: () => void): void {
    const timer = setTimeout(() => {
      this._openingTimers = this._openingTimers.filter((pending) => pending !== timer);
      if (this.mounted) work();
    }, delayMs);
    this._openingTimers.push(timer);
  }
}

function listMember(reply: Record<string, unknown>, key: string): unknown[] {
  const value = reply[key];
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return value;
}

function optionalText(holder: object, key: string): string | null {
  const value: unknown = Reflect.get(holder, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}
