import { statusName, tripId, tripText, type TripRecord } from '../services/trip_record';
import { ScreenState } from '../ui/screen_state';
import { showSnackBar } from '../ui/snack_bar';
import { AlarmSound } from './alarm_sound';
import { FleetPositions } from './fleet_positions';
import {
  listOf,
  OfficeApi,
  type ChangeBatch,
  type DriverSummary,
  type OfficeReply,
  type OfficeUser,
  type SosAlarm,
} from './office_api';

/**
 * The dispatcher console's state: the signed-in office user, the drivers
 * with their devices and unread messages, their last positions (kept apart,
 * in `positions`), the open SOS alarms (with their sound) and those
 * acknowledged last, and the office's changes to operations, each asked
 * once before it is made.
 *
 * Changes arrive from the server's event stream as batches (`changes`) that
 * carry the changed objects; the console puts each in place without reading
 * whole lists again, and hands every batch on to the tabs that keep lists of
 * their own (operations, a conversation). While a full read is on its way,
 * the batches that arrive are held and applied after it, so an older reply
 * never overwrites a newer change.
 */

export type ConsolePhase = 'starting' | 'signedOut' | 'signedIn';

export interface EventSourceLike {
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

/** A question the office answers before a change is made. */
export interface Confirmation {
  title: string;
  text: string;
  /** The button that makes the change. */
  confirmLabel: string;
}

export interface ConsoleDeps {
  api: OfficeApi;
  openEvents: () => EventSourceLike;
  sound: Pick<AlarmSound, 'start' | 'stop' | 'isPlaying'>;
  /** Asks the question; true when the office chose to go on. */
  confirm: (question: Confirmation) => Promise<boolean>;
}

export const TABS = ['Canlı', 'Pano', 'Operasyonlar', 'Şoförler', 'Mesajlar', 'Bildirim'] as const;
export type TabName = (typeof TABS)[number];

/** A tab's place in the strip. */
export function tabIndex(name: TabName): number {
  return TABS.indexOf(name);
}

/** How many acknowledged alarms the live view lists, as the server gives them. */
const ACKNOWLEDGED_SHOWN = 20;

export type BatchListener = (batch: ChangeBatch) => void;

export class ConsoleState extends ScreenState<ConsoleDeps> {
  _phase: ConsolePhase = 'starting';
  _user: OfficeUser | null = null;
  _drivers: readonly DriverSummary[] = [];
  /** Every driver's last known position; changes without redrawing the console. */
  readonly positions = new FleetPositions();
  _alarms: readonly SosAlarm[] = [];
  /** The alarms acknowledged last, the latest first. */
  _acknowledgedAlarms: readonly SosAlarm[] = [];
  _tabIndex = 0;
  /** The driver the operations, chat and notification tabs work on. */
  _driverId: number | null = null;
  _signInError = '';
  _isSigningIn = false;
  private events: EventSourceLike | null = null;
  private readonly batchListeners = new Set<BatchListener>();
  /** Batches held while the drivers and alarms are read in full. */
  private heldBatches: ChangeBatch[] | null = null;
  /** The stream's first opening comes with the sign-in's own reading; a later one is a reconnection. */
  private hasOpened = false;

  get api(): OfficeApi {
    return this.props.api;
  }

  protected override initState(): void {
    void this._resume();
  }

  protected override dispose(): void {
    this.stopEvents();
    this.positions.dispose();
  }

  async _resume(): Promise<void> {
    const reply = await this.api.resume();
    if (!this.mounted) return;
    if (reply.success) await this.enter(reply);
    else this.setState(() => (this._phase = 'signedOut'));
  }

  async _signIn(username: string, password: string): Promise<void> {
    if (this._isSigningIn) return;
    this.setState(() => {
      this._isSigningIn = true;
      this._signInError = '';
    });
    const reply = await this.api.signIn(username.trim(), password);
    if (!this.mounted) return;
    if (reply.success) {
      await this.enter(reply);
      if (this.mounted) this.setState(() => (this._isSigningIn = false));
      return;
    }
    this.setState(() => {
      this._isSigningIn = false;
      this._signInError = reply.message ?? 'Giriş yapılamadı.';
    });
  }

  async _signOut(): Promise<void> {
    await this.api.signOut();
    if (!this.mounted) return;
    this.leave();
  }

