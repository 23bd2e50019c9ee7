/*
 * Builds a Hono router whose handlers work on the shared objects in `ControlDeps`, so what one
 * request sets up is there for the next. Most POST handlers take the same path: `jsonBody` reads
 * the body, a parser or a type check narrows it, `findDriver` or `readId` resolves the target, and
 * an `OfficeActions` method does the work. Failures travel as values: parsers return a text giving
 * the reason, actions return an object recognised by `isRefusal`, and both end as a `success:
 * false` answer. Body checks come before the first change, so a 400 from here leaves the state as
 * it was.
 */
import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Clock } from '../clock';
import type { DriverTokens } from '../driver_tokens';
import type { MessageRow, Store } from '../database';
import { FaultBook, parseFault } from '../faults';
import { isPlainObject, readId } from '../fields';
import { jsonReply, type AppContext, type AppEnv } from '../http';
import type { LoginLimiter } from '../login_limiter';
import { parseMapsAnswer, type MapsAnswerBook } from '../maps_answers';
import { findDriver, isRefusal, rotatePushToken, type OfficeActions } from '../office_actions';
import type { PushHub } from '../push_hub';
import type { PushPayload, PushSender } from '../push_sender';
import { samplePhoto, sampleVoice } from '../sample_media';
import { FIXTURE_NAMES, MAX_COUNTS, seedFixture, type FixtureName } from '../seed';
import { chooseExtension, findUpload, saveUpload, type MediaType } from '../uploads';

/**
 * The control API for tests (JSON in and out; app.ts locks every /control/
 * route with the control token): reset to a fixture, inject faults, act as
 * the office, and read back what the server received. Routes are listed in
 * server/README.md.
 */

export interface ControlDeps {
  store: Store;
  clock: Clock;
  faults: FaultBook;
  mapsAnswers: MapsAnswerBook;
  hub: PushHub;
  pushes: PushSender;
  actions: OfficeActions;
  /**
   * One directory for three uses: seeding, saving the office's files and reading back the drivers'
   * files. They must agree, or the inbox would not find what was stored.
   */
  uploadsDir: string;
  /** The seeded drivers' password; without it the server cannot seed. */
  demoPassword?: string;
  /** The office account's password; without it the seeded office cannot sign in. */
  officePassword?: string;
  limiter: LoginLimiter;
  tokens: DriverTokens;
}

function refuse(c: AppContext, status: ContentfulStatusCode, message: string): Response {
  return jsonReply(c, { success: false, message }, status);
}

/**
 * An absent or blank body becomes `{}`, so a bare POST to /reset works with its defaults. Broken
 * JSON and JSON that is not an object (`[1]`, `5`) give undefined, which callers must test before
 * they read a key.
 */
