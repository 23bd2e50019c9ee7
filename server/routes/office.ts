import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { streamSSE } from 'hono/streaming';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Clock } from '../clock';
import type { Store, User } from '../database';
import { isPlainObject, readId } from '../fields';
import { jsonReply, jsonTextReply, type AppContext, type AppEnv } from '../http';
import { TOO_MANY_LOGINS, type LoginLimiter } from '../login_limiter';
import { findDriver, isRefusal, type OfficeActions, type Refusal } from '../office_actions';
import type { OfficeFeed } from '../office_feed';
import {
  CSRF_HEADER,
  SESSION_COOKIE,
  SESSION_IDLE_MS,
  type OfficeSession,
  type OfficeSessions,
} from '../office_sessions';
import type { HostCheck } from '../own_host';
import { verifyPassword } from '../passwords';
import { isCrossSite } from '../request_guards';
import { alarmView, allDriverViews, chatMessageView, publicUser, tripListJson } from '../office_views';
import { matchExpression, MIN_TERM_LENGTH, searchTerms } from '../trip_search';
import type { StreamLimits } from '../stream_limits';
import { chooseExtension, saveUpload } from '../uploads';
import { uploadReply } from './static';
import { messageRecord } from './api';
import { KEEP_ALIVE_MS } from './push';

/**
 * The office console's JSON API under /office/api: sign-in with an office
 * account (an HttpOnly, SameSite=Strict session cookie), and, once signed
 * in, the drivers, their operations, positions, SOS alarms, chat, remote
 * notifications and pushes. Every change carries the session's CSRF token in
 * X-CSRF-Token; requests from other sites or for another Host are refused.
 * Live changes are announced on a server-sent-events stream.
 */

export interface OfficeDeps {
  store: Store;
  clock: Clock;
  actions: OfficeActions;
  feed: OfficeFeed;
  sessions: OfficeSessions;
  limiter: LoginLimiter;
  uploadsDir: string;
  isOwnHost: HostCheck;
  /** The open event streams' counts, and how many one session may have open (its tabs). */
  streamLimits: StreamLimits;
  streamsPerSession: number;
}

interface OfficeEnv {
  Bindings: AppEnv['Bindings'];
  Variables: { session: OfficeSession; officeUser: User };
}
type OfficeContext = Context<OfficeEnv>;

const TEXTS = {
  wrongLogin: 'Kullanıcı adı veya şifre hatalı',
  signedOut: 'Oturum açık değil.',
  badCsrf: 'Güvenlik belirteci eksik veya hatalı; sayfayı yenileyin.',
  badBody: 'Geçersiz istek: gövde bir JSON nesnesi olmalı.',
  noDriver: 'Şoför bulunamadı.',
  noDevice: 'Şoförün kayıtlı cihazı yok: uygulamaya giriş yaptığında anlık bildirim gönderilebilir.',
  tooManyStreams: 'Bu oturumda çok fazla sekme açık; birini kapatıp sayfayı yenileyin.',
} as const;

/** The trip record keys the app reads, with the JSON types it reads them as; the office sets only these. */
const TRIP_TEXT_KEYS = [
  'status',
  'departure_at',
  'pickup_location',
  'dropoff_location',
  'departure_location',
  'arrival_location',
  'passenger_name',
  'passenger_phone',
  'currency',
  'description',
  'notes',
] as const;

const MAX_TEXT = 2000;

/** How many acknowledged alarms the console lists below the open ones. */
const ACKNOWLEDGED_ALARMS_SHOWN = 20;

/** How many operations without a driver, and how many search results, one reply gives at most. */
export const TRIP_LIST_LIMIT = 200;
export const SEARCH_LIMIT = 50;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function refuse(c: Context, status: ContentfulStatusCode, message: string): Response {
  return jsonReply(c, { success: false, message }, status);
}

function refuseWith(c: Context, refused: Refusal): Response {
  return refuse(c, refused.refusal.status, refused.refusal.message);
}

