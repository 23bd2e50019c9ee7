import { isServerTrafficEncrypted } from '../../config';
import type { ConnectivityProbe, LinkKind } from '../../platform/connectivity_probe';
import { formatDate } from '../../platform/date_format';
import { platform } from '../../platform/platform';
import { LastServerRead } from '../../services/last_server_read';
import { ScreenState } from '../../ui/screen_state';

/** What the system status card watches. */
export interface SystemStatusSources {
  connectivity: Pick<ConnectivityProbe, 'checkConnectivity' | 'onChange'>;
  lastRead: Pick<typeof LastServerRead, 'at' | 'listen'>;
  /** Whether every request goes to the server over HTTPS (fixed by the settings read at start-up). */
  isEncrypted: () => boolean;
}

export function defaultSystemStatusSources(): SystemStatusSources {
  return { connectivity: platform().connectivity, lastRead: LastServerRead, isEncrypted: isServerTrafficEncrypted };
}

/** How long a read counts as just made: "Az Önce". */
export const RECENT_READ_MS = 60_000;

/**
 * The home tab's system status: whether the phone has a network and whether
 * the server is reached over HTTPS, and when the server was last read. The
 * last read shows "Az Önce" for a minute, then its time; a timer redraws the
 * card when that minute is over.
 */
export class SystemInfoCardState extends ScreenState {
  /** True while the phone reports no network link. */
  _isOffline = false;
  /** The time of the last read from the server, or null before the first. */
  _lastReadAt: Date | null = null;
  /** True during the minute after the last read. */
  _isReadRecent = false;
  readonly _isEncrypted: boolean;

  private _recentTimer: ReturnType<typeof setTimeout> | undefined;
  private _removals: Array<() => void> = [];
  /** Moved on by each network change, so an older check's answer cannot overwrite a newer change. */
  private _linkChanges = 0;

  constructor(private readonly sources: SystemStatusSources = defaultSystemStatusSources()) {
    super({});
    this._isEncrypted = sources.isEncrypted();
  }

  /** "Bağlantı Durumu". */
  get _connectionText(): string {
    if (this._isOffline) return 'Çevrimdışı';
    return this._isEncrypted ? 'Güvenli (SSL)' : 'Şifresiz (HTTP)';
  }

  /** "Son Güncelleme". */
  get _lastUpdateText(): string {
    if (this._lastReadAt === null) return '---';
    return this._isReadRecent ? 'Az Önce' : formatDate(this._lastReadAt, 'HH:mm');
  }

  /** "Veri Güvenliği". */
  get _dataSecurityText(): string {
    return this._isEncrypted ? 'Uçtan Uca' : 'Şifresiz';
  }

  protected override initState(): void {
    this._removals = [
      this.sources.connectivity.onChange((kinds) => {
        this._linkChanges += 1;
        this._takeLink(kinds);
      }),
      this.sources.lastRead.listen((at) => this._takeRead(at)),
    ];
    this._takeRead(this.sources.lastRead.at);
    void this._checkLink();
  }

  protected override dispose(): void {
    for (const remove of this._removals) remove();
    this._removals = [];
    clearTimeout(this._recentTimer);
  }

  /** The link at the card's opening; a probe that fails leaves the card online, as the pipeline counts it. */
  private async _checkLink(): Promise<void> {
    const changesBefore = this._linkChanges;
    let kinds: LinkKind[];
    try {
      kinds = await this.sources.connectivity.checkConnectivity();
    } catch {
      return;
    }
    if (!this.mounted || this._linkChanges !== changesBefore) return;
    this._takeLink(kinds);
  }

  private _takeLink(kinds: readonly LinkKind[]): void {
    if (!this.mounted) return;
    const isOffline = kinds[0] === 'none';
    if (isOffline === this._isOffline) return;
    this.setState(() => {
      this._isOffline = isOffline;
    });
  }

  /** A read counts as recent for the rest of its minute (all of it for a read made now). */
  private _takeRead(at: Date | null): void {
    if (!this.mounted) return;
    clearTimeout(this._recentTimer);
    const age = at === null ? RECENT_READ_MS : Math.max(0, Date.now() - at.getTime());
    const recentFor = RECENT_READ_MS - age;
    this.setState(() => {
      this._lastReadAt = at;
      this._isReadRecent = recentFor > 0;
    });
    if (recentFor <= 0) return;
    this._recentTimer = setTimeout(() => {
      if (!this.mounted) return;
      this.setState(() => {
        this._isReadRecent = false;
      });
    }, recentFor);
  }
}
