import { randomBytes } from 'node:crypto';
import { localDateTime, type Clock } from './clock';
import type { MessageRow, NotificationRow, Store, User } from './database';
import { isPlainObject, readId } from './fields';
import { hashPassword } from './passwords';
import type { PushHub } from './push_hub';
import {
  chatPush,
  notificationPush,
  sosAcknowledgedPush,
  tripAssignedPush,
  tripMovedAwayPush,
  tripStatusPush,
} from './push_payloads';
import type { PushPayload, PushSender } from './push_sender';

/**
 * What the office does, shared by the office console's API and the control
 * API (tests): assign an operation, move it to another driver, set its
 * status, write to a driver, send a remote notification or a push,
 * acknowledge an SOS, add or disable a driver. Each action that concerns a
 * driver pushes to every device of that driver, so his phone hears of it
 * within seconds rather than at its next poll. Each returns its result, or a
 * refusal with the HTTP status to answer; the routes only read their
 * requests and write the replies.
 */

export interface Refusal {
  refusal: { status: 400 | 404 | 409; message: string };
}

export function isRefusal(value: object): value is Refusal {
  return 'refusal' in value;
}

function refusal(status: 400 | 404 | 409, message: string): Refusal {
  return { refusal: { status, message } };
}

/** A driver account (enabled or not) by id as given in a request. */
export function findDriver(store: Store, value: unknown): User | undefined {
  const id = readId(value);
  const user = id === undefined ? undefined : store.userById(id);
  return user?.role === 'driver' ? user : undefined;
}

export interface OfficeMessage {
  message: string;
  messageType: 'text' | 'image' | 'voice';
  filePath: string | null;
  /** The content type the uploader gave the file, for media. */
  fileType: string | null;
}

/** A fresh token for the streams of `token`, which from then on receive pushes sent to the new one. */
export function rotatePushToken(hub: PushHub, token: string): { token: string; delivered: number } {
  const fresh = `dev-${randomBytes(16).toString('hex')}`;
  return { token: fresh, delivered: hub.rotate(token, fresh) };
}

const USERNAME = /^[a-z0-9._-]{3,32}$/;
export const MIN_PASSWORD_LENGTH = 8;

const PHONE = /^[\d\s+()-]{1,30}$/;

/** A driver's phone as the office gives it: null when absent or empty, undefined when it cannot be one. */
function readPhone(value: unknown): string | null | undefined {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null;
  if (typeof value !== 'string' || !PHONE.test(value.trim()) || !/\d/.test(value)) return undefined;
  return value.trim();
}

function parsedRecord(text: string): Record<string, unknown> {
  const record: unknown = JSON.parse(text);
  return isPlainObject(record) ? record : {};
}

