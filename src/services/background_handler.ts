import type { EventPayload, ServiceInstance } from '../platform/background_service_host';
import { formatDate, initializeDateFormatting } from '../platform/date_format';
import { DebugConsole, DiagnosticLog, errorText } from '../platform/diagnostics';
import type { PreferenceStore } from '../platform/preference_store';
import { randomUuid } from '../platform/random_uuid';
import type { WebClient } from '../platform/web_client';
import type { WorkerClock } from '../platform/worker_clock';
import type { PendingPosition, PositionBacklog } from './position_backlog';
import { PreferenceKeys } from './preference_keys';
import { cannotAnnounce } from './trip_snapshot';

/**
 * The background worker: runs in its own context beside the screens, polls the
 * driver's trips every 120 seconds for the user-interface side's change
 * detector and posts every position that location tracking hands it. It
 * calls the production server directly: no failover, retries, cache or
 * request queue. Positions it could not deliver wait in its own backlog and
 * go out, oldest first, as soon as a post gets through again.
 */

export const TRIP_POLL_INTERVAL_MS = 120_000;
const TRIP_POLL_TIMEOUT_MS = 15_000;
const POSITION_POST_TIMEOUT_MS = 10_000;

/** The worker context's adapters, built by its entry module (or a test). */
export interface WorkerDependencies {
  webClient: WebClient;
  /** The worker's own copy of the store, over the disk the screens write to. */
  preferences: PreferenceStore;
  /** The production base URL, ending in `/api`. */
  baseUrl: string;
  clock: WorkerClock;
  /** Positions not yet delivered; kept apart from the preferences, which logout clears. */
  backlog: PositionBacklog;
}

/**
 * The worker's entry point. Subscribes the service's events, then takes the
 * events sent before it was ready, and starts the trip poll, whose first tick
 * comes one interval after the start; positions left over from an earlier
 * run are sent at once. Nothing is ever unsubscribed while the worker lives.
 */
export async function onStart(service: ServiceInstance, dependencies: WorkerDependencies): Promise<void> {
  try {
    await initializeDateFormatting();
  } catch (error) {
    // The worker's only format, HH:mm:ss, needs no locale data.
    DiagnosticLog.log('Tarih biçimi verisi yüklenemedi', 'BackgroundHandler', error);
  }
  const positions = new PositionSender(service, dependencies);
  if (service.kind === 'android') {
    service.on('setAsForeground', () => service.setAsForegroundService());
    service.on('setAsBackground', () => service.setAsBackgroundService());
  }
  // A position handed over just before the stop is stored first, so it is sent on the next run.
  service.on('stopService', () => void positions.stored().then(() => service.stopSelf()));
  service.on('updateLocation', (payload) => positions.take(payload));
  const trips = new TripPoll(service, dependencies);
  dependencies.clock.setInterval(() => {
    void trips.poll();
    void positions.sendWaiting();
  }, TRIP_POLL_INTERVAL_MS);
  // Listening now: what the screens sent during the set-up (a fresh sign-in's first position) comes in.
  service.ready();
  void positions.sendWaiting();
}

/** The iOS background-fetch entry point: reports success and does nothing. */
export async function onIosBackground(_service: ServiceInstance): Promise<boolean> {
  return true;
}

/** The driver signed in right now and the credential the server issued him, if it issued one. */
interface Credentials {
  driverId: number;
  token: string | undefined;
}

/**
 * The driver signed in right now, or undefined. The screens write and remove
 * `user_id` and `auth_token` in their own copy of the store; without a
 * reload this copy would keep the driver of the worker's first read until
 * the service restarts, and go on polling and posting for a driver who has
 * logged out.
 */
async function currentCredentials(preferences: PreferenceStore): Promise<Credentials | undefined> {
  await preferences.reload();
  const driverId = preferences.getInt(PreferenceKeys.userId);
  if (driverId === undefined) return undefined;
  return { driverId, token: preferences.getString(PreferenceKeys.authToken) };
}

