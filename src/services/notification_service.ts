import type { EventPayload } from '../platform/background_service_host';
import { DiagnosticLog } from '../platform/diagnostics';
import { platform } from '../platform/platform';
import { ListenerSet } from '../platform/listener_set';
import type { PreferenceStore } from '../platform/preference_store';
import { getPreferences } from '../platform/preferences';
import { upperCaseNeutral } from '../ui/text';
import {
  BACKGROUND_SERVICE_CONFIG,
  CREATED_CHANNELS,
  STORED_NOTIFICATION_DETAILS,
  WORKER_NOTIFICATION_DETAILS,
} from './notification_channels';
import { NotificationModel } from './notification_model';
import { PreferenceKeys } from './preference_keys';
import { SessionExpiry } from './session_expiry';
import { isJsonObject, jsonTextForm, snapshotOf, type SnapshotRecord } from './trip_snapshot';

const MAX_STORED_NOTIFICATIONS = 50;
const MAX_EVENT_KEYS = 50;
const ANDROID_DEFAULT_ICON = '@mipmap/ic_launcher';

type JsonObject = Record<string, unknown>;

/**
 * The app's own notifications: showing them, the local list kept in
 * `local_notif_list`, intake of the server's newest notification, the trip
 * change detector, and the channels and background service that the worker
 * runs in. Everything runs on the user-interface side.
 */
export class NotificationService {
  /** The last queued run of the trip change detector; each run starts after the previous one's writes. */
  private static detectorQueue: Promise<void> = Promise.resolve();
  private static hasSubscribedWorkerEvents = false;
  private static readonly storedListeners = new ListenerSet<void>();

  // ---- Local notification list ----

  /** Shows a notification on `tarno_soft_channel` and stores it as the newest entry. */
  static async addNotification(title: string, body: string, id?: number): Promise<void> {
    const notificationId = id ?? currentMillisecond();
    await platform().notifier.show(notificationId, title, body, STORED_NOTIFICATION_DETAILS);
    await NotificationService._saveNotificationLocal(title, body);
  }

  /** Stores an unread entry at the head of the list, keeping the 50 newest. */
  static async _saveNotificationLocal(title: string, body: string): Promise<void> {
    const prefs = await getPreferences();
    // Nothing waits between this read and the write below, so overlapping
    // saves on this side cannot lose an entry.
    const list = prefs.getStringList(PreferenceKeys.localNotifList) ?? [];
    const entry = new NotificationModel({ title, body, timestamp: new Date(), isRead: false });
    list.unshift(JSON.stringify(entry.toJson()));
    list.splice(MAX_STORED_NOTIFICATIONS);
    await prefs.setStringList(PreferenceKeys.localNotifList, list);
    try {
      NotificationService.storedListeners.emit();
    } catch (error) {
      // The entry is stored; a listener that fails must not make the save look failed.
      DiagnosticLog.log('Bildirim dinleyicisi hata verdi', 'NotificationService', error);
    }
  }

  /**
   * Hears every entry stored in the local list (by the detector, the remote
   * intake or any other caller of `addNotification`), after it is written.
   * Returns the removal.
   */
  static onNotificationStored(listener: () => void): () => void {
    return NotificationService.storedListeners.add(listener);
  }

  /** The stored entries, newest first; a damaged entry fails the whole read. */
  static async getNotifications(): Promise<NotificationModel[]> {
    const prefs = await getPreferences();
    const list = prefs.getStringList(PreferenceKeys.localNotifList) ?? [];
    return list.map((text) => NotificationModel.fromJson(JSON.parse(text)));
  }

  /** Sets "isRead" on every entry, leaving the other keys and their order as stored. */
  static async markAllAsRead(): Promise<void> {
    const prefs = await getPreferences();
    const list = prefs.getStringList(PreferenceKeys.localNotifList) ?? [];
    const marked = list.map((text) => {
      const entry = decodeObject(text);
      entry.isRead = true;
      return JSON.stringify(entry);
    });
    await prefs.setStringList(PreferenceKeys.localNotifList, marked);
  }

  /** Empties the list; notifications already in the shade stay there. */
  static async clearNotifications(): Promise<void> {
    const prefs = await getPreferences();
    await prefs.remove(PreferenceKeys.localNotifList);
  }

  /** Entries whose "isRead" is false; an entry without "isRead" is not counted. */
  static async getUnreadCount(): Promise<number> {
    const prefs = await getPreferences();
    const list = prefs.getStringList(PreferenceKeys.localNotifList) ?? [];
    return list.filter((text) => decodeObject(text).isRead === false).length;
  }