  _selectTab(index: number): void {
    this.setState(() => (this._tabIndex = index));
  }

  _isTabOpen(name: TabName): boolean {
    return this._tabIndex === tabIndex(name);
  }

  _selectDriver(driverId: number | null): void {
    this.setState(() => (this._driverId = driverId));
  }

  _driver(driverId: number | null): DriverSummary | undefined {
    return driverId === null ? undefined : this._drivers.find((driver) => driver.id === driverId);
  }

  /** Any call answered 401 means the session ended (logout elsewhere, idle, restart): back to sign-in. */
  _checkSession(reply: OfficeReply): OfficeReply {
    if (reply.status === 401 && this.mounted && this._phase === 'signedIn') this.leave();
    else if (!reply.success && reply.status !== 401)
      showSnackBar(reply.message ?? 'İşlem yapılamadı.', { background: '#D32F2F' });
    return reply;
  }

  /** Calls `listener` with every batch the server sends, and with `{reload: true}` when lists must be read again. */
  _onBatch(listener: BatchListener): () => void {
    this.batchListeners.add(listener);
    return () => {
      this.batchListeners.delete(listener);
    };
  }

  /** Reads the drivers and the alarms in full, holding the batches that arrive meanwhile. */
  async _reload(): Promise<void> {
    this.heldBatches ??= [];
    const [drivers, alarms] = await Promise.all([this.api.drivers(), this.api.alarms()]);
    const held = this.heldBatches ?? [];
    this.heldBatches = null;
    if (!this.mounted || !this._checkSession(drivers).success || !this._checkSession(alarms).success) return;
    const driverList = listOf<DriverSummary>(drivers, 'drivers');
    this.positions.replaceAll(driverList);
    this.setState(() => {
      this._drivers = driverList;
      this._alarms = listOf<SosAlarm>(alarms, 'alarms');
      this._acknowledgedAlarms = listOf<SosAlarm>(alarms, 'acknowledged');
      if (this._driverId === null || !this._drivers.some((driver) => driver.id === this._driverId)) {
        this._driverId = this._drivers.find((driver) => !driver.is_disabled)?.id ?? null;
      }
    });
    this.soundForAlarms();
    for (const batch of held) this.applyBatch(batch);
  }

  async _acknowledge(alarmId: number): Promise<void> {
    const reply = this._checkSession(await this.api.acknowledgeAlarm(alarmId));
    if (!this.mounted) return;
    // Gone already (another console saw it first): read the alarms again.
    if (reply.status === 404) await this._reload();
  }

  /** A batch from the event stream, as text. */
  _onChanges(data: string): void {
    if (!this.mounted) return;
    let batch: ChangeBatch;
    try {
      batch = JSON.parse(data) as ChangeBatch;
    } catch {
      return;
    }
    if (this.heldBatches !== null) this.heldBatches.push(batch);
    else this.applyBatch(batch);
  }

  /**
   * Sets an operation's status as the office, after asking once (with the
   * cancel's own question for "cancelled"); true when it was changed.
   */
  async _setTripStatus(record: TripRecord, status: string, driverId: number | null): Promise<boolean> {
    const id = tripId(record);
    if (id === undefined) return false;
    const what = `#${id} · ${tripText(record, 'passenger_name') ?? 'Misafir Yolcu'}`;
    const told = driverId === null ? '' : ' Şoförün telefonuna hemen bildirilir.';
    const isCancel = status === 'cancelled';
    const isSure = await this.props.confirm(
      isCancel
        ? { title: 'Operasyon iptal edilsin mi?', text: `${what} iptal edilecek.${told}`, confirmLabel: 'İptal Et' }
        : {
            title: 'Durum değiştirilsin mi?',
            text: `${what}: "${statusName(typeof record.status === 'string' ? record.status : undefined)}" → "${statusName(status)}".${told}`,
            confirmLabel: 'Değiştir',
          },
    );
    if (!isSure || !this.mounted) return false;
    const reply = this._checkSession(await this.api.setTripStatus(id, status));
    if (reply.success) showSnackBar(isCancel ? `#${id} iptal edildi.` : `#${id} durumu güncellendi.`);
    return reply.success;
  }

