/*
 * Stands in for the device's notifications in memory: each successful call appends to a list that
 * tests read back. A call set to fail rejects before its append, so it leaves no entry. The lists
 * only grow; the shade view is worked out from the shown list on request.
 */
import type { LocalNotifier, NotificationChannel, NotificationDetails, ShownNotification } from '../local_notifier';
import { checkNotificationId } from '../notification_id';
import { FailureSwitch } from './failure_switch';

export interface FakeShownNotification extends ShownNotification {
  details: NotificationDetails;
}

/** A LocalNotifier for tests: records every call; `failures` makes chosen operations reject. */
export class FakeNotifier implements LocalNotifier {
  readonly hasChannels: boolean;
  readonly initializations: Array<{ androidDefaultIcon: string }> = [];
  readonly channels: NotificationChannel[] = [];
  readonly shown: FakeShownNotification[] = [];
  readonly failures = new FailureSwitch<'initialize' | 'createChannel' | 'show'>();
  private readonly now: () => number;

  constructor(options: { hasChannels?: boolean; now?: () => number } = {}) {
    this.hasChannels = options.hasChannels ?? true;
    // Date.now is looked up once, here, so replacing it after construction does not change the
    // shownAt stamps.
    this.now = options.now ?? Date.now;
  }

  async initialize(settings: { androidDefaultIcon: string }): Promise<void> {
    this.failures.throwIfFailing('initialize');
    this.initializations.push({ ...settings });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.failures.throwIfFailing('createChannel');
    this.channels.push({ ...channel });
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    checkNotificationId(id);
    this.failures.throwIfFailing('show');
    // The details are copied one level deep, so reassigning the caller's fields later leaves this
    // entry as it was.
    this.shown.push({ id, title, body, channelId: details.channelId, shownAt: this.now(), details: { ...details } });
  }

  history(): readonly ShownNotification[] {
    return this.shown;
  }

  /** What the notification shade would hold: the latest notification of each id, in order of first appearance. */
  inShade(): FakeShownNotification[] {
    const latest = new Map<number, FakeShownNotification>();
    // Setting an existing key replaces the value but keeps its place: ids 1, 2, 1 give the second
    // 1, then 2.
    for (const notification of this.shown) latest.set(notification.id, notification);
    return [...latest.values()];
  }
}