export class OfficeActions {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly pushes: PushSender,
  ) {}

  /**
   * Creates an operation with the next id, for a driver (who is pushed it)
   * or for none yet (null: it waits in the list of operations without a
   * driver); absent keys start it pending, an hour from now.
   */
  assignTrip(driver: User | null, fields: Record<string, unknown>): Record<string, unknown> {
    const id = this.store.nextTripId();
    const departure = localDateTime(new Date(this.clock.now().getTime() + 3600_000));
    const record: Record<string, unknown> = { id, status: 'pending', departure_at: departure, ...fields };
    record.id = id;
    this.store.addTrip(driver?.id ?? null, JSON.stringify(record));
    if (driver !== null) this.pushes.toDriver(driver.id, tripAssignedPush(id, record));
    return record;
  }

  /**
   * Gives an operation to a driver: one without a driver yet, or one moved
   * from another. He is told of a new operation, the one it was taken from
   * (if any) of a change.
   */
  reassignTrip(tripId: number, driver: User): { trip: Record<string, unknown> } | Refusal {
    const trip = this.store.tripById(tripId);
    if (trip === undefined) return refusal(404, 'Operasyon bulunamadı.');
    if (trip.driver_id === driver.id) return refusal(409, 'Operasyon zaten bu şoföre atanmış.');
    this.store.setTripDriver(tripId, driver.id);
    const record = parsedRecord(trip.record);
    this.pushes.toDriver(driver.id, tripAssignedPush(tripId, record));
    if (trip.driver_id !== null) this.pushes.toDriver(trip.driver_id, tripMovedAwayPush(tripId));
    return { trip: record };
  }

  /** Sets any status as the office (for example "cancelled") and records the change. */
  setTripStatus(tripId: number, status: string): { trip: unknown } | Refusal {
    const { store } = this;
    const trip = store.tripById(tripId);
    if (trip === undefined) return refusal(404, 'Operasyon bulunamadı.');
    const before: unknown = JSON.parse(trip.record);
    const fromStatus = isPlainObject(before) && typeof before.status === 'string' ? before.status : null;
    store.transaction(() => {
      store.setTripStatus(tripId, status);
      store.addStatusChange({
        tripId,
        driverId: trip.driver_id,
        fromStatus,
        toStatus: status,
        isAccepted: true,
        source: 'office',
        message: 'set by the office',
        at: localDateTime(this.clock.now()),
      });
    });
    if (trip.driver_id !== null) this.pushes.toDriver(trip.driver_id, tripStatusPush(tripId, status));
    return { trip: JSON.parse(store.tripById(tripId)?.record ?? 'null') as unknown };
  }

  /** A message from the office to the driver, unread until the driver's app reads the conversation. */
  sendMessage(driver: User, message: OfficeMessage): { chat_message: MessageRow } | Refusal {
    const office = this.store.officeUser();
    if (office === undefined) return refusal(409, 'there is no office account; reset the server first');
    const row = this.store.addMessage({
      driverId: driver.id,
      senderId: office.id,
      receiverId: driver.id,
      message: message.message,
      messageType: message.messageType,
      filePath: message.filePath,
      fileType: message.fileType,
      createdAt: localDateTime(this.clock.now()),
      isRead: false,
    });
    this.pushes.toDriver(driver.id, chatPush(message.messageType, message.message));
    return { chat_message: row };
  }

  /** A remote notification, the first of the driver's list at the app's next read. */
  addNotification(driver: User, title: string, message: string): NotificationRow {
    const row = this.store.addNotification(driver.id, title, message, localDateTime(this.clock.now()));
    this.pushes.toDriver(driver.id, notificationPush(title, message));
    return row;
  }

  /** An office account has seen an open SOS alarm; the driver is told. */
  acknowledgeSos(alarmId: number, officeUser: User): { acknowledged_at: string; acknowledged_by: number } | Refusal {
    const alarm = this.store.openSosAlarm(alarmId);
    if (alarm === undefined) return refusal(404, 'no open alarm with that id');
    const at = localDateTime(this.clock.now());
    this.store.acknowledgeSosAlarm(alarmId, at, officeUser.id);
    this.pushes.toDriver(alarm.driverId, sosAcknowledgedPush());
    return { acknowledged_at: at, acknowledged_by: officeUser.id };
  }

  /** A push of the office's own to every device of the driver: their tokens and how many open streams got it. */
  pushToDriver(driver: User, payload: PushPayload): { tokens: string[]; delivered: number } {
    return this.pushes.toDriver(driver.id, payload);
  }

  /** A push to one token, recorded under the driver whose device holds it. */
  pushToToken(token: string, payload: PushPayload): number {
    return this.pushes.toToken(token, this.store.deviceByToken(token)?.driver_id ?? null, payload);
  }

  /** Adds a driver account; the password is stored only as its salted hash. */
  async addDriver(input: {
    username: unknown;
    full_name: unknown;
    password: unknown;
    phone?: unknown;
  }): Promise<{ driver: { id: number; username: string; full_name: string; phone: string | null } } | Refusal> {
    const { store } = this;
    const { username, full_name: fullName, password } = input;
    const phone = readPhone(input.phone);
    if (phone === undefined)
      return refusal(400, 'Telefon en fazla 30 karakter olmalı: rakam, boşluk, +, (, ) ve tire.');
    if (typeof username !== 'string' || !USERNAME.test(username)) {
      return refusal(400, 'Kullanıcı adı 3-32 karakter olmalı: küçük harf, rakam, nokta, tire veya alt çizgi.');
    }
    if (typeof fullName !== 'string' || fullName.trim() === '' || fullName.length > 100)
      return refusal(400, 'Ad soyad gerekli.');
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH || password.length > 200) {
      return refusal(400, `Şifre en az ${MIN_PASSWORD_LENGTH} karakter olmalı.`);
    }
    if (store.userByName(username) !== undefined) return refusal(409, 'Bu kullanıcı adı kullanılıyor.');
    const passwordHash = await hashPassword(password);
    // Checked again after the wait: another request may have taken the name meanwhile.
    if (store.userByName(username) !== undefined) return refusal(409, 'Bu kullanıcı adı kullanılıyor.');
    const id = store.addUser({ username, passwordHash, fullName: fullName.trim(), role: 'driver', phone });
    return { driver: { id, username, full_name: fullName.trim(), phone } };
  }

  /** A disabled driver cannot sign in, and the app's API answers for him as for an unknown driver. */
  setDriverDisabled(driver: User, isDisabled: boolean): User {
    this.store.setDisabled(driver.id, isDisabled);
    return this.store.userById(driver.id) ?? driver;
  }
}