  /** Gives an operation to a driver (one without a driver, or another driver's); true when it was given. */
  async _giveTrip(id: number, driver: DriverSummary): Promise<boolean> {
    const reply = this._checkSession(await this.api.reassignTrip(id, driver.id));
    if (reply.success)
      showSnackBar(`Operasyon #${id}, ${driver.full_name} adlı şoföre verildi.`, { background: '#43A047' });
    return reply.success;
  }

  /**
   * Signs every device of the driver out, after asking once: each app shows
   * its sign-in screen at its next request, and no push reaches it any more.
   */
  async _signOutDevices(driver: DriverSummary): Promise<void> {
    const isSure = await this.props.confirm({
      title: 'Cihazlardan çıkış yaptırılsın mı?',
      text: `${driver.full_name} adlı şoförün ${driver.devices.length} cihazındaki oturum kapatılacak; uygulama giriş ekranına döner.`,
      confirmLabel: 'Çıkış Yaptır',
    });
    if (!isSure || !this.mounted) return;
    const reply = this._checkSession(await this.api.signOutDevices(driver.id));
    if (reply.success) showSnackBar(`${driver.full_name} adlı şoförün cihazlarından çıkış yaptırıldı.`);
  }

  private applyBatch(batch: ChangeBatch): void {
    if (batch.reload === true) {
      void this._reload();
    } else {
      if (batch.positions !== undefined) this.positions.apply(batch.positions);
      const driverPositions = (batch.drivers ?? []).flatMap(({ id, last_position: last }) =>
        last === null ? [] : [{ driver_id: id, ...last }],
      );
      if (driverPositions.length > 0) this.positions.apply(driverPositions);
      if (batch.drivers !== undefined || batch.alarms !== undefined) {
        this.setState(() => {
          if (batch.drivers !== undefined) this._drivers = withDrivers(this._drivers, batch.drivers);
          if (batch.alarms !== undefined) this.takeAlarms(batch.alarms);
        });
        this.soundForAlarms();
      }
    }
    for (const listener of [...this.batchListeners]) listener(batch);
  }

  /** Raised alarms join the open ones; acknowledged ones leave them for the top of those seen. */
  private takeAlarms(alarms: readonly SosAlarm[]): void {
    for (const alarm of alarms) {
      const others = (list: readonly SosAlarm[]) => list.filter((kept) => kept.id !== alarm.id);
      if (alarm.acknowledged_at === null) {
        this._alarms = [...others(this._alarms), alarm].sort((a, b) => a.id - b.id);
      } else {
        this._alarms = others(this._alarms);
        this._acknowledgedAlarms = [alarm, ...others(this._acknowledgedAlarms)].slice(0, ACKNOWLEDGED_SHOWN);
      }
    }
  }

  private soundForAlarms(): void {
    if (this._alarms.length > 0) this.props.sound.start();
    else this.props.sound.stop();
  }

  private async enter(reply: OfficeReply): Promise<void> {
    const user = reply.user as OfficeUser;
    this.setState(() => {
      this._phase = 'signedIn';
      this._user = user;
    });
    this.startEvents();
    await this._reload();
  }

  private leave(): void {
    this.stopEvents();
    this.props.sound.stop();
    this.positions.replaceAll([]);
    this.setState(() => {
      this._phase = 'signedOut';
      this._user = null;
      this._drivers = [];
      this._alarms = [];
      this._acknowledgedAlarms = [];
    });
  }

  private startEvents(): void {
    this.stopEvents();
    const events = this.props.openEvents();
    events.addEventListener('changes', (event) => this._onChanges(event.data));
    // After a dropped stream the browser reconnects; what changed meanwhile is read again, by every tab.
    this.hasOpened = false;
    events.addEventListener('open', () => {
      const isReconnection = this.hasOpened;
      this.hasOpened = true;
      if (isReconnection && this.mounted && this._phase === 'signedIn') this.applyBatch({ reload: true });
    });
    this.events = events;
  }

  private stopEvents(): void {
    this.events?.close();
    this.events = null;
  }
}

/** `drivers` with the changed ones put in place (a new one added in id order). */
function withDrivers(drivers: readonly DriverSummary[], changed: readonly DriverSummary[]): DriverSummary[] {
  const byId = new Map(drivers.map((driver) => [driver.id, driver]));
  for (const driver of changed) byId.set(driver.id, driver);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}
