import { randomBytes } from 'node:crypto';
import { localDateTime, type Clock } from './clock';
import type { MessageRow, Store, User } from './database';
import { isPlainObject, readId } from './fields';
import { hashPassword } from './passwords';
import type { PushHub } from './push_hub';

/**
 * What the office does to the data, shared by the control API (tests) and
 * the office console: assign an operation, set its status, write to a
 * driver, send a remote notification or a push, add or disable a driver.
 * Each returns its result, or a refusal with the HTTP status to answer.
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

/** Creates an operation for the driver with the next id; absent keys start it pending, an hour from now. */
export function assignTrip(
  store: Store,
  clock: Clock,
  driver: User,
  fields: Record<string, unknown>,
): Record<string, unknown> {
  const id = store.nextTripId();
  const departure = localDateTime(new Date(clock.now().getTime() + 3600_000));
  const record: Record<string, unknown> = { id, status: 'pending', departure_at: departure, ...fields };
  record.id = id;
  store.addTrip(driver.id, JSON.stringify(record));
  return record;
}

/** Sets any status as the office (for example "cancelled") and records the change. */
export function setTripStatusAsOffice(
  store: Store,
  clock: Clock,
  tripId: number,
  status: string,
): { trip: unknown } | Refusal {
  const trip = store.tripById(tripId);
  if (trip === undefined) return refusal(404, 'no trip with that trip_id');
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
      at: localDateTime(clock.now()),
    });
  });
  return { trip: JSON.parse(store.tripById(tripId)?.record ?? 'null') as unknown };
}

export interface OfficeMessage {
  message: string;
  messageType: 'text' | 'image' | 'voice';
  filePath: string | null;
  /** The content type the uploader gave the file, for media. */
  fileType: string | null;
}

/** A message from the office to the driver, unread until the driver's app reads the conversation. */
export function sendOfficeMessage(
  store: Store,
  clock: Clock,
  driver: User,
  message: OfficeMessage,
): { chat_message: MessageRow } | Refusal {
  const office = store.officeUser();
  if (office === undefined) return refusal(409, 'there is no office account; reset the server first');
  const row = store.addMessage({
    driverId: driver.id,
    senderId: office.id,
    receiverId: driver.id,
    message: message.message,
    messageType: message.messageType,
    filePath: message.filePath,
    fileType: message.fileType,
    createdAt: localDateTime(clock.now()),
    isRead: false,
  });
  return { chat_message: row };
}

/** A fresh token for the streams of `token`, which from then on receive pushes sent to the new one. */
export function rotatePushToken(hub: PushHub, token: string): { token: string; delivered: number } {
  const fresh = `dev-${randomBytes(16).toString('hex')}`;
  return { token: fresh, delivered: hub.rotate(token, fresh) };
}

const USERNAME = /^[a-z0-9._-]{3,32}$/;
export const MIN_PASSWORD_LENGTH = 8;

/** Adds a driver account; the password is stored only as its salted hash. */
export async function addDriver(
  store: Store,
  input: { username: unknown; full_name: unknown; password: unknown },
): Promise<{ driver: { id: number; username: string; full_name: string } } | Refusal> {
  const { username, full_name: fullName, password } = input;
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
  const id = store.addUser({ username, passwordHash, fullName: fullName.trim(), role: 'driver' });
  return { driver: { id, username, full_name: fullName.trim() } };
}