  /**
   * Takes in the server's newest notification (the first element) once: it is
   * raised and stored when its id differs from `last_notif_id`, which is
   * written only after the notification was raised.
   */
  static async syncRemoteNotifications(notifications: readonly unknown[]): Promise<void> {
    const prefs = await getPreferences();
    await prefs.reload();
    const isSameDriver = driverCheck(prefs);
    if (!isSameDriver()) return;
    const lastId = prefs.getString(PreferenceKeys.lastNotifId);
    if (notifications.length === 0) return;
    const newest = requireObject(notifications[0], 'Sunucu bildirimi');
    const idText = jsonTextForm(newest.id);
    if (idText === lastId) return;
    const title = optionalText(newest, 'title', 'Yeni Bildirim');
    const body = optionalText(newest, 'message', '');
    await NotificationService.addNotification(title, body, integerOfText(idText) ?? 999);
    if (isSameDriver()) await prefs.setString(PreferenceKeys.lastNotifId, idText);
  }

  // ---- Trip change detector ----

  /**
   * Compares a fetched trip list with the stored snapshot and announces every
   * new operation and every status change not announced before. Runs are
   * queued: each starts from the writes of the run before it, so callers that
   * overlap (the home controller and the worker's event) never announce an
   * event twice. Errors reach the caller and do not block later runs.
   */
  static checkAndNotify(trips: readonly unknown[]): Promise<void> {
    const run = NotificationService.detectorQueue.then(() => detectTripChanges(trips));
    NotificationService.detectorQueue = run.catch(() => undefined);
    return run;
  }

  // ---- Channels and the background service ----

  /** Initialises the notifier, creates the channels where the platform has them, and optionally starts the worker's service. */
  static async initialize(startBackgroundService: boolean): Promise<void> {
    const notifier = platform().notifier;
    await notifier.initialize({ androidDefaultIcon: ANDROID_DEFAULT_ICON });
    if (notifier.hasChannels) {
      for (const channel of CREATED_CHANNELS) await notifier.createChannel(channel);
    }
    if (startBackgroundService) await NotificationService._initializeBackgroundService();
  }

  /**
   * Listens to the worker's events and configures and starts the service.
   * A later call (a login after a logout) keeps the first subscriptions, so
   * each event is still handled once.
   */
  static async _initializeBackgroundService(): Promise<void> {
    const background = platform().background;
    if (!NotificationService.hasSubscribedWorkerEvents) {
      NotificationService.hasSubscribedWorkerEvents = true;
      background.on('showNotification', (payload) =>
        logFailure('showNotification', NotificationService._handleShowNotification(payload)),
      );
      background.on('checkNotifications', (payload) =>
        logFailure('checkNotifications', NotificationService._handleCheckNotifications(payload)),
      );
      // The server refused the worker's credential: the page signs the driver out, if it is still his.
      background.on('sessionExpired', (payload) => {
        if (typeof payload?.token === 'string') void SessionExpiry.report(payload.token);
      });
    }
    await background.configure(BACKGROUND_SERVICE_CONFIG);
    await background.start();
  }

  /** Shows what the worker asked for (defaults 0, "Tarno ZUZU", ""); not stored. A mistyped member is an error. */
  static async _handleShowNotification(payload: EventPayload): Promise<void> {
    if (!payload) return;
    const id = optionalInteger(payload, 'id', 0);
    const title = optionalText(payload, 'title', 'Tarno ZUZU');
    const body = optionalText(payload, 'body', '');
    await platform().notifier.show(id, title, body, WORKER_NOTIFICATION_DETAILS);
  }

  /** Runs the trip change detector on the list the worker fetched; ignored without a list. */
  static async _handleCheckNotifications(payload: EventPayload): Promise<void> {
    const trips = payload?.trips;
    if (!Array.isArray(trips)) return;
    await NotificationService.checkAndNotify(trips);
  }

  /** Forgets the queued detector runs and the worker-event subscriptions (tests). */
  static resetForTests(): void {
    NotificationService.detectorQueue = Promise.resolve();
    NotificationService.hasSubscribedWorkerEvents = false;
    lastIndexed = null;
    lastQuietRun = null;
  }
}

const NEW_TRIP_TITLE = 'Yeni Operasyon Atandı';
const CHANGED_TRIP_TITLE = 'Operasyon Güncellendi';

