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

export interface DriverSummary {
  id: number;
  username: string;
  full_name: string;
  is_disabled: boolean;
  unread_count: number;
  last_position: { latitude: number; longitude: number; received_at: string } | null;
  /** The last signed in first. */
  devices: DeviceSummary[];
}

export interface SosAlarm {
  id: number;
  driver_id: number;
  full_name: string;
  latitude: number | null;
  longitude: number | null;
  message: string;
  received_at: string;
}

export interface AcknowledgedAlarm extends SosAlarm {
  acknowledged_at: string;
  acknowledged_by: number | null;
  /** The full name of the office account that acknowledged it. */
  acknowledged_by_name: string;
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
  driver_id: number;
  record: Record<string, unknown>;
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

  addDriver(input: { username: string; full_name: string; password: string }): Promise<OfficeReply> {
    return this.call('POST', '/drivers', input);
  }

  setDriverDisabled(driverId: number, isDisabled: boolean): Promise<OfficeReply> {
    return this.call('POST', `/drivers/${driverId}/disabled`, { is_disabled: isDisabled });
  }

  trips(driverId: number | undefined, day: string): Promise<OfficeReply> {
    const query = new URLSearchParams();
    if (driverId !== undefined) query.set('driver_id', String(driverId));
    if (day !== '') query.set('date', day);
    return this.call('GET', `/trips?${query.toString()}`);
  }

  assignTrip(driverId: number, trip: Record<string, unknown>): Promise<OfficeReply> {
    return this.call('POST', '/trips', { driver_id: driverId, trip });
  }

  setTripStatus(tripId: number, status: string): Promise<OfficeReply> {
    return this.call('POST', `/trips/${tripId}/status`, { status });
  }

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
