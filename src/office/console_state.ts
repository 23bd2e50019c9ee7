import { ScreenState } from '../ui/screen_state';
import { showSnackBar } from '../ui/snack_bar';
import { AlarmSound } from './alarm_sound';
import {
  listOf,
  OfficeApi,
  type AcknowledgedAlarm,
  type DriverSummary,
  type OfficeReply,
  type OfficeUser,
  type SosAlarm,
} from './office_api';

/**
 * The dispatcher console's state: the signed-in office user, the drivers
 * with their last positions, devices and unread messages, the open SOS
 * alarms (with their sound) and those acknowledged last, and what changed on
 * the server. Changes arrive as
 * server-sent events naming the data that changed (`trips`, `messages`, …);
 * the console reads that data again, and each tab watches its own counter.
 */

export type ConsolePhase = 'starting' | 'signedOut' | 'signedIn';

/** What the server's event stream names; the same words as the store's. */
export type ChangeKind = 'users' | 'devices' | 'trips' | 'positions' | 'sos_alarms' | 'messages' | 'notifications';

export interface EventSourceLike {
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export interface ConsoleDeps {
  api: OfficeApi;
  openEvents: () => EventSourceLike;
  sound: Pick<AlarmSound, 'start' | 'stop' | 'isPlaying'>;
}

export const TABS = ['Canlı', 'Operasyonlar', 'Şoförler', 'Mesajlar', 'Bildirim'] as const;

export class ConsoleState extends ScreenState<ConsoleDeps> {
  _phase: ConsolePhase = 'starting';
  _user: OfficeUser | null = null;
  _drivers: DriverSummary[] = [];
  _alarms: SosAlarm[] = [];
  /** The alarms acknowledged last, the latest first. */
  _acknowledgedAlarms: AcknowledgedAlarm[] = [];
  _tabIndex = 0;
  /** The driver the operations, chat and notification tabs work on. */
  _driverId: number | null = null;
  _signInError = '';
  _isSigningIn = false;
  /** Grows at every change of a kind; tabs reload when theirs grows. */
  _changes: Record<ChangeKind, number> = {
    users: 0,
    devices: 0,
    trips: 0,
    positions: 0,
    sos_alarms: 0,
    messages: 0,
    notifications: 0,
  };
  private events: EventSourceLike | null = null;

  get api(): OfficeApi {
    return this.props.api;
  }

  protected override initState(): void {
    void this._resume();
  }

  protected override dispose(): void {
    this.stopEvents();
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

  _selectDriver(driverId: number | null): void {
    this.setState(() => (this._driverId = driverId));
  }

  /** Any call answered 401 means the session ended (logout elsewhere, idle, restart): back to sign-in. */
  _checkSession(reply: OfficeReply): OfficeReply {
    if (reply.status === 401 && this.mounted && this._phase === 'signedIn') this.leave();
    else if (!reply.success && reply.status !== 401)
      showSnackBar(reply.message ?? 'İşlem yapılamadı.', { background: '#D32F2F' });
    return reply;
  }

  async _loadDrivers(): Promise<void> {
    const reply = this._checkSession(await this.api.drivers());
    if (!this.mounted || !reply.success) return;
    this.setState(() => {
      this._drivers = listOf<DriverSummary>(reply, 'drivers');
      if (this._driverId === null || !this._drivers.some((driver) => driver.id === this._driverId)) {
        this._driverId = this._drivers.find((driver) => !driver.is_disabled)?.id ?? null;
      }
    });
  }

  async _loadAlarms(): Promise<void> {
    const reply = this._checkSession(await this.api.alarms());
    if (!this.mounted || !reply.success) return;
    this.setState(() => {
      this._alarms = listOf<SosAlarm>(reply, 'alarms');
      this._acknowledgedAlarms = listOf<AcknowledgedAlarm>(reply, 'acknowledged');
    });
    if (this._alarms.length > 0) this.props.sound.start();
    else this.props.sound.stop();
  }

  async _acknowledge(alarmId: number): Promise<void> {
    const reply = this._checkSession(await this.api.acknowledgeAlarm(alarmId));
    if (!this.mounted) return;
    if (reply.success || reply.status === 404) await this._loadAlarms();
  }

  /** A change the server announced: count it, and read again what the console keeps itself. */
  _onChange(kind: string): void {
    if (!this.mounted || !Object.hasOwn(this._changes, kind)) return;
    this.setState(() => (this._changes = { ...this._changes, [kind]: this._changes[kind as ChangeKind] + 1 }));
    if (kind === 'sos_alarms') void this._loadAlarms();
    if (kind === 'users' || kind === 'devices' || kind === 'positions' || kind === 'messages') void this._loadDrivers();
  }

  private async enter(reply: OfficeReply): Promise<void> {
    const user = reply.user as OfficeUser;
    this.setState(() => {
      this._phase = 'signedIn';
      this._user = user;
    });
    this.startEvents();
    await Promise.all([this._loadDrivers(), this._loadAlarms()]);
  }

  private leave(): void {
    this.stopEvents();
    this.props.sound.stop();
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
    events.addEventListener('change', (event) => this._onChange(event.data));
    // After a dropped stream the browser reconnects; what changed meanwhile is read again.
    events.addEventListener('open', () => {
      void this._loadDrivers();
      void this._loadAlarms();
    });
    this.events = events;
  }

  private stopEvents(): void {
    this.events?.close();
    this.events = null;
  }
}