/** What the detector remembers of one operation: its id and status, as received. */
/**
 * One run of the detector; see `checkAndNotify`. A record that cannot be
 * handled (not an object, a status that is not text, a notification the
 * notifier refuses, such as an id beyond 32 bits) is skipped: the run goes
 * on with the other records, and the skips are logged in one line. A stored
 * snapshot that cannot be read ends the run before anything is written.
 */
async function detectTripChanges(trips: readonly unknown[]): Promise<void> {
  const prefs = await getPreferences();
  await prefs.reload();
  const isSameDriver = driverCheck(prefs);
  if (!isSameDriver()) return;
  const snapshotText = prefs.getString(PreferenceKeys.lastKnownTrips);
  const notifiedKeys = prefs.getStringList(PreferenceKeys.notifiedTripEvents) ?? [];
  const memory: QuietRun = { trips, driverId: prefs.getInt(PreferenceKeys.userId), snapshotText, notifiedKeys };
  if (lastQuietRun !== null && isSameRun(lastQuietRun, memory)) return;
  lastQuietRun = null;

  // The first run only remembers the list: operations that exist when the app
  // is first used are never announced.
  if (snapshotText === undefined) {
    await storeSnapshot(prefs, snapshotOf(trips, new Map()));
    return;
  }

  const snapshot = indexSnapshot(snapshotText);
  const workingKeys = [...notifiedKeys];
  const heldKeys = new Set(workingKeys);
  const skipped: Array<{ id: string; error: unknown }> = [];
  const skippedRecords = new Set<unknown>();
  let hasAnnounced = false;

  for (const item of trips) {
    try {
      const event = tripEvent(item, snapshot);
      if (event === null || heldKeys.has(event.key)) continue;
      if (!isSameDriver()) return;
      await NotificationService.addNotification(event.title, event.body, event.notificationId);
      workingKeys.push(event.key);
      heldKeys.add(event.key);
      hasAnnounced = true;
    } catch (error) {
      skipped.push({ id: recordIdText(item), error });
      skippedRecords.add(item);
    }
  }

  if (skipped.length > 0) {
    const ids = skipped.map((skip) => `#${skip.id}`).join(', ');
    DiagnosticLog.log(`Operasyon kayıtları atlandı: ${ids}`, 'NotificationService', skipped[0].error);
  }

  if (!hasAnnounced && skipped.length === 0) lastQuietRun = memory;
  // Snapshot and key list are refreshed together, and only when something was
  // announced; otherwise the older snapshot stays for the next comparison.
  if (!hasAnnounced || !isSameDriver()) return;
  const carried = new Map<unknown, SnapshotRecord>();
  for (const record of skippedRecords) {
    const known = snapshot.get(recordIdText(record));
    if (known !== undefined) carried.set(record, known);
  }
  await storeSnapshot(prefs, snapshotOf(trips, carried, skippedRecords));
  await prefs.setStringList(PreferenceKeys.notifiedTripEvents, workingKeys.slice(-MAX_EVENT_KEYS));
}

/**
 * A run that announced nothing and skipped no record: the list it was handed
 * (the very array: the pipeline hands out a cached or unchanged list as the
 * same value, which no reader changes) and the stored memory it compared
 * with. The same list against the same memory announces nothing again, so
 * the home screen's check every 45 s does not go over every record of a list
 * that has not changed.
 */
interface QuietRun {
  trips: readonly unknown[];
  driverId: number | undefined;
  snapshotText: string | undefined;
  notifiedKeys: readonly string[];
}

let lastQuietRun: QuietRun | null = null;

function isSameRun(earlier: QuietRun, now: QuietRun): boolean {
  return (
    earlier.trips === now.trips &&
    earlier.driverId === now.driverId &&
    earlier.snapshotText === now.snapshotText &&
    earlier.notifiedKeys.length === now.notifiedKeys.length &&
    earlier.notifiedKeys.every((key, index) => key === now.notifiedKeys[index])
  );
}

/** The announcement one record calls for, or null when it has not changed since the snapshot. */
function tripEvent(
  item: unknown,
  snapshot: Map<string, SnapshotRecord>,
): { key: string; title: string; body: string; notificationId: number | undefined } | null {
  const trip = requireObject(item, 'Operasyon kaydı');
  const idText = jsonTextForm(trip.id);
  const status = tripStatusCode(trip);
  const notificationId = integerOfText(idText);
  const known = snapshot.get(idText);
  if (known === undefined) {
    const passenger = trip.passenger_name ?? null;
    return {
      key: `new_${idText}`,
      title: NEW_TRIP_TITLE,
      body: `#${idText} nolu yeni operasyon size atandı. Yolcu: ${passenger === null ? 'Belirtilmedi' : jsonTextForm(passenger)}`,
      notificationId,
    };
  }
  // The stored status is compared as stored: a snapshot record without one
  // never equals the new status.
  if (known.status === status) return null;
  return {
    key: `status_${idText}_${status}`,
    title: CHANGED_TRIP_TITLE,
    body: `#${idText} nolu operasyonun durumu ${upperCaseNeutral(status)} olarak güncellendi.`,
    notificationId,
  };
}

