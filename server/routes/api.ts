/*
 * Builds the Hono routes the driver app calls: sign-in and sign-out, trips, positions, SOS alarms,
 * messages, notifications and push tokens. A handler takes the body already decoded in
 * `c.var.body`, or the query string, reads the fields through small `read*` helpers, and writes to
 * the store only after its checks have passed. Apart from sign-in, the endpoints resolve the
 * caller through `findDriver`, which hands back either the driver or a finished refusal to return
 * as it is. The handlers keep no state of their own: they share the store, clock, login limiter
 * and driver tokens passed in through `ApiDeps`.
 */
import { Hono } from 'hono';
import { localDateTime, type Clock } from '../clock';
import type { MessageRow, Store, User } from '../database';
import { bearerToken, type DriverTokens } from '../driver_tokens';
import { isLatitude, isLongitude, isPlainObject, readId, readNumber, readText } from '../fields';
import { jsonReply, jsonTextReply, queryOf, requestPort, type AppContext, type AppEnv } from '../http';
import { TOO_MANY_LOGINS, type LoginLimiter } from '../login_limiter';
import { verifyPassword } from '../passwords';
import { bodyFields } from '../request_body';
import { decideStatusChange } from '../trip_status';
import { chooseExtension, saveUpload } from '../uploads';

/**
 * The operations server's PHP endpoints under /api, as the app calls them.
 *
 * Status codes: every request the server can read is answered 200 with
 * `success` true or false, refusals included (wrong password, unknown driver,
 * a status change the server does not allow), so the app reads the Turkish
 * `message`. A request it cannot read (a body that is not a JSON object or a
 * form, a required field missing or of the wrong kind) is answered 400 with
 * `success` false and a Turkish `message`; nothing is stored for it.
 */

export interface ApiDeps {
  store: Store;
  clock: Clock;
  uploadsDir: string;
  /**
   * Asked before a password is checked, and told afterwards whether the check failed or succeeded.
   */
  limiter: LoginLimiter;
  tokens: DriverTokens;
}

/**
 * Inclusive limit, measured with `length`: 100 UTF-16 units are accepted and 101 are refused.
 */
export const MAX_DEVICE_ID_LENGTH = 100;

/**
 * Messages used by several handlers or helpers, plus those of sign-in. `badDeviceId` takes its
 * number from the constant, so the text stays in step with the check in `readDeviceId`.
 */
const TEXTS = {
  badBody: 'Geçersiz istek: gövde bir JSON nesnesi olmalı.',
  missingDriver: 'Kullanıcı kimliği eksik.',
  unknownDriver: 'Şoför bulunamadı.',
  loginFields: 'Geçersiz istek: kullanıcı adı ve şifre metin olmalı.',
  emptyLogin: 'Kullanıcı adı ve şifre gereklidir.',
  wrongLogin: 'Kullanıcı adı veya şifre hatalı',
  disabledLogin: 'Hesabınız devre dışı bırakıldı. Lütfen ofisle görüşün.',
  loginOk: 'Giriş başarılı',
  badDeviceId: `Geçersiz istek: device_id en fazla ${MAX_DEVICE_ID_LENGTH} karakterlik bir metin olmalı.`,
} as const;

/**
 * Exactly one of the two keys is present, so callers test `'refusal' in found`, return the
 * response if it is there, and have `driver` narrowed for the rest of the handler.
 */
type DriverResult = { driver: User } | { refusal: Response };

/**
 * Turns a `user_id` from a body or query into an enabled driver. Both refusals go out as 200 with
 * `success` false, not as 400.
 */
function findDriver(c: AppContext, store: Store, value: unknown): DriverResult {
  if (value === undefined || value === null || value === '') {
    return { refusal: jsonReply(c, { success: false, message: TEXTS.missingDriver }) };
  }
  // An id that cannot be read skips the lookup and ends like an unknown one. Accounts with another
  // role and disabled drivers get that same answer, so a driver disabled after signing in is
  // turned away by the endpoints that call this.
  const id = readId(value);
  const user = id === undefined ? undefined : store.userById(id);
  if (user === undefined || user.role !== 'driver' || user.is_disabled === 1) {
    return { refusal: jsonReply(c, { success: false, message: TEXTS.unknownDriver }) };
  }
  return { driver: user };
}

