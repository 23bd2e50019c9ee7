/**
 * The console's calls to the stand-in's office API (/office/api), on the
 * same origin with the session cookie. Every change carries the CSRF token
 * the sign-in handed out. A call never throws: a failure, a refusal or a
 * reply that is not JSON comes back as `success` false with a Turkish
 * `message`; `status` 401 means the session has ended.
 */

export interface OfficeReply {
  success: boolean;
  message?: string;
  status: number;
  [member: string]: unknown;
}

export interface OfficeUser {
  id: number;
  username: string;
  full_name: string;
}

/** One install of the app the driver signed in on; `device_id` is null for an app that named none. */
export interface DeviceSummary {
  device_id: string | null;
  signed_in_at: string;
}

export interface LastPosition {
  latitude: number;
  longitude: number;
  /** The server's local time it arrived: "2025-03-05 09:07:00". */
  received_at: string;
}

export interface DriverSummary {
  id: number;
  username: string;
  full_name: string;
  is_disabled: boolean;
  /** As the office typed it, or null. */
  phone: string | null;
  unread_count: number;
  last_position: LastPosition | null;
  /** The last signed in first. */
  devices: DeviceSummary[];
}

export interface SosAlarm {
  id: number;
  driver_id: number;
  full_name: string;
  /** The driver's phone, or null. */
  phone: string | null;
  latitude: number | null;
  longitude: number | null;
  /** The demo place nearest to the position; null without a position. */
  nearest_place: { name: string; distance_text: string } | null;
  message: string;
  received_at: string;
  /** Null while the alarm is open. */
  acknowledged_at: string | null;
  acknowledged_by: number | null;
  /** The full name of the office account that acknowledged it. */
  acknowledged_by_name: string | null;
}

export interface ChatMessage {
  id: number;
  sender_id: number;
  receiver_id: number | null;
  message: string;
  message_type: string;
  file_path: string | null;
  created_at: string;
  is_read: boolean;
}

export interface TripRow {
  /** Null for an operation without a driver. */
  driver_id: number | null;
  record: Record<string, unknown>;
}

/** A driver's position as the event stream reports it. */
export interface PositionChange extends LastPosition {
  driver_id: number;
}

/**
 * One batch of the server's event stream (event `changes`): what changed
 * since the last one, each member left out when nothing of its kind did.
 */
export interface ChangeBatch {
  positions?: PositionChange[];
  drivers?: DriverSummary[];
  trips?: TripRow[];
  messages?: Array<{ driver_id: number; message: ChatMessage }>;
  /** Drivers whose app has read the conversation: the office's messages to them reached the phone. */
  chats_read?: number[];
  alarms?: SosAlarm[];
  /** Everything was replaced on the server: read it all again. */
  reload?: boolean;
}

const BASE = '/office/api';

export class OfficeApi {
  private csrfToken = '';

  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {}

