import { ListenerSet } from '../platform/listener_set';
import { platform } from '../platform/platform';
import type { PushMessage, PushMessaging, Unsubscribe } from '../platform/push_messaging';
import { ApiService } from './api_service';

/**
 * What a push message in front announces, by its data map's `type`: a new
 * chat message, a change of the driver's operations, a remote notification,
 * or that the office has seen the driver's SOS.
 */
export type PushKind = 'chat' | 'trip' | 'notification' | 'sos_ack';

const KINDS: readonly PushKind[] = ['chat', 'trip', 'notification', 'sos_ack'];

/** The reads whose answers a chat message changes: the conversation and the unread count of the chat badge. */
export const CHAT_READS = ['get_messages.php', 'get_messages.php?mode=unread_count'] as const;

/** Per kind, the reads a push of that kind makes stale: their cached answers and throttle records are forgotten. */
export const READS_ANNOUNCED: Record<PushKind, readonly string[]> = {
  chat: CHAT_READS,
  trip: ['get_driver_trips.php'],
  notification: ['get_notifications.php'],
  sos_ack: ['get_notifications.php'],
};

/** The message's kind; no `type`, or one the app does not know, announces a change of the operations. */
export function pushKind(message: PushMessage): PushKind {
  const type = message.data.type;
  return KINDS.find((kind) => kind === type) ?? 'trip';
}

/**
 * True when the message names a kind the app acts on itself: the screens
 * that read the fresh data announce it, so the push needs no notice of its own.
 */
export function isAnnouncedByApp(message: PushMessage): boolean {
  return KINDS.some((kind) => kind === message.data.type);
}

export interface PushAnnouncement {
  kind: PushKind;
  message: PushMessage;
}

/**
 * The push messages in front, for the screens that refresh on them. Before
 * any listener hears a message, the pipeline forgets the reads it announces,
 * so every read a listener starts reaches the server rather than the cache
 * (an answer already on its way is not cached over the fresh one). The
 * platform's message stream is subscribed while anyone listens.
 */
export class PushAnnouncements {
  private static listeners = new ListenerSet<PushAnnouncement>();
  private static hearing: { push: PushMessaging; unsubscribe: Unsubscribe } | null = null;

  static listen(listener: (announcement: PushAnnouncement) => void): Unsubscribe {
    const remove = PushAnnouncements.listeners.add(listener);
    const push = platform().push;
    // A platform installed anew (tests) brings its own message stream.
    if (PushAnnouncements.hearing?.push !== push) {
      PushAnnouncements.stopHearing();
      PushAnnouncements.hearing = {
        push,
        unsubscribe: push.onMessage((message) => PushAnnouncements.announce(message)),
      };
    }
    return () => {
      remove();
      if (PushAnnouncements.listeners.size === 0) PushAnnouncements.stopHearing();
    };
  }

  private static announce(message: PushMessage): void {
    const kind = pushKind(message);
    ApiService.forgetReads(READS_ANNOUNCED[kind]);
    PushAnnouncements.listeners.emit({ kind, message });
  }

  private static stopHearing(): void {
    PushAnnouncements.hearing?.unsubscribe();
    PushAnnouncements.hearing = null;
  }

  /** Drops every listener and the platform subscription (tests). */
  static resetForTests(): void {
    PushAnnouncements.stopHearing();
    PushAnnouncements.listeners = new ListenerSet<PushAnnouncement>();
  }
}