/** The id text of a record for the log and the snapshot, "null" for anything without an id. */
function recordIdText(item: unknown): string {
  return jsonTextForm(isJsonObject(item) ? item.id : undefined);
}

/**
 * The detector's and the intake's memory belongs to the signed-in driver. A
 * run starts only while a driver is signed in, and stops announcing and
 * writing once that driver is no longer the signed-in one: a trip list or
 * notification that arrived while he was logging out must not land in the
 * next driver's store. The returned check reads the store's in-memory copy,
 * which a sign-out empties at once.
 */
function driverCheck(prefs: PreferenceStore): () => boolean {
  const driverId = prefs.getInt(PreferenceKeys.userId);
  return () => driverId !== undefined && prefs.getInt(PreferenceKeys.userId) === driverId;
}

/**
 * The stored snapshot indexed by id text. Each id maps to the first record
 * that has it, the same record a scan from the start would find. Both stored
 * forms read alike: whole trip records (as older versions stored them) and
 * the id-and-status records stored now. Most runs find the snapshot the run
 * before read or wrote: its index is kept rather than decoded again (10,000
 * operations take a slow phone tens of milliseconds to decode, at every poll).
 */
function indexSnapshot(snapshotText: string): Map<string, SnapshotRecord> {
  if (lastIndexed?.text === snapshotText) return lastIndexed.index;
  const decoded: unknown = JSON.parse(snapshotText);
  if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) {
    throw new TypeError('last_known_trips bir JSON nesne dizisi değil');
  }
  const index = indexById(decoded);
  lastIndexed = { text: snapshotText, index };
  return index;
}

/** The snapshot text indexed last, and its index (never changed once built). */
let lastIndexed: { text: string; index: Map<string, SnapshotRecord> } | null = null;

/** Stores the snapshot; its index is the one its text gives, kept for the next run. */
async function storeSnapshot(prefs: PreferenceStore, records: SnapshotRecord[]): Promise<void> {
  const text = JSON.stringify(records);
  await prefs.setString(PreferenceKeys.lastKnownTrips, text);
  lastIndexed = { text, index: indexById(records) };
}

function indexById(records: readonly SnapshotRecord[]): Map<string, SnapshotRecord> {
  const index = new Map<string, SnapshotRecord>();
  for (const record of records) {
    const idText = jsonTextForm(record.id);
    if (!index.has(idText)) index.set(idText, { id: record.id, status: record.status });
  }
  return index;
}

/** The status code as received, "unknown" when missing; any other type than text is an error. */
function tripStatusCode(trip: JsonObject): string {
  const status = trip.status ?? 'unknown';
  if (typeof status !== 'string') {
    throw new TypeError(`Operasyon #${jsonTextForm(trip.id)}: "status" bir metin değil: ${JSON.stringify(status)}`);
  }
  return status;
}

/** The value of a decimal integer text (optional sign), or undefined for any other text. */
function integerOfText(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function currentMillisecond(): number {
  return new Date().getMilliseconds();
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`${what} bir JSON nesnesi değil: ${JSON.stringify(value)}`);
  }
  return value;
}

function decodeObject(text: string): JsonObject {
  return requireObject(JSON.parse(text), 'Bildirim kaydı');
}

/** A text member, the fallback when missing or null; any other type is an error. */
function optionalText(record: JsonObject, key: string, fallback: string): string {
  const value = record[key] ?? fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" bir metin değil: ${JSON.stringify(value)}`);
  return value;
}

/** An integer member, the fallback when missing or null; any other value is an error. */
function optionalInteger(record: JsonObject, key: string, fallback: number): number {
  const value = record[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" bir tam sayı değil: ${JSON.stringify(value)}`);
  }
  return value;
}

/** Event handlers have no caller to report to: their errors end the handling and go to the diagnostic log. */
function logFailure(event: string, handling: Promise<void>): void {
  handling.catch((error: unknown) => {
    DiagnosticLog.log(`${event} olayı işlenemedi`, 'NotificationService', error);
  });
}