/** The request headers with the driver's credential, when the server issued one. */
function withCredential(headers: Record<string, string>, credentials: Credentials): Record<string, string> {
  return credentials.token === undefined ? headers : { ...headers, Authorization: `Bearer ${credentials.token}` };
}

/**
 * A 401 to a request that carried a credential: the server no longer takes
 * it. The screens sign the driver out (if the credential is still theirs).
 */
function reportRefusedCredential(service: ServiceInstance, status: number, credentials: Credentials): boolean {
  if (status !== 401 || credentials.token === undefined) return false;
  service.invoke('sessionExpired', { token: credentials.token });
  return true;
}

/**
 * The trip poll. A list handed to the screens costs them its copy across the
 * contexts and a run of the change detector over every record; a list that
 * is the very text handed over last, while the detector's stored memory is
 * what it was then, cannot announce anything, so it is not handed over
 * again. The detector's memory is part of the check because the screens run
 * the detector on their own reads too: once they have stored a newer
 * snapshot, the same list may differ from it again (an operation that went
 * back to its earlier status), and then it is handed over as before. The
 * first poll of a start, and the first after a driver change, always hand
 * the list over, unless the list cannot announce anything against the
 * detector's stored snapshot (every record known, with its stored status):
 * the first poll after a start usually fetches the list the screens have
 * just compared themselves.
 */
class TripPoll {
  private handed: HandedTrips | null = null;

  constructor(
    private readonly service: ServiceInstance,
    private readonly dependencies: WorkerDependencies,
  ) {}

  /** One tick: fetch the trip list and hand it to the screens' change detector, unless it cannot hold news. */
  async poll(): Promise<void> {
    const { preferences, webClient } = this.dependencies;
    try {
      const credentials = await currentCredentials(preferences);
      if (credentials === undefined) return;
      const response = await webClient.send({
        method: 'GET',
        url: `${endpointBase(this.dependencies)}/get_driver_trips.php?user_id=${credentials.driverId}`,
        headers: withCredential({}, credentials),
        timeoutMs: TRIP_POLL_TIMEOUT_MS,
      });
      reportRefusedCredential(this.service, response.status, credentials);
      if (response.status !== 200) return;
      const handing: HandedTrips = {
        driverId: credentials.driverId,
        text: response.text,
        detectorMemory: detectorMemoryOf(preferences),
      };
      if (this.handed !== null && isSameHanding(this.handed, handing)) return;
      const reply: unknown = JSON.parse(handing.text);
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
        throw new TypeError(`Sefer listesi yanıtı bir JSON nesnesi değil: ${handing.text.slice(0, 80)}`);
      }
      const record = reply as Record<string, unknown>;
      if (record.success !== true) return;
      this.handed = handing;
      // A list the detector would find all known, each record with its stored status, is not worth its copy.
      if (Array.isArray(record.trips) && cannotAnnounce(record.trips, handing.detectorMemory.snapshot)) return;
      this.service.invoke('checkNotifications', { trips: record.trips ?? null });
    } catch (error) {
      DebugConsole.print(`[Background Notification Check] Error: ${errorText(error)}`);
    }
  }
}

/** A trip list handed to the screens: for whom, its reply's text, and the change detector's stored memory then. */
interface HandedTrips {
  driverId: number;
  text: string;
  detectorMemory: DetectorMemory;
}

/** What the change detector has stored (the screens write it): its snapshot's text and its announced events. */
interface DetectorMemory {
  snapshot: string | undefined;
  events: string;
}

function detectorMemoryOf(preferences: PreferenceStore): DetectorMemory {
  return {
    snapshot: preferences.getString(PreferenceKeys.lastKnownTrips),
    events: JSON.stringify(preferences.getStringList(PreferenceKeys.notifiedTripEvents) ?? null),
  };
}

function isSameHanding(earlier: HandedTrips, now: HandedTrips): boolean {
  return (
    earlier.driverId === now.driverId &&
    earlier.text === now.text &&
    earlier.detectorMemory.snapshot === now.detectorMemory.snapshot &&
    earlier.detectorMemory.events === now.detectorMemory.events
  );
}

type PostOutcome = 'delivered' | 'refused' | 'failed';