async function jsonBody(c: Context): Promise<Record<string, unknown> | undefined> {
  try {
    const value: unknown = JSON.parse(await c.req.text());
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isJson(c: Context): boolean {
  return (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * The request's live session of an enabled office account, or its refusal:
 * 401 without one, 403 for a change without the session's CSRF token.
 */
function checkSession(
  c: Context,
  store: Store,
  sessions: OfficeSessions,
): { session: OfficeSession; user: User } | Response {
  const session = sessions.find(getCookie(c, SESSION_COOKIE));
  const user = session === undefined ? undefined : store.userById(session.userId);
  if (session === undefined || user === undefined || user.role !== 'office' || user.is_disabled === 1)
    return refuse(c, 401, TEXTS.signedOut);
  if (c.req.method !== 'GET' && c.req.header(CSRF_HEADER) !== session.csrfToken) return refuse(c, 403, TEXTS.badCsrf);
  return { session, user };
}

/**
 * The session check alone, for a route whose body is large (the media
 * upload): put ahead of the body limit, which reads a body of unknown length
 * whole, it refuses a request without a session before any of it is read.
 */
export function officeSessionFirst(store: Store, sessions: OfficeSessions): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const checked = checkSession(c, store, sessions);
    if (checked instanceof Response) return checked;
    await next();
  };
}

/** The office's trip fields: only the app's keys, each of its type; a reason when refused. */
export function readTripFields(input: unknown): Record<string, unknown> | string {
  if (!isPlainObject(input)) return 'trip must be an object';
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    if (key === 'price') {
      if (!(typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))))
        return 'price must be a number or a text';
    } else if ((TRIP_TEXT_KEYS as readonly string[]).includes(key)) {
      if (typeof value !== 'string') return `${key} must be a text`;
    } else {
      return `unknown trip key: ${key}`;
    }
    if (typeof value === 'string' && value.length > MAX_TEXT) return `${key} is too long`;
    fields[key] = value;
  }
  if (fields.status === '') return 'status must not be empty';
  return fields;
}

