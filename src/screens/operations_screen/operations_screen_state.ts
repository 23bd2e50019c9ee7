import { DiagnosticLog, errorText } from '../../platform/diagnostics';
import { ApiService, type JsonObject } from '../../services/api_service';
import { lastKnownReadTime } from '../../services/last_known_reads';
import type { Unsubscribe } from '../../platform/push_messaging';
import { NotificationService } from '../../services/notification_service';
import { PushAnnouncements, type PushKind } from '../../services/push_announcements';
import { tripDepartureAt, tripId, tripRecords, type TripRecord } from '../../services/trip_record';
import { ScreenState } from '../../ui/screen_state';
import { showSnackBar } from '../../ui/snack_bar';

export interface OperationsScreenProps {
  /** Shown in the top bar. */
  title: string;
  /** True: operations before today; false: today's and later ones. */
  isArchive: boolean;
  /** The home screen's list; when not empty it is shown instead of a first server load. */
  initialTrips: readonly TripRecord[];
  /** When `initialTrips` was read, if it is the last list kept from an earlier read; absent or null for a fresh one. */
  initialTripsReadAt?: Date | null;
  /**
   * Hears every list this page reads from the server, whole and before the
   * mode's filter, with the read time of a kept list (null for a fresh one),
   * so the home screen follows a status change with no read of its own.
   */
  onTripsLoaded?: (trips: readonly TripRecord[], readAt: Date | null) => void;
}

/** What the screen calls outside itself; tests give fakes. */
export interface OperationsScreenServices {
  api: {
    getTrips(): Promise<JsonObject>;
    updateTripStatus(id: number, status: string): Promise<JsonObject>;
  };
  notifications: {
    addNotification(title: string, body: string): Promise<void>;
  };
  /** Shows one message at the bottom of the screen for 4 seconds. */
  showMessage: (text: string) => void;
  /** Hears the kind of every push message in front, after its stale reads were forgotten. */
  onPush(listener: (kind: PushKind) => void): Unsubscribe;
}

const MESSAGE_MS = 4000;
/** While a kept list is shown, it is read again this often (as often as the home screen checks), until a fresh one comes. */
export const KEPT_LIST_RELOAD_MS = 45_000;

const realServices: OperationsScreenServices = {
  api: ApiService,
  notifications: NotificationService,
  showMessage: (text) => showSnackBar(text, { durationMs: MESSAGE_MS }),
  onPush: (listener) => PushAnnouncements.listen(({ kind }) => listener(kind)),
};

/**
 * The operations list: the signed-in driver's operations of today and later
 * (or, in the archive, of the days before), and the only place where the
 * driver starts and completes them.
 *
 * Loads may overlap (a pull-to-refresh while the reload after a status change
 * runs): each load that completes replaces the list, and the first to finish
 * ends the loading state. Status changes of several cards may be in flight at
 * once, each with its own reply and message.
 *
 * A push announcing a change of the operations (a new, reassigned or
 * cancelled one) starts a load that keeps the list on screen while it runs;
 * the push has made the pipeline forget the cached list, so the load shows
 * the office's change.
 *
 * A list kept from an earlier read (the server could not be reached) is
 * shown with its read time and read again every 45 seconds, the list staying
 * on screen, until a fresh list replaces it.
 */
export class OperationsScreenState extends ScreenState<OperationsScreenProps> {
  _trips: readonly TripRecord[] = [];
  _isLoading = true;
  /** When the list shown was read, while it is the last one kept from an earlier read; null for a fresh list. */
  _readAt: Date | null = null;

  private readonly services: OperationsScreenServices;
  private stopHearingPushes: Unsubscribe | null = null;
  private keptListReload: ReturnType<typeof setTimeout> | null = null;

  constructor(props: OperationsScreenProps, services: OperationsScreenServices = realServices) {
    super(props);
    this.services = services;
  }

  protected override initState(): void {
    this.stopHearingPushes = this.services.onPush((kind) => {
      if (kind === 'trip') void this._fetchTrips(false);
    });
    if (this.props.initialTrips.length > 0) {
      this._processTrips(this.props.initialTrips, this.props.initialTripsReadAt ?? null);
      this._isLoading = false;
      return;
    }
    void this._fetchTrips();
  }

  protected override dispose(): void {
    this.stopHearingPushes?.();
    this.stopHearingPushes = null;
    this.cancelKeptListReload();
  }

