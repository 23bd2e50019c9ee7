import type { Clock } from './clock';
import type { Store, StoreChange } from './database';
import { alarmView, chatMessageView, oneDriverView, tripView } from './office_views';

/**
 * The office consoles' live feed: what changed in the store, gathered and
 * sent to every open console as one batch at most every 250 ms, whatever
 * the number of posts. A batch carries the changes themselves, so a console
 * applies them without reading whole lists again:
 *
 * - `positions`: each driver's latest position since the last batch
 *   (`driver_id`, `latitude`, `longitude`, `received_at`);
 * - `drivers`: drivers whose account, devices or unread count changed, as
 *   `GET drivers` lists them;
 * - `trips`: operations added or changed (status, driver), `{driver_id, record}`;
 * - `messages`: new chat messages, `{driver_id, message}`;
 * - `chats_read`: ids of drivers whose app has read the conversation, so
 *   the office's messages to them have reached the phone;
 * - `alarms`: SOS alarms raised or acknowledged, as `GET sos` lists them;
 * - `reload`: true after a reset: everything was replaced, read it all again.
 *
 * Members with nothing in them are left out. The batch is encoded once and
 * the same text goes to every console. Nothing is gathered while no console
 * listens.
 */

export const FEED_INTERVAL_MS = 250;

type Sender = (batch: string) => void;

interface PendingPosition {
  driver_id: number;
  latitude: number;
  longitude: number;
  received_at: string;
}

export class OfficeFeed {
  private readonly senders = new Set<Sender>();
  private positions = new Map<number, PendingPosition>();
  private drivers = new Set<number>();
  private trips = new Set<number>();
  private messages = new Set<number>();
  private chatsRead = new Set<number>();
  private alarms = new Set<number>();
  private isReload = false;
  private isScheduled = false;
  private lastSentAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {
    store.onChange((change) => this.gather(change));
  }

  /** Sends every batch to `send` until the returned function is called. */
  subscribe(send: Sender): () => void {
    this.senders.add(send);
    return () => this.senders.delete(send);
  }

  private gather(change: StoreChange): void {
    if (this.senders.size === 0) return;
    switch (change.kind) {
      case 'position':
        this.positions.set(change.driverId, {
          driver_id: change.driverId,
          latitude: change.latitude,
          longitude: change.longitude,
          received_at: change.receivedAt,
        });
        break;
      case 'driver':
        this.drivers.add(change.driverId);
        break;
      case 'trip':
        this.trips.add(change.seq);
        break;
      case 'message':
        this.messages.add(change.messageId);
        break;
      case 'chat_read':
        this.chatsRead.add(change.driverId);
        break;
      case 'sos':
        this.alarms.add(change.alarmId);
        break;
      case 'wipe':
        this.isReload = true;
        break;
    }
    this.schedule();
  }

  /** The next batch goes out 250 ms after the last one, or at once (after the current request) when that is past. */
  private schedule(): void {
    if (this.isScheduled) return;
    this.isScheduled = true;
    const wait = Math.max(0, this.lastSentAt + FEED_INTERVAL_MS - this.clock.now().getTime());
    void this.clock.sleep(wait).then(() => this.send());
  }

  private send(): void {
    this.isScheduled = false;
    this.lastSentAt = this.clock.now().getTime();
    const text = JSON.stringify(this.takeBatch());
    for (const send of this.senders) send(text);
  }

  /** What was gathered, read from the store as it is now; the gathering starts again empty. */
  private takeBatch(): Record<string, unknown> {
    const { store } = this;
    if (this.isReload) {
      this.clear();
      return { reload: true };
    }
    const batch: Record<string, unknown[]> = {
      positions: [...this.positions.values()],
      drivers: [...this.drivers].map((id) => oneDriverView(store, id)).filter((view) => view !== undefined),
      trips: [...this.trips].map((seq) => store.tripBySeq(seq)).flatMap((row) => (row ? [tripView(row)] : [])),
      messages: [...this.messages]
        .map((id) => store.messageById(id))
        .flatMap((row) => (row ? [{ driver_id: row.driver_id, message: chatMessageView(row) }] : [])),
      chats_read: [...this.chatsRead],
      alarms: [...this.alarms]
        .map((id) => store.sosAlarm(id))
        .flatMap((alarm) => (alarm ? [alarmView(store, alarm)] : [])),
    };
    this.clear();
    return Object.fromEntries(Object.entries(batch).filter(([, list]) => list.length > 0));
  }

  private clear(): void {
    this.positions = new Map();
    this.drivers = new Set();
    this.trips = new Set();
    this.messages = new Set();
    this.chatsRead = new Set();
    this.alarms = new Set();
    this.isReload = false;
  }
}