async function jsonBody(c: AppContext): Promise<Record<string, unknown> | undefined> {
  // Read as text first, because `JSON.parse` throws on an empty string and a missing body would
  // then look like a broken one.
  const text = await c.req.text();
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An empty object passes, since `every` is true for no members; `{"a": 1}` fails because values
 * must already be texts.
 */
function isTextMap(value: unknown): value is Record<string, string> {
  return isPlainObject(value) && Object.values(value).every((member) => typeof member === 'string');
}

/** Reads a push message from the control API, or gives the reason it is refused. */
function parsePushPayload(body: Record<string, unknown>): PushPayload | string {
  const { notification, data } = body;
  if (data !== undefined && !isTextMap(data)) return 'data must be an object of texts';
  // Without a notification the payload has no `notification` key at all, which makes it a
  // data-only message. An empty body therefore gives `{ data: {} }` and is accepted.
  if (notification === undefined) return { data: data ?? {} };
  if (!isPlainObject(notification)) return 'notification must be an object';
  const { title, body: text } = notification;
  if ((title !== undefined && typeof title !== 'string') || (text !== undefined && typeof text !== 'string')) {
    return 'notification title and body must be texts';
  }
  // Absent keys are left out instead of being set to undefined: `{"notification": {"title":
  // "Hi"}}` gives `{ notification: { title: 'Hi' }, data: {} }`.
  return {
    notification: { ...(title === undefined ? {} : { title }), ...(text === undefined ? {} : { body: text }) },
    data: data ?? {},
  };
}

/**
 * Passes on the status and message the action chose, so the rules of the office actions are not
 * repeated in the routes.
 */
function refuseWith(c: AppContext, refused: { refusal: { status: ContentfulStatusCode; message: string } }): Response {
  return refuse(c, refused.refusal.status, refused.refusal.message);
}

/**
 * `file` exists only on the media variant, so a test of `messageType` against 'text' is what lets
 * the compiler allow `content.file`.
 */
type OfficeMessage =
  | { messageType: 'text'; message: string }
  | { messageType: MediaType; message: string; file: { bytes: Uint8Array; type: string } };

/**
 * Functions instead of ready values, so a sample is built only when a request leaves the file out.
 * The `Record` type makes the compiler demand an entry for every `MediaType`.
 */
const SAMPLE_MEDIA: Record<MediaType, () => { bytes: Uint8Array; type: string }> = {
  image: () => ({ bytes: samplePhoto(), type: 'image/png' }),
  voice: () => ({ bytes: sampleVoice(), type: 'audio/wav' }),
};

/**
 * An office message from the control API: a text (`message` required), or a
 * photo or voice message (`message_type` "image" or "voice") with the file
 * as `file: {base64, type}`, the sample photo or voice note when left out.
 */
function parseOfficeMessage(body: Record<string, unknown>): OfficeMessage | string {
  const messageType = body.message_type ?? 'text';
  if (messageType !== 'text' && messageType !== 'image' && messageType !== 'voice') {
    return 'message_type must be "text", "image" or "voice"';
  }
  if (messageType === 'text') {
    // The trimmed text is only for the test; the message is passed on with its spaces.
    if (typeof body.message !== 'string' || body.message.trim() === '') return 'message must be a non-empty text';
    return { messageType, message: body.message };
  }
  if (body.message !== undefined && typeof body.message !== 'string') return 'message must be a text';
  // Photos and voice messages may come without words, and the message is then an empty text. An
  // explicit null does not reach this line: the check above refuses it.
  const message = body.message ?? '';
  if (body.file === undefined) return { messageType, message, file: SAMPLE_MEDIA[messageType]() };
  const { file } = body;
  if (!isPlainObject(file) || typeof file.base64 !== 'string' || typeof file.type !== 'string') {
    return 'file must be {base64, type}, both texts';
  }
  // Node's base64 decoder skips characters it does not know instead of throwing, so a text such as
  // "!!!" decodes to zero bytes and is caught by the length check below. The new array is a copy,
  // independent of the Buffer.
  const bytes = new Uint8Array(Buffer.from(file.base64, 'base64'));
  if (bytes.length === 0) return 'file must not be empty';
  return { messageType, message, file: { bytes, type: file.type } };
}

/** A sent file as the office reads it back: the type the uploader gave, the size and the bytes as base64. */
function uploadedFile(
  uploadsDir: string,
  row: MessageRow,
): { type: string | null; size: number; base64: string } | null {
  // Null stands both for a message without a file and for a file that can't be found, so one
  // missing upload does not fail the whole inbox.
  if (row.file_path === null) return null;
  // The row's path may start with "uploads/", while the lookup is given the part after it:
  // "uploads/a.png" is looked up as "a.png". The pattern is anchored, so only a leading prefix is
  // removed.
  const stored = findUpload(uploadsDir, row.file_path.replace(/^uploads\//, ''));
  if (stored === undefined) return null;
  const bytes = readFileSync(stored.path);
  // `size` counts the file's own bytes, not the base64 characters: 3 bytes give size 3 and a text
  // of 4 characters.
  return { type: row.file_type, size: bytes.length, base64: bytes.toString('base64') };
}

/**
 * Trip records are stored as JSON text; parsing them here puts an object in the answer instead of
 * a quoted string. A record that is not valid JSON throws and fails the request.
 */
function parsedRecord(text: string): unknown {
  return JSON.parse(text) as unknown;
}

export function controlRoutes(deps: ControlDeps): Hono<AppEnv> {
  const { store, clock, faults, mapsAnswers, hub, pushes, actions } = deps;
  const control = new Hono<AppEnv>();

  control.post('/reset', async (c) => {
    const body = await jsonBody(c);
    if (body === undefined) return refuse(c, 400, 'the body must be a JSON object');
    const fixture = body.fixture ?? 'demo';
    if (typeof fixture !== 'string' || !(FIXTURE_NAMES as readonly string[]).includes(fixture)) {
      return refuse(c, 400, `fixture must be one of ${FIXTURE_NAMES.join(', ')}`);
    }
    const count = body.count;
    // Only `fleet` and `long_chat` have a limit of their own here; a count sent with any other
    // fixture is checked against the limit for `many`.
    const maxCount = fixture === 'fleet' || fixture === 'long_chat' ? MAX_COUNTS[fixture] : MAX_COUNTS.many;
    if (
      count !== undefined &&
      (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > maxCount)
    ) {
      return refuse(c, 400, `count must be an integer from 1 to ${maxCount}`);
    }
    // A 409, not a 400, because the request is fine and the server's configuration stands in the
    // way. It is tested before anything is cleared, so a refused reset keeps the faults and map
    // answers.
    if (deps.demoPassword === undefined || deps.demoPassword === '') {
      return refuse(c, 409, 'DEMO_PASSWORD is not set, so the server cannot seed the drivers');
    }
    // `seedFixture` is handed the store but none of these objects, so their state has to be reset
    // here. Anything new that holds state between requests outside the store needs its own line.
    faults.clear();
    deps.limiter.clear();
    mapsAnswers.clear();
    // Undoes an earlier /push/enabled that switched pushes off, which would otherwise carry over
    // into the next test.
    pushes.setEnabled(true);
    const drivers = await seedFixture(store, fixture as FixtureName, {
      now: clock.now(),
      demoPassword: deps.demoPassword,
      officePassword: deps.officePassword,
      uploadsDir: deps.uploadsDir,
      count,
    });
    return jsonReply(c, { success: true, fixture, drivers });
  });

  control.post('/faults', async (c) => {
    const body = await jsonBody(c);
    // The body goes in without an undefined check, since the parser takes that case too and
    // answers with a reason.
    const fault = parseFault(body);
    if (typeof fault === 'string') return refuse(c, 400, fault);
    return jsonReply(c, { success: true, fault: faults.add(fault) });
  });

  control.get('/faults', (c) => jsonReply(c, { success: true, faults: faults.list() }));

  control.delete('/faults', (c) => {
    faults.clear();
    return jsonReply(c, { success: true });
  });

  control.post('/maps', async (c) => {
    const answer = parseMapsAnswer(await jsonBody(c));
    if (typeof answer === 'string') return refuse(c, 400, answer);
    mapsAnswers.add(answer);
    return jsonReply(c, { success: true, answer });
  });

  control.get('/maps', (c) => jsonReply(c, { success: true, answers: mapsAnswers.list() }));

  control.delete('/maps', (c) => {
    mapsAnswers.clear();
    return jsonReply(c, { success: true });
  });

  control.post('/office/assign', async (c) => {
    const body = await jsonBody(c);
    if (body === undefined) return refuse(c, 400, 'the body must be a JSON object');
    // `user_id` null: an operation without a driver yet.
    const driver = body.user_id === null ? null : findDriver(store, body.user_id);
    // Compare with undefined only: null is a valid value here, and a plain falsy test would refuse
    // an operation without a driver.
    if (driver === undefined) return refuse(c, 404, 'no driver with that user_id');
    const fields = body.trip ?? {};
    if (!isPlainObject(fields)) return refuse(c, 400, 'trip must be an object of trip record keys');
    // Absent keys get an operation's usual start: pending, an hour from now. The id is always the server's.
    return jsonReply(c, { success: true, trip: actions.assignTrip(driver, fields) });
  });

  control.post('/office/status', async (c) => {
    const body = await jsonBody(c);
    if (body === undefined) return refuse(c, 400, 'the body must be a JSON object');
    const tripId = readId(body.trip_id);
    const status = body.status;
    if (tripId === undefined || typeof status !== 'string' || status === '')
      return refuse(c, 400, 'trip_id and status are required');
    const changed = actions.setTripStatus(tripId, status);
    if (isRefusal(changed)) return refuseWith(c, changed);
    return jsonReply(c, { success: true, trip: changed.trip });
  });

  control.post('/office/reassign', async (c) => {
    const body = await jsonBody(c);
    if (body === undefined) return refuse(c, 400, 'the body must be a JSON object');
    const tripId = readId(body.trip_id);
    if (tripId === undefined) return refuse(c, 400, 'trip_id is required');
    // Unlike in /office/assign, null gets no special meaning here: the driver must be found for
    // the trip to move.
    const driver = findDriver(store, body.user_id);
    if (driver === undefined) return refuse(c, 404, 'no driver with that user_id');
    const moved = actions.reassignTrip(tripId, driver);
    if (isRefusal(moved)) return refuseWith(c, moved);
    return jsonReply(c, { success: true, trip: moved.trip, driver_id: driver.id });
  });

  control.post('/office/message', async (c) => {
    const body = await jsonBody(c);
    if (body === undefined) return refuse(c, 400, 'the body must be a JSON object');
    const driver = findDriver(store, body.user_id);
    if (driver === undefined) return refuse(c, 404, 'no driver with that user_id');
    const content = parseOfficeMessage(body);
    if (typeof content === 'string') return refuse(c, 400, content);
    // The file is saved before the message is sent because the message needs its path. Parsing has
    // finished by then, so a malformed body never leaves a file behind.
    const stored =
      content.messageType === 'text'
        ? null
        : {
            path: saveUpload(
              deps.uploadsDir,
              content.file.bytes,
              chooseExtension(content.file.bytes, '', content.messageType),
            ),
            type: content.file.type,
          };
    const sent = actions.sendMessage(driver, {
      message: content.message,
      messageType: content.messageType,
      filePath: stored?.path ?? null,
      fileType: stored?.type ?? null,
    });
    if (isRefusal(sent)) return refuseWith(c, sent);
    return jsonReply(c, { success: true, chat_message: sent.chat_message });
  });

  control.get('/office/inbox', (c) => {
    const driver = findDriver(store, c.req.query('user_id'));
    if (driver === undefined) return refuse(c, 404, 'no driver with that user_id');
    const messages = store.sentByDriver(driver.id).map((row) => ({
      id: row.id,
      message: row.message,
      message_type: row.message_type,
      file_path: row.file_path,
      created_at: row.created_at,
      file: uploadedFile(deps.uploadsDir, row),
    }));
    return jsonReply(c, { success: true, messages });
  });

  control.post('/office/notification', async (c) => {
    const body = await jsonBody(c);
    if (body === undefined) return refuse(c, 400, 'the body must be a JSON object');
    const driver = findDriver(store, body.user_id);
    if (driver === undefined) return refuse(c, 404, 'no driver with that user_id');
    if (typeof body.title !== 'string' || typeof body.message !== 'string')
      return refuse(c, 400, 'title and message must be texts');
    return jsonReply(c, { success: true, notification: actions.addNotification(driver, body.title, body.message) });
  });

  control.post('/office/sos/acknowledge', async (c) => {
    const body = await jsonBody(c);
    if (body === undefined) return refuse(c, 400, 'the body must be a JSON object');
    const id = readId(body.id);
    if (id === undefined) return refuse(c, 400, 'id must be the id of an alarm');
    // The control API acts as the office's own account.
    const officeUser = store.officeUser();
    // Without this account there is nobody to record as acknowledging the alarm, hence a conflict
    // with the server's state and not a bad request.
    if (officeUser === undefined) return refuse(c, 409, 'there is no office account; reset the server first');
    const acknowledged = actions.acknowledgeSos(id, officeUser);
    if (isRefusal(acknowledged)) return refuseWith(c, acknowledged);
    return jsonReply(c, { success: true, ...acknowledged });
  });

  // A sign-in credential for a driver, as his login on a device would issue it (null with the check off):
  // for tests that start the app with a driver signed in on an earlier run.
  control.post('/driver_token', async (c) => {
    const body = await jsonBody(c);
    const driver = body === undefined ? undefined : findDriver(store, body.user_id);
    if (driver === undefined) return refuse(c, 404, 'unknown driver');
    // A missing, empty or non-text device_id counts as no device and is not refused.
    const deviceId = typeof body?.device_id === 'string' && body.device_id !== '' ? body.device_id : null;
    // JSON drops keys whose value is undefined, so `?? null` keeps `token` in the answer when none
    // is issued.
    return jsonReply(c, { success: true, token: deps.tokens.issue(driver.id, deviceId) ?? null });
  });

  control.post('/office/push', async (c) => {
    const body = await jsonBody(c);
    if (body === undefined) return refuse(c, 400, 'the body must be a JSON object');
    const payload = parsePushPayload(body);
    if (typeof payload === 'string') return refuse(c, 400, payload);
    // A token takes precedence over user_id and needs no driver, so a push can go to a token that
    // belongs to nobody in the store.
    if (body.token !== undefined) {
      if (typeof body.token !== 'string' || body.token === '') return refuse(c, 400, 'token must be a non-empty text');
      return jsonReply(c, { success: true, tokens: [body.token], delivered: actions.pushToToken(body.token, payload) });
    }
    const driver = findDriver(store, body.user_id);
    if (driver === undefined) return refuse(c, 404, 'give a token, or the user_id of a driver');
    // Tested before sending, so that a driver without devices gives a 404 and can be told apart
    // from a push that was sent but not delivered.
    if (store.devicesOf(driver.id).length === 0) return refuse(c, 404, 'that driver has no device with a push token');
    return jsonReply(c, { success: true, ...actions.pushToDriver(driver, payload) });
  });

  control.post('/push/enabled', async (c) => {
    const body = await jsonBody(c);
    if (body === undefined || typeof body.enabled !== 'boolean') return refuse(c, 400, 'enabled must be true or false');
    pushes.setEnabled(body.enabled);
    return jsonReply(c, { success: true, enabled: body.enabled });
  });

  control.post('/push/rotate', async (c) => {
    const body = await jsonBody(c);
    if (body === undefined || typeof body.token !== 'string' || body.token === '')
      return refuse(c, 400, 'token must be a non-empty text');
    return jsonReply(c, { success: true, ...rotatePushToken(hub, body.token) });
  });

  control.get('/received', (c) => {
    const endpoint = c.req.query('endpoint');
    // `?endpoint=` with nothing after it means no filter, the same as leaving the parameter out.
    const requests = store.received(endpoint === '' ? undefined : endpoint);
    return jsonReply(c, { success: true, requests, repeats: requests.filter((request) => request.repeat).length });
  });

  control.get('/state', (c) => {
    // Users and devices are copied field by field, so other columns of their rows stay out of the
    // answer; a new column must be added here to be seen. A device's `driver_id` goes out as
    // `user_id`, the name the request bodies use. The handler has no await, so no other request
    // changes the store between these reads.
    return jsonReply(c, {
      success: true,
      users: store.users().map((user) => ({
        id: user.id,
        username: user.username,
        full_name: user.full_name,
        role: user.role,
      })),
      devices: store.allDevices().map((device) => ({
        device_id: device.device_id,
        user_id: device.driver_id,
        fcm_token: device.fcm_token,
        signed_in_at: device.signed_in_at,
      })),
      trips: store.allTrips().map((row) => ({ driver_id: row.driver_id, record: parsedRecord(row.record) })),
      positions: store.positions(),
      sos_alarms: store.sosAlarms(),
      status_changes: store.statusChanges(),
      messages: store.allMessages(),
      notifications: store.allNotifications(),
      pushes: store.pushes(),
    });
  });

  return control;
}
