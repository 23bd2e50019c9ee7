import type { EventPayload } from '../background_service_host';

/**
 * What the user-interface side and the background worker post to each other.
 * Named events go both ways as `{event, payload}`; the worker's requests to
 * its service (foreground notification, mode, stop) go to the host as
 * `{control, ...}`. The page drives the worker's clock with `{clock: 'runTo',
 * time}`, which the worker answers with `{clock: 'ranTo', time}` once its due
 * timers have fired.
 */
export interface EventMessage {
  event: string;
  payload: EventPayload;
}

export type ControlMessage =
  | { control: 'setForegroundNotificationInfo'; title: string; content: string }
  | { control: 'setAsForegroundService' }
  | { control: 'setAsBackgroundService' }
  | { control: 'stopSelf' };

export interface ClockMessage {
  clock: 'runTo' | 'ranTo';
  time: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An event message, or null for anything else; a payload that is not a JSON object counts as none. */
export function readEventMessage(data: unknown): EventMessage | null {
  if (!isRecord(data) || typeof data.event !== 'string') return null;
  return { event: data.event, payload: isRecord(data.payload) ? data.payload : null };
}

/** A control message, or null for anything else. */
export function readControlMessage(data: unknown): ControlMessage | null {
  if (!isRecord(data)) return null;
  switch (data.control) {
    case 'setForegroundNotificationInfo':
      return typeof data.title === 'string' && typeof data.content === 'string'
        ? { control: data.control, title: data.title, content: data.content }
        : null;
    case 'setAsForegroundService':
    case 'setAsBackgroundService':
    case 'stopSelf':
      return { control: data.control };
    default:
      return null;
  }
}

/** A clock message of the given kind, or null for anything else. */
export function readClockMessage(data: unknown, kind: ClockMessage['clock']): ClockMessage | null {
  if (!isRecord(data) || data.clock !== kind || typeof data.time !== 'number' || !Number.isFinite(data.time))
    return null;
  return { clock: kind, time: data.time };
}