/**
 * Null does not count as empty here, which is why `readDeviceId` tests for it separately.
 */
function isEmptyField(value: unknown): boolean {
  return value === undefined || value === '';
}

/**
 * For requests that cannot be read, as opposed to refusals, which stay at 200. Handlers return it
 * before their first store write, and that order is what keeps a rejected request from leaving
 * anything behind.
 */
function badRequest(c: AppContext, message: string): Response {
  return jsonReply(c, { success: false, message }, 400);
}

/** The optional `device_id`: null when absent, null or empty; undefined when it cannot be one. */
function readDeviceId(value: unknown): string | null | undefined {
  // Callers must tell the two empty results apart: null means no device was named and the request
  // goes on, undefined means the value is unusable and leads to a 400. An `??` on the result would
  // merge them.
  if (value === null || isEmptyField(value)) return null;
  const text = readText(value);
  return text === undefined || text.length > MAX_DEVICE_ID_LENGTH ? undefined : text;
}

/** A chat message as the app reads it. */
export function messageRecord(row: MessageRow): Record<string, unknown> {
  // The fields are picked one by one, so a column added to the row does not reach the app until it
  // is listed here.
  return {
    id: row.id,
    sender_id: row.sender_id,
    receiver_id: row.receiver_id,
    message: row.message,
    message_type: row.message_type,
    file_path: row.file_path,
    created_at: row.created_at,
  };
}

/** The preview of an office message for the unread badge; media have no text of their own. */
function previewOf(row: MessageRow): string {
  // The text wins even for media: an image row with the message "Kapı" previews as "Kapı", and one
  // with an empty message as "Fotoğraf".
  if (row.message !== '') return row.message;
  if (row.message_type === 'image') return 'Fotoğraf';
  if (row.message_type === 'voice') return 'Sesli mesaj';
  return '';
}

/**
 * Returns a sub-app whose paths carry no prefix, so the caller decides where it is mounted.
 * `c.var.body` must be set before a POST handler runs, since nothing here parses the raw request.
 */