/**
 * Statuses after which the same post may well succeed later: the server's
 * own failures, a time-out it reported, a request to slow down. Any other
 * answer refuses this post for good, and keeping it would hold up every
 * position behind it.
 */
function isWorthRetrying(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * The worker's position posts. Each position, with the driver id it was
 * taken under and a request id of its own, goes into the backlog first and
 * is then sent from there, one post at a time, oldest first, so the server
 * receives a dead zone's positions in the order they were taken, each with
 * its own fix time, and the newest last. A post that fails (no network, a
 * time-out, a server error) stays at the head and is sent again, with the
 * same `X-Request-Id`, at the next position, the next tick or the next start.
 */
class PositionSender {
  private sending: Promise<void> | null = null;
  private storing: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: ServiceInstance,
    private readonly dependencies: WorkerDependencies,
  ) {}

  /** One `updateLocation` event. Without a payload or a signed-in driver nothing happens. */
  take(payload: EventPayload): void {
    if (!payload) return;
    const stored = this.storing.then(() => this.store(payload));
    this.storing = stored;
    void stored.then(() => this.sendWaiting());
  }

  /** Resolves once every position taken so far is in the backlog. */
  stored(): Promise<void> {
    return this.storing;
  }

  /** Sends what waits, unless a round is already under way (it picks up new entries as it goes). */
  sendWaiting(): Promise<void> {
    this.sending ??= this.sendInOrder().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async store(payload: Record<string, unknown>): Promise<void> {
    try {
      const credentials = await currentCredentials(this.dependencies.preferences);
      if (credentials === undefined) return;
      await this.dependencies.backlog.add({
        requestId: randomUuid(),
        body: JSON.stringify({ ...payload, user_id: credentials.driverId }),
      });
    } catch (error) {
      DebugConsole.print(`[Background] Error: ${errorText(error)}`);
    }
  }

  /**
   * Sends the signed-in driver's positions, oldest first; another driver's
   * wait in the backlog until he signs in again, since only his credential
   * can send them.
   */
  private async sendInOrder(): Promise<void> {
    const { backlog, preferences } = this.dependencies;
    try {
      const credentials = await currentCredentials(preferences);
      if (credentials === undefined) return;
      for (;;) {
        const next = await backlog.oldestOf(credentials.driverId);
        if (!next) return;
        const outcome = await this.post(next.position, credentials);
        if (outcome === 'failed') return;
        await backlog.remove(next.key);
      }
    } catch (error) {
      // Nothing awaits a round; what is left waits for the next one.
      DebugConsole.print(`[Background] Error: ${errorText(error)}`);
    }
  }

  private async post(position: PendingPosition, credentials: Credentials): Promise<PostOutcome> {
    const { webClient, clock } = this.dependencies;
    let status: number;
    try {
      const response = await webClient.send({
        method: 'POST',
        url: `${endpointBase(this.dependencies)}/update_location.php`,
        headers: withCredential(
          { 'Content-Type': 'application/json', 'X-Request-Id': position.requestId },
          credentials,
        ),
        body: position.body,
        timeoutMs: POSITION_POST_TIMEOUT_MS,
      });
      status = response.status;
    } catch (error) {
      DebugConsole.print(`[Background] Error: ${errorText(error)}`);
      return 'failed';
    }
    if (status !== 200) {
      DebugConsole.print(`[Background] Error: ${status}`);
      // The credential was refused, not the position: it waits for the driver's next sign-in.
      if (reportRefusedCredential(this.service, status, credentials)) return 'failed';
      return isWorthRetrying(status) ? 'failed' : 'refused';
    }
    DebugConsole.print(`[Background] OK: ${status}`);
    if (this.service.kind === 'android') {
      this.service.setForegroundNotificationInfo({
        title: 'Tarno ZUZU Aktif',
        content: `Konum güncellendi: ${formatDate(clock.now(), 'HH:mm:ss')}`,
      });
    }
    return 'delivered';
  }
}

function endpointBase(dependencies: WorkerDependencies): string {
  return dependencies.baseUrl.replace(/\/+$/, '');
}