export function officeRoutes(deps: OfficeDeps): Hono<AppEnv> {
  const { store, clock, actions, feed, sessions, limiter, uploadsDir } = deps;
  const office = new Hono<AppEnv>();

  // Every request: this server's Host, and no browser request from another site.
  office.use('*', async (c: AppContext, next) => {
    if (!deps.isOwnHost(c.req.header('host'))) return refuse(c, 403, 'the Host header does not name this server');
    if (isCrossSite(c)) return refuse(c, 403, 'the office answers its own pages only');
    c.header('cache-control', 'no-store');
    await next();
  });

  office.post('/login', async (c) => {
    if (!isJson(c)) return refuse(c, 415, 'the body must be application/json');
    const body = await jsonBody(c);
    if (body === undefined || typeof body.username !== 'string' || typeof body.password !== 'string')
      return refuse(c, 400, TEXTS.badBody);
    const username = body.username.trim();
    const address = c.env.incoming.socket.remoteAddress ?? '';
    if (!limiter.isAllowed(username, address)) return refuse(c, 429, TOO_MANY_LOGINS);
    const user = store.userByName(username);
    const hash = user !== undefined && user.role === 'office' && user.is_disabled === 0 ? user.password_hash : null;
    if (username === '' || !(await verifyPassword(body.password, hash)) || user === undefined) {
      limiter.recordFailure(username, address);
      return refuse(c, 401, TEXTS.wrongLogin);
    }
    limiter.recordSuccess(username, address);
    const session = sessions.create(user.id);
    setCookie(c, SESSION_COOKIE, session.id, {
      httpOnly: true,
      sameSite: 'Strict',
      path: '/office',
      maxAge: SESSION_IDLE_MS / 1000,
    });
    return jsonReply(c, { success: true, user: publicUser(user), csrf_token: session.csrfToken });
  });

  // Everything else: a live session of an enabled office account; a change also needs its CSRF token.
  const signedIn: MiddlewareHandler<OfficeEnv> = async (c, next) => {
    const checked = checkSession(c, store, sessions);
    if (checked instanceof Response) return checked;
    c.set('session', checked.session);
    c.set('officeUser', checked.user);
    await next();
  };
  const api = new Hono<OfficeEnv>();
  api.use('*', signedIn);

  // A JSON change: its type, then its object, or a refusal.
  const readChange = async (c: OfficeContext): Promise<Record<string, unknown> | Response> => {
    if (!isJson(c)) return refuse(c, 415, 'the body must be application/json');
    return (await jsonBody(c)) ?? refuse(c, 400, TEXTS.badBody);
  };
  const driverOf = (c: OfficeContext): User | undefined => findDriver(store, c.req.param('id'));

  api.get('/session', (c) =>
    jsonReply(c, { success: true, user: publicUser(c.var.officeUser), csrf_token: c.var.session.csrfToken }),
  );

  api.post('/logout', (c) => {
    sessions.remove(c.var.session.id);
    deleteCookie(c, SESSION_COOKIE, { path: '/office' });
    return jsonReply(c, { success: true });
  });

  api.get('/drivers', (c) => jsonReply(c, { success: true, drivers: allDriverViews(store) }));

  api.post('/drivers', async (c) => {
    const body = await readChange(c);
    if (body instanceof Response) return body;
    const added = await actions.addDriver({
      username: body.username,
      full_name: body.full_name,
      password: body.password,
      phone: body.phone,
    });
    if (isRefusal(added)) return refuseWith(c, added);
    return jsonReply(c, { success: true, driver: added.driver });
  });

  // Signs every device of the driver out: their credentials stop working at once (the app, at its next
  // request, shows its sign-in screen) and their push tokens are dropped.
  api.post('/drivers/:id/sign_out', async (c) => {
    const body = await readChange(c);
    if (body instanceof Response) return body;
    const driver = driverOf(c);
    if (driver === undefined) return refuse(c, 404, TEXTS.noDriver);
    store.signOutDriverDevices(driver.id);
    return jsonReply(c, { success: true });
  });

  // The chat's photos and voice files, for the console (the drivers' own address asks for a driver's credential).
  api.get('/uploads/:name', (c) => uploadReply(c, uploadsDir, c.req.param('name')));

  api.post('/drivers/:id/disabled', async (c) => {
    const body = await readChange(c);
    if (body instanceof Response) return body;
    const driver = driverOf(c);
    if (driver === undefined) return refuse(c, 404, TEXTS.noDriver);
    if (typeof body.is_disabled !== 'boolean') return refuse(c, 400, 'is_disabled must be true or false');
    return jsonReply(c, { success: true, driver: publicUser(actions.setDriverDisabled(driver, body.is_disabled)) });
  });

  // A driver's operations, a day's (the board: every driver's and those without one), or a driver's of a day.
  api.get('/trips', (c) => {
    const driverQuery = c.req.query('driver_id') ?? '';
    const day = c.req.query('date') ?? '';
    const driverId = driverQuery === '' ? undefined : readId(driverQuery);
    if (driverQuery !== '' && driverId === undefined) return refuse(c, 400, 'driver_id must be an id');
    if (day !== '' && !DAY.test(day)) return refuse(c, 400, 'date must be YYYY-MM-DD');
    const rows =
      day === ''
        ? driverId === undefined
          ? store.allTrips()
          : store.tripsOf(driverId)
        : driverId === undefined
          ? store.tripsOnDay(day)
          : store.driverTripsOnDay(driverId, day);
    return jsonTextReply(c, `{"success":true,"trips":${tripListJson(rows)}}`);
  });

  // Operations without a driver from a day on, soonest first.
  api.get('/trips/unassigned', (c) => {
    const from = c.req.query('from') ?? '';
    if (!DAY.test(from)) return refuse(c, 400, 'from must be YYYY-MM-DD');
    const rows = store.tripsWithoutDriver(from, TRIP_LIST_LIMIT + 1);
    const more = rows.length > TRIP_LIST_LIMIT;
    return jsonTextReply(c, `{"success":true,"more":${more},"trips":${tripListJson(rows.slice(0, TRIP_LIST_LIMIT))}}`);
  });

  // Operations of any day by passenger name, phone or place, the latest day first.
  api.get('/trips/search', (c) => {
    const query = c.req.query('q') ?? '';
    if (query.length > 100) return refuse(c, 400, 'Arama metni çok uzun.');
    const terms = searchTerms(query);
    if (terms.length === 0) return refuse(c, 400, `Aramak için en az ${MIN_TERM_LENGTH} harf ya da rakam yazın.`);
    const rows = store.searchTrips(matchExpression(terms), SEARCH_LIMIT + 1);
    const more = rows.length > SEARCH_LIMIT;
    return jsonTextReply(c, `{"success":true,"more":${more},"trips":${tripListJson(rows.slice(0, SEARCH_LIMIT))}}`);
  });

  // A new operation, for a driver or (driver_id null) for none yet.
  api.post('/trips', async (c) => {
    const body = await readChange(c);
    if (body instanceof Response) return body;
    const driver = body.driver_id === null ? null : findDriver(store, body.driver_id);
    if (driver === undefined) return refuse(c, 404, TEXTS.noDriver);
    const fields = readTripFields(body.trip ?? {});
    if (typeof fields === 'string') return refuse(c, 400, fields);
    return jsonReply(c, { success: true, trip: actions.assignTrip(driver, fields) });
  });

  api.post('/trips/:id/status', async (c) => {
    const body = await readChange(c);
    if (body instanceof Response) return body;
    const tripId = readId(c.req.param('id'));
    if (tripId === undefined) return refuse(c, 404, 'no trip with that id');
    if (typeof body.status !== 'string' || body.status === '' || body.status.length > 64)
      return refuse(c, 400, 'status must be a non-empty text');
    const changed = actions.setTripStatus(tripId, body.status);
    if (isRefusal(changed)) return refuseWith(c, changed);
    return jsonReply(c, { success: true, trip: changed.trip });
  });

  api.post('/trips/:id/driver', async (c) => {
    const body = await readChange(c);
    if (body instanceof Response) return body;
    const tripId = readId(c.req.param('id'));
    if (tripId === undefined) return refuse(c, 404, 'no trip with that id');
    const driver = findDriver(store, body.driver_id);
    if (driver === undefined) return refuse(c, 404, TEXTS.noDriver);
    const moved = actions.reassignTrip(tripId, driver);
    if (isRefusal(moved)) return refuseWith(c, moved);
    return jsonReply(c, { success: true, trip: moved.trip, driver_id: driver.id });
  });

  // The open alarms for the banner, and the ones acknowledged last with who acknowledged them and when.
  api.get('/sos', (c) =>
    jsonReply(c, {
      success: true,
      alarms: store.openSosAlarms().map((alarm) => alarmView(store, alarm)),
      acknowledged: store.acknowledgedSosAlarms(ACKNOWLEDGED_ALARMS_SHOWN).map((alarm) => alarmView(store, alarm)),
    }),
  );

  api.post('/sos/:id/acknowledge', (c) => {
    const id = readId(c.req.param('id'));
    if (id === undefined) return refuse(c, 404, 'no open alarm with that id');
    const acknowledged = actions.acknowledgeSos(id, c.var.officeUser);
    if (isRefusal(acknowledged)) return refuseWith(c, acknowledged);
    return jsonReply(c, { success: true });
  });

  api.get('/drivers/:id/messages', (c) => {
    const driver = driverOf(c);
    if (driver === undefined) return refuse(c, 404, TEXTS.noDriver);
    const messages = store.conversation(driver.id).map(chatMessageView);
    store.markReadByOffice(driver.id);
    return jsonReply(c, { success: true, messages });
  });

  api.post('/drivers/:id/messages', async (c) => {
    const body = await readChange(c);
    if (body instanceof Response) return body;
    const driver = driverOf(c);
    if (driver === undefined) return refuse(c, 404, TEXTS.noDriver);
    if (typeof body.message !== 'string' || body.message.trim() === '' || body.message.length > MAX_TEXT)
      return refuse(c, 400, 'Mesaj boş olamaz.');
    const sent = actions.sendMessage(driver, {
      message: body.message,
      messageType: 'text',
      filePath: null,
      fileType: null,
    });
    if (isRefusal(sent)) return refuseWith(c, sent);
    return jsonReply(c, { success: true, chat_message: messageRecord(sent.chat_message) });
  });

  api.post('/drivers/:id/media', async (c) => {
    const driver = driverOf(c);
    if (driver === undefined) return refuse(c, 404, TEXTS.noDriver);
    if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data'))
      return refuse(c, 415, 'the body must be multipart/form-data');
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      return refuse(c, 400, 'the form could not be read');
    }
    const messageType = form.get('message_type');
    const file = form.get('file');
    if (messageType !== 'image' && messageType !== 'voice')
      return refuse(c, 400, 'message_type must be "image" or "voice"');
    if (!(file instanceof File) || file.size === 0) return refuse(c, 400, 'a file is required');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const filePath = saveUpload(uploadsDir, bytes, chooseExtension(bytes, file.name, messageType));
    const sent = actions.sendMessage(driver, {
      message: '',
      messageType,
      filePath,
      fileType: file.type === '' ? null : file.type,
    });
    if (isRefusal(sent)) return refuseWith(c, sent);
    return jsonReply(c, { success: true, chat_message: messageRecord(sent.chat_message) });
  });

  api.post('/drivers/:id/notifications', async (c) => {
    const body = await readChange(c);
    if (body instanceof Response) return body;
    const driver = driverOf(c);
    if (driver === undefined) return refuse(c, 404, TEXTS.noDriver);
    const { title, message } = body;
    if (typeof title !== 'string' || typeof message !== 'string' || title.trim() === '' || message.trim() === '') {
      return refuse(c, 400, 'Başlık ve mesaj gerekli.');
    }
    if (title.length > MAX_TEXT || message.length > MAX_TEXT) return refuse(c, 400, 'Başlık veya mesaj çok uzun.');
    const row = actions.addNotification(driver, title, message);
    return jsonReply(c, {
      success: true,
      notification: { id: row.id, title: row.title, message: row.message, created_at: row.created_at },
    });
  });

  api.post('/drivers/:id/push', async (c) => {
    const body = await readChange(c);
    if (body instanceof Response) return body;
    const driver = driverOf(c);
    if (driver === undefined) return refuse(c, 404, TEXTS.noDriver);
    const { title, body: text } = body;
    if (typeof title !== 'string' || typeof text !== 'string' || title.trim() === '')
      return refuse(c, 400, 'Başlık gerekli.');
    if (title.length > MAX_TEXT || text.length > MAX_TEXT) return refuse(c, 400, 'Başlık veya metin çok uzun.');
    if (store.devicesOf(driver.id).length === 0) return refuse(c, 409, TEXTS.noDevice);
    const { delivered } = actions.pushToDriver(driver, { notification: { title, body: text }, data: {} });
    return jsonReply(c, { success: true, delivered });
  });

  // Server-sent events: `changes`, a batch of what changed (office_feed.ts), at most every 250 ms.
  api.get('/events', (c) => {
    // Counted before the stream is opened: a refusal holds nothing.
    const release = deps.streamLimits.tryOpen([
      { kind: 'console session', key: c.var.session.id, limit: deps.streamsPerSession },
    ]);
    if (release === undefined) return refuse(c, 429, TEXTS.tooManyStreams);
    return streamSSE(c, async (stream) => {
      const stopFeed = feed.subscribe(
        (batch) => void stream.writeSSE({ event: 'changes', data: batch }).catch(() => undefined),
      );
      const stopKeepAlive = clock.every(
        KEEP_ALIVE_MS,
        () => void stream.write(': keep-alive\n\n').catch(() => undefined),
      );
      const closed = new Promise<void>((resolve) => stream.onAbort(resolve));
      void stream.write(': connected\n\n').catch(() => undefined);
      await closed;
      stopFeed();
      stopKeepAlive();
      release();
    });
  });

  office.route('/', api);
  return office;
}
