import type { EventPayload, ServiceInstance } from '../platform/background_service_host';
import { formatDate, initializeDateFormatting } from '../platform/date_format';
import { DebugConsole, DiagnosticLog, errorText } from '../platform/diagnostics';
import type { PreferenceStore } from '../platform/preference_store';
import type { WebClient } from '../platform/web_client';
import { PreferenceKeys } from './preference_keys';

/**
 * The background worker: runs in its own context beside the screens, polls the
 * driver's trips every 120 seconds for the user-interface side's change
 * detector and posts every position that location tracking hands it. It
 * calls the production server directly: no failover, retries, cache or queue.
 */

export const TRIP_POLL_INTERVAL_MS = 120_000;
const TRIP_POLL_TIMEOUT_MS = 15_000;
const POSITION_POST_TIMEOUT_MS = 10_000;

/** The worker's time: what "now" is and a periodic timer. */
export interface WorkerClock {
  now(): Date;
  setInterval(tick: () => void, intervalMs: number): void;
}

/** The worker context's adapters, built by its entry module (or a test). */
export interface WorkerDependencies {
  webClient: WebClient;
  /** The worker's own copy of the store, over the disk the screens write to. */
  preferences: PreferenceStore;
  /** The production base URL, ending in `/api`. */
  baseUrl: string;
  clock: WorkerClock;
}

/** The context's own clock and timers. */
export const systemClock: WorkerClock = {
  now: () => new Date(),
  setInterval: (tick, intervalMs) => {
    setInterval(tick, intervalMs);
  },
};

/**
 * The worker's entry point. Subscribes the service's events and starts the
 * trip poll, whose first tick comes one interval after the start. Nothing is
 * ever unsubscribed while the worker lives.
 */
export async function onStart(service: ServiceInstance, dependencies: WorkerDependencies): Promise<void> {
  try {
    await initializeDateFormatting();
  } catch (error) {
    // The worker's only format, HH:mm:ss, needs no locale data.
    DiagnosticLog.log('Tarih biçimi verisi yüklenemedi', 'BackgroundHandler', error);
  }
  if (service.kind === 'android') {
    service.on('setAsForeground', () => service.setAsForegroundService());
    service.on('setAsBackground', () => service.setAsBackgroundService());
  }
  service.on('stopService', () => service.stopSelf());
  service.on('updateLocation', (payload) => {
    void postPosition(service, dependencies, payload);
  });
  dependencies.clock.setInterval(() => {
    void pollTrips(service, dependencies);
  }, TRIP_POLL_INTERVAL_MS);
}

/** The iOS background-fetch entry point: reports success and does nothing. */
export async function onIosBackground(_service: ServiceInstance): Promise<boolean> {
  return true;
}

/**
 * The driver signed in right now, or undefined. The screens write and remove
 * `user_id` in their own copy of the store; without a reload this copy would
 * keep the driver of the worker's first read until the service restarts, and
 * go on polling and posting for a driver who has logged out.
 */
async function currentDriverId(preferences: PreferenceStore): Promise<number | undefined> {
  await preferences.reload();
  return preferences.getInt(PreferenceKeys.userId);
}

/** One tick: fetch the trip list and hand it to the screens' change detector. */
async function pollTrips(service: ServiceInstance, dependencies: WorkerDependencies): Promise<void> {
  try {
    const driverId = await currentDriverId(dependencies.preferences);
    if (driverId === undefined) return;
    const response = await dependencies.webClient.send({
      method: 'GET',
      url: `${endpointBase(dependencies)}/get_driver_trips.php?user_id=${driverId}`,
      timeoutMs: TRIP_POLL_TIMEOUT_MS,
    });
    if (response.status !== 200) return;
    const reply: unknown = JSON.parse(response.text);
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new TypeError(`Sefer listesi yanıtı bir JSON nesnesi değil: ${response.text.slice(0, 80)}`);
    }
    const record = reply as Record<string, unknown>;
    if (record.success !== true) return;
    service.invoke('checkNotifications', { trips: record.trips ?? null });
  } catch (error) {
    DebugConsole.print(`[Background Notification Check] Error: ${errorText(error)}`);
  }
}

/** One `updateLocation` event: post the position as sent, with the driver id added last. */
async function postPosition(service: ServiceInstance, dependencies: WorkerDependencies, payload: EventPayload): Promise<void> {
  if (!payload) return;
  try {
    const driverId = await currentDriverId(dependencies.preferences);
    if (driverId === undefined) return;
    const response = await dependencies.webClient.send({
      method: 'POST',
      url: `${endpointBase(dependencies)}/update_location.php`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...payload, user_id: driverId }),
      timeoutMs: POSITION_POST_TIMEOUT_MS,
    });
    DebugConsole.print(`[Background] OK: ${response.status}`);
    if (service.kind === 'android' && response.status === 200) {
      service.setForegroundNotificationInfo({
        title: 'Tarno ZUZU Aktif',
        content: `Konum güncellendi: ${formatDate(dependencies.clock.now(), 'HH:mm:ss')}`,
      });
    }
  } catch (error) {
    DebugConsole.print(`[Background] Error: ${errorText(error)}`);
  }
}

function endpointBase(dependencies: WorkerDependencies): string {
  return dependencies.baseUrl.replace(/\/+$/, '');
}