  /**
   * Loads the trips from the server and refills the list; a failed load
   * keeps the previous list. Without `showLoading` the list stays on screen
   * while the load runs.
   */
  async _fetchTrips(showLoading = true): Promise<void> {
    if (!this.mounted) return;
    if (showLoading) {
      this.setState(() => {
        this._isLoading = true;
      });
    }
    try {
      const reply = await this.services.api.getTrips();
      const isSuccess = booleanMember(reply, 'success');
      if (isSuccess) {
        const trips = tripRecords(listMember(reply, 'trips'));
        const readAt = lastKnownReadTime(reply);
        this._processTrips(trips, readAt);
        if (this.mounted) this.props.onTripsLoaded?.(trips, readAt);
      } else if (this.mounted) {
        this.services.showMessage(textMember(reply, 'message') ?? 'Veriler alınamadı');
      }
    } catch (error) {
      if (this.mounted) this.services.showMessage(`Bir hata oluştu: ${errorText(error)}`);
    }
    if (this.mounted) {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  /**
   * Keeps the records of the mode, in their given order. The day starts at
   * 00:00:00 local time: the archive holds what is strictly earlier; the
   * current list what is strictly later than one second before it. A record
   * whose transfer time is missing or is no date is in neither. `readAt` is
   * the read time of a kept list, null for a fresh one.
   */
  _processTrips(trips: readonly unknown[], readAt: Date | null = null): void {
    const now = new Date();
    const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const isInMode = this.props.isArchive
      ? (time: number) => time < startOfToday
      : (time: number) => time > startOfToday - 1000;
    const kept = tripRecords([...trips]).filter((trip) => {
      const departure = tripDepartureAt(trip);
      return departure !== null && isInMode(departure.getTime());
    });
    if (!this.mounted) return;
    this.setState(() => {
      this._trips = kept;
      this._readAt = readAt;
    });
    this.cancelKeptListReload();
    if (readAt !== null) this.keptListReload = setTimeout(() => void this._fetchTrips(false), KEPT_LIST_RELOAD_MS);
  }

  private cancelKeptListReload(): void {
    if (this.keptListReload !== null) clearTimeout(this.keptListReload);
    this.keptListReload = null;
  }

  /** The card's action: a record without an integer id cannot change status. */
  _onStatusChange(trip: TripRecord, status: string): void {
    const id = tripId(trip);
    if (id === undefined) return;
    void this._updateStatus(id, status);
  }

  /**
   * Sends a status change at once (no confirmation). Accepted: raises the
   * local notification, starts a reload (the server layer has emptied its
   * cache) and confirms; refused: shows the server's reason.
   */
  async _updateStatus(id: number, status: string): Promise<void> {
    const { api, notifications, showMessage } = this.services;
    let reply: JsonObject;
    try {
      reply = await api.updateTripStatus(id, status);
    } catch (error) {
      DiagnosticLog.log(`Durum değişikliği gönderilemedi (#${id} → ${status})`, 'OperationsScreen', error);
      return;
    }
    if (!this.mounted) return;
    const isSuccess = reply.success;
    if (isSuccess === true) {
      try {
        await notifications.addNotification(
          'Operasyon Güncellendi',
          `Operasyon durumu başarıyla ${status} olarak güncellendi.`,
        );
      } catch (error) {
        DiagnosticLog.log('Durum bildirimi gösterilemedi', 'OperationsScreen', error);
      }
      if (!this.mounted) return;
      void this._fetchTrips();
      showMessage('Durum güncellendi');
    } else if (isSuccess === false) {
      showMessage(textMember(reply, 'message') ?? 'Hata oluştu');
    } else {
      DiagnosticLog.log(`Durum yanıtında "success" boolean değil: ${JSON.stringify(isSuccess)}`, 'OperationsScreen');
    }
  }
}

function booleanMember(reply: JsonObject, key: string): boolean {
  const value = reply[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" boolean değil: ${JSON.stringify(value) ?? 'yok'}`);
  return value;
}

function listMember(reply: JsonObject, key: string): unknown[] {
  const value = reply[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" liste değil: ${JSON.stringify(value) ?? 'yok'}`);
  return value;
}

/** A message member shown as text; missing (absent or null) gives undefined. */
function textMember(reply: JsonObject, key: string): string | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}