export function apiRoutes(deps: ApiDeps): Hono<AppEnv> {
  const { store, clock, uploadsDir, limiter, tokens } = deps;
  const api = new Hono<AppEnv>();

  api.post('/login.php', async (c) => {
    const fields = bodyFields(c.var.body);
    if (fields === undefined) return badRequest(c, TEXTS.badBody);
    // Missing or non-text credentials make the request unreadable (400), while texts that are
    // merely empty are refused further down with 200.
    const username = readText(fields.username);
    const password = readText(fields.password);
    if (username === undefined || password === undefined) return badRequest(c, TEXTS.loginFields);
    const deviceId = readDeviceId(fields.device_id);
    if (deviceId === undefined) return badRequest(c, TEXTS.badDeviceId);
    // This comes before the limiter, so an empty form does not count as a failed attempt. The user
    // name is judged trimmed but the password as typed: a password of one space goes on to the
    // check.
    if (username.trim() === '' || password === '') return jsonReply(c, { success: false, message: TEXTS.emptyLogin });
    const address = c.env.incoming.socket.remoteAddress ?? '';
    // Asked before the password is verified, so a blocked attempt costs no hash check and is not
    // recorded as another failure. It is answered 429.
    if (!limiter.isAllowed(username, address)) return jsonReply(c, { success: false, message: TOO_MANY_LOGINS }, 429);
    const user = store.userByName(username.trim());
    // Only a driver's stored hash is handed to `verifyPassword`; for an account with another role
    // null goes in its place.
    const hash = user !== undefined && user.role === 'driver' ? user.password_hash : null;
    if (user === undefined || !(await verifyPassword(password, hash))) {
      // An unknown name and a wrong password are counted alike and get the same message, so the
      // answer does not tell which of the two was wrong.
      limiter.recordFailure(username, address);
      return jsonReply(c, { success: false, message: TEXTS.wrongLogin });
    }
    limiter.recordSuccess(username, address);
    // Tested after the password, so only someone who knows it learns that the account is disabled.
    // The attempt has already been recorded as a success, and no token is issued.
    if (user.is_disabled === 1) return jsonReply(c, { success: false, message: TEXTS.disabledLogin });
    // A credential for this sign-in on this device, when the server checks them.
    const token = tokens.issue(user.id, deviceId);
    // The `token` key is left out altogether, not sent as null, when `issue` returned undefined.
    return jsonReply(c, {
      success: true,
      message: TEXTS.loginOk,
      user: { id: user.id, full_name: user.full_name, username: user.username, role: user.role },
      ...(token === undefined ? {} : { token }),
    });
  });

  // The app's sign-out: the device's credential is revoked and its push token dropped. The credential check
  // in front of every driver endpoint has let through only the driver's own live token (or, with the check
  // off, any request): with the check on the device is the one the token was issued to.
  api.post('/logout.php', (c) => {
    const fields = bodyFields(c.var.body);
    if (fields === undefined) return badRequest(c, TEXTS.badBody);
    const found = findDriver(c, store, fields.user_id);
    if ('refusal' in found) return found.refusal;
    // The device recorded with the credential takes precedence; `device_id` from the body is read
    // only when the credential gives none.
    const credential = tokens.find(bearerToken(c.req.header('authorization')));
    const deviceId = credential?.device_id ?? readDeviceId(fields.device_id);
    if (deviceId === undefined) return badRequest(c, TEXTS.badDeviceId);
    // Without a credential, the named device must be registered to this driver. If it is not, or
    // no device is named, nothing is signed out and the reply still reports success.
    const isOwnDevice =
      credential !== undefined || store.devicesOf(found.driver.id).some((device) => device.device_id === deviceId);
    if (deviceId !== null && isOwnDevice) store.signOutDevice(deviceId);
    return jsonReply(c, { success: true, message: 'Oturum kapatıldı.' });
  });

  api.get('/get_driver_trips.php', (c) => {
    const found = findDriver(c, store, c.req.query('user_id'));
    if ('refusal' in found) return found.refusal;
    // The records go out as their stored JSON text, untouched.
    const records = store.tripsOf(found.driver.id).map((row) => row.record);
    // Joining the texts avoids parsing and serializing them again. Records `{"id":1}` and
    // `{"id":2}` give `"trips":[{"id":1},{"id":2}]`, and no records give `[]`. Each record has to
    // be valid JSON by itself, because one broken text would make the whole reply unparsable.
    return jsonTextReply(c, `{"success":true,"trips":[${records.join(',')}]}`);
  });

  api.post('/update_trip_status.php', (c) => {
    const fields = bodyFields(c.var.body);
    if (fields === undefined) return badRequest(c, TEXTS.badBody);
    const found = findDriver(c, store, fields.user_id);
    if ('refusal' in found) return found.refusal;
    // Unlike an unknown trip, which is a 200 refusal, a missing or unreadable `trip_id` or
    // `status` is a 400 and leaves no entry in the status history.
    const tripId = readId(fields.trip_id);
    const status = readText(fields.status);
    if (tripId === undefined || status === undefined || status === '') {
      return badRequest(c, 'Geçersiz istek: trip_id ve status gerekli.');
    }
    const trip = store.tripById(tripId);
    if (trip === undefined) return jsonReply(c, { success: false, message: 'Operasyon bulunamadı.' });
    const at = localDateTime(clock.now());
    const record: unknown = JSON.parse(trip.record);
    // The stored record is not assumed to be an object with a text status. `decideStatusChange`
    // gets the raw value, while the history stores null for anything that is not a string.
    const current = isPlainObject(record) ? record.status : undefined;
    const fromStatus = typeof current === 'string' ? current : null;
    const decision =
      trip.driver_id === found.driver.id
        ? decideStatusChange(current, status)
        : { isAccepted: false, message: 'Bu operasyon size atanmamış.' };
    // Refused attempts are recorded too, with their message, including those on a trip assigned to
    // somebody else. The transaction keeps the new status and its history entry together: neither
    // is stored without the other.
    store.transaction(() => {
      if (decision.isAccepted) store.setTripStatus(tripId, status);
      store.addStatusChange({
        tripId,
        driverId: found.driver.id,
        fromStatus,
        toStatus: status,
        isAccepted: decision.isAccepted,
        source: 'driver',
        message: decision.message,
        at,
      });
    });
    return jsonReply(c, { success: decision.isAccepted, message: decision.message });
  });

  api.post('/update_location.php', (c) => {
    const fields = bodyFields(c.var.body);
    if (fields === undefined) return badRequest(c, TEXTS.badBody);
    const found = findDriver(c, store, fields.user_id);
    if ('refusal' in found) return found.refusal;
    // The screens send `lat`/`lng` as texts; the background worker sends `latitude`/`longitude` as numbers.
    const isWorkerForm = 'latitude' in fields || 'longitude' in fields;
    // One worker key is enough to choose that form, and the two are not mixed: a body with
    // `latitude` and `lng` has its longitude read from the absent `longitude`.
    const latitude = readNumber(isWorkerForm ? fields.latitude : fields.lat);
    const longitude = readNumber(isWorkerForm ? fields.longitude : fields.lng);
    if (!isLatitude(latitude) || !isLongitude(longitude)) {
      return badRequest(c, 'Geçersiz konum: enlem ve boylam gerekli.');
    }
    // A `timestamp` that is not readable as text is stored as null and does not cost the position.
    // `receivedAt` comes from the server's clock, independent of the phone's.
    store.addPosition({
      driverId: found.driver.id,
      latitude,
      longitude,
      form: isWorkerForm ? 'worker' : 'app',
      deviceTime: readText(fields.timestamp) ?? null,
      port: requestPort(c),
      receivedAt: localDateTime(clock.now()),
    });
    return jsonReply(c, { success: true, message: 'Konum güncellendi.' });
  });

  api.post('/send_sos.php', (c) => {
    const fields = bodyFields(c.var.body);
    if (fields === undefined) return badRequest(c, TEXTS.badBody);
    const found = findDriver(c, store, fields.user_id);
    if ('refusal' in found) return found.refusal;
    // A phone without a fix sends `lat` and `lng` empty (or leaves them out): the alarm counts all the same.
    const hasNoPosition = isEmptyField(fields.lat) && isEmptyField(fields.lng);
    const latitude = readNumber(fields.lat);
    const longitude = readNumber(fields.lng);
    // A missing message is fine and becomes an empty text; one that is present but unreadable is
    // refused below.
    const message = fields.message === undefined ? '' : readText(fields.message);
    // Only a pair that is empty on both sides counts as no position. If just one side is empty,
    // both values still go through the range checks.
    if ((!hasNoPosition && (!isLatitude(latitude) || !isLongitude(longitude))) || message === undefined) {
      return badRequest(c, 'Geçersiz SOS isteği: enlem ve boylam geçerli olmalı ya da ikisi de boş kalmalı.');
    }
    // The casts hold because the check above has returned unless both values passed their guards
    // or `hasNoPosition` is true; the compiler cannot follow that through the combined condition.
    // Null keeps an alarm without a fix apart from one at 0, 0.
    store.addSosAlarm({
      driverId: found.driver.id,
      latitude: hasNoPosition ? null : (latitude as number),
      longitude: hasNoPosition ? null : (longitude as number),
      message,
      port: requestPort(c),
      receivedAt: localDateTime(clock.now()),
    });
    return jsonReply(c, { success: true, message: 'SOS sinyali merkeze iletildi.' });
  });

  api.get('/get_messages.php', (c) => {
    const query = queryOf(c);
    const found = findDriver(c, store, query.user_id);
    if ('refusal' in found) return found.refusal;
    const driverId = found.driver.id;
    // Polling the badge marks nothing as read. The preview comes from the last element, so it
    // relies on the store listing unread messages oldest first.
    if (query.mode === 'unread_count') {
      const unread = store.unreadOfficeMessages(driverId);
      const newest = unread.at(-1);
      return jsonReply(c, {
        success: true,
        unread_count: unread.length,
        last_message: newest === undefined ? null : previewOf(newest),
      });
    }
    // An unknown mode is refused here, before the branch below could mark messages as read.
    if (query.mode !== undefined) return badRequest(c, 'Geçersiz istek: bilinmeyen mod.');
    const messages = store.conversation(driverId).map(messageRecord);
    // Reading the whole conversation is what marks the office's messages read.
    store.markOfficeMessagesRead(driverId);
    return jsonReply(c, { success: true, messages });
  });

  // Takes two shapes: a form carries a photo or voice note, any other readable body carries a
  // text. A text sent as a form is therefore refused for its `message_type`.
  api.post('/send_message.php', async (c) => {
    const body = c.var.body;
    if (body.kind === 'form') {
      const found = findDriver(c, store, body.fields.user_id);
      if ('refusal' in found) return found.refusal;
      const messageType = body.fields.message_type;
      if (messageType !== 'image' && messageType !== 'voice') {
        return badRequest(c, 'Geçersiz istek: message_type "image" veya "voice" olmalı.');
      }
      const file = body.files.file;
      if (file === undefined) return badRequest(c, 'Geçersiz istek: dosya eksik.');
      if (file.size === 0) return badRequest(c, 'Geçersiz istek: dosya boş.');
      // The file is loaded into memory and saved only after driver, type, presence and size have
      // been checked. Saving comes before adding the row, so the stored `filePath` names a file
      // that has already been written.
      const bytes = new Uint8Array(await file.arrayBuffer());
      const filePath = saveUpload(uploadsDir, bytes, chooseExtension(bytes, file.name, messageType));
      // The driver is the sender, no receiver is set, and the message is stored as already read. A
      // missing caption becomes an empty text and a blank content type becomes null.
      const row = store.addMessage({
        driverId: found.driver.id,
        senderId: found.driver.id,
        receiverId: null,
        message: body.fields.message ?? '',
        messageType,
        filePath,
        fileType: file.type === '' ? null : file.type,
        createdAt: localDateTime(clock.now()),
        isRead: true,
      });
      return jsonReply(c, { success: true, message: 'Dosya gönderildi.', id: row.id, file_path: filePath });
    }
    const fields = bodyFields(body);
    if (fields === undefined) return badRequest(c, TEXTS.badBody);
    const found = findDriver(c, store, fields.user_id);
    if ('refusal' in found) return found.refusal;
    const text = readText(fields.message);
    if (text === undefined) return badRequest(c, 'Geçersiz istek: message metin olmalı.');
    // Trimming serves only this test; the text is stored with its spaces as sent.
    if (text.trim() === '') return jsonReply(c, { success: false, message: 'Mesaj boş olamaz.' });
    const row = store.addMessage({
      driverId: found.driver.id,
      senderId: found.driver.id,
      receiverId: null,
      message: text,
      messageType: 'text',
      filePath: null,
      createdAt: localDateTime(clock.now()),
      isRead: true,
    });
    return jsonReply(c, { success: true, message: 'Mesaj gönderildi.', id: row.id });
  });

  api.get('/get_notifications.php', (c) => {
    const found = findDriver(c, store, c.req.query('user_id'));
    if ('refusal' in found) return found.refusal;
    // Copies just the fields listed, so other columns of the row stay on the server.
    const notifications = store.notificationsOf(found.driver.id).map((row) => ({
      id: row.id,
      title: row.title,
      message: row.message,
      created_at: row.created_at,
    }));
    return jsonReply(c, { success: true, notifications });
  });

  api.post('/update_fcm_token.php', (c) => {
    const fields = bodyFields(c.var.body);
    if (fields === undefined) return badRequest(c, TEXTS.badBody);
    const found = findDriver(c, store, fields.user_id);
    if ('refusal' in found) return found.refusal;
    const token = readText(fields.fcm_token);
    // A blank token is refused because it is stored and may also have to serve as the device's key
    // below.
    if (token === undefined || token.trim() === '') return badRequest(c, 'Geçersiz istek: fcm_token gerekli.');
    const deviceId = readDeviceId(fields.device_id);
    if (deviceId === undefined) return badRequest(c, TEXTS.badDeviceId);
    // An app that names no device is known by its token.
    store.setDeviceToken(found.driver.id, deviceId ?? token, token, localDateTime(clock.now()));
    return jsonReply(c, { success: true, message: 'Token güncellendi.' });
  });

  return api;
}