  setCsrfToken(token: string): void {
    this.csrfToken = token;
  }

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<OfficeReply> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (method !== 'GET') headers['X-CSRF-Token'] = this.csrfToken;
    let init: RequestInit = { method, headers, credentials: 'same-origin' };
    if (body instanceof FormData) init = { ...init, body };
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init = { ...init, body: JSON.stringify(body) };
    }
    let response: Response;
    try {
      response = await this.fetcher(`${BASE}${path}`, init);
    } catch (error) {
      return {
        success: false,
        status: 0,
        message: `Sunucuya ulaşılamadı: ${error instanceof Error ? error.message : String(error)}`,
      };
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(await response.text());
    } catch {
      return { success: false, status: response.status, message: `Sunucu yanıtı okunamadı (${response.status}).` };
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      return { success: false, status: response.status, message: `Sunucu yanıtı okunamadı (${response.status}).` };
    }
    const reply = decoded as Record<string, unknown>;
    return {
      ...reply,
      success: reply.success === true && response.ok,
      status: response.status,
      message: typeof reply.message === 'string' ? reply.message : undefined,
    };
  }

  async signIn(username: string, password: string): Promise<OfficeReply> {
    const reply = await this.call('POST', '/login', { username, password });
    if (reply.success && typeof reply.csrf_token === 'string') this.setCsrfToken(reply.csrf_token);
    return reply;
  }

  /** The session of an earlier sign-in in this browser, if it is still open. */
  async resume(): Promise<OfficeReply> {
    const reply = await this.call('GET', '/session');
    if (reply.success && typeof reply.csrf_token === 'string') this.setCsrfToken(reply.csrf_token);
    return reply;
  }

  signOut(): Promise<OfficeReply> {
    return this.call('POST', '/logout', {});
  }

  drivers(): Promise<OfficeReply> {
    return this.call('GET', '/drivers');
  }

  addDriver(input: { username: string; full_name: string; password: string; phone: string }): Promise<OfficeReply> {
    return this.call('POST', '/drivers', input);
  }

  setDriverDisabled(driverId: number, isDisabled: boolean): Promise<OfficeReply> {
    return this.call('POST', `/drivers/${driverId}/disabled`, { is_disabled: isDisabled });
  }

  /** Signs every device of the driver out: their sign-in credentials are revoked, their push tokens dropped. */
  signOutDevices(driverId: number): Promise<OfficeReply> {
    return this.call('POST', `/drivers/${driverId}/sign_out`, {});
  }

  trips(driverId: number | undefined, day: string): Promise<OfficeReply> {
    const query = new URLSearchParams();
    if (driverId !== undefined) query.set('driver_id', String(driverId));
    if (day !== '') query.set('date', day);
    return this.call('GET', `/trips?${query.toString()}`);
  }

  /** The operations without a driver from `day` on (`trips`, and `more` when there are more than listed). */
  unassignedTrips(day: string): Promise<OfficeReply> {
    return this.call('GET', `/trips/unassigned?from=${encodeURIComponent(day)}`);
  }

  /** Operations of any day by passenger name, phone or place (`trips`, `more`). */
  searchTrips(query: string): Promise<OfficeReply> {
    return this.call('GET', `/trips/search?q=${encodeURIComponent(query)}`);
  }

  /** A new operation for a driver, or for none yet (null). */
  assignTrip(driverId: number | null, trip: Record<string, unknown>): Promise<OfficeReply> {
    return this.call('POST', '/trips', { driver_id: driverId, trip });
  }

  setTripStatus(tripId: number, status: string): Promise<OfficeReply> {
    return this.call('POST', `/trips/${tripId}/status`, { status });
  }

  /** Gives an operation to a driver: one without a driver, or another driver's. */
  reassignTrip(tripId: number, driverId: number): Promise<OfficeReply> {
    return this.call('POST', `/trips/${tripId}/driver`, { driver_id: driverId });
  }

  /** The open alarms (`alarms`) and the ones acknowledged last (`acknowledged`). */
  alarms(): Promise<OfficeReply> {
    return this.call('GET', '/sos');
  }

  acknowledgeAlarm(alarmId: number): Promise<OfficeReply> {
    return this.call('POST', `/sos/${alarmId}/acknowledge`, {});
  }

  messages(driverId: number): Promise<OfficeReply> {
    return this.call('GET', `/drivers/${driverId}/messages`);
  }

  sendText(driverId: number, message: string): Promise<OfficeReply> {
    return this.call('POST', `/drivers/${driverId}/messages`, { message });
  }

  sendMedia(driverId: number, messageType: 'image' | 'voice', file: Blob, fileName: string): Promise<OfficeReply> {
    const form = new FormData();
    form.set('message_type', messageType);
    form.set('file', file, fileName);
    return this.call('POST', `/drivers/${driverId}/media`, form);
  }

  sendNotification(driverId: number, title: string, message: string): Promise<OfficeReply> {
    return this.call('POST', `/drivers/${driverId}/notifications`, { title, message });
  }

  sendPush(driverId: number, title: string, body: string): Promise<OfficeReply> {
    return this.call('POST', `/drivers/${driverId}/push`, { title, body });
  }
}

/** The list member of a reply, or an empty list when it is missing or not a list. */
export function listOf<T>(reply: OfficeReply, member: string): T[] {
  const value = reply[member];
  return Array.isArray(value) ? (value as T[]) : [];
}
