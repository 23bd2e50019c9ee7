/*
 * Runs the static operations of ApiService against local test servers under a fake clock and
 * checks what goes over the wire, what comes back and what stays stored. The test bed supplies the
 * servers and the platform before each test; a test then signs in if it needs a driver, scripts
 * the servers' answers, calls an operation and inspects the received requests, the diagnostic log,
 * the preferences or the pending rows. A table of operations drives the checks shared by all of
 * them, and later groups cover the behaviour peculiar to one. Retries wait on the fake clock, so a
 * test that expects them must start the call without awaiting it, move the clock, and only then
 * await the result.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setConfig, DEFAULT_CONFIG } from '../config';
import { DiagnosticLog } from '../platform/diagnostics';
import { getPreferences } from '../platform/preferences';
import { ApiService } from './api_service';
import { DatabaseHelper } from './database_helper';
import { PreferenceKeys } from './preference_keys';
import { SessionExpiry } from './session_expiry';
import { storeSignedInDriver } from './signed_in_driver';
import { advance, waitUntil } from './test_support/fake_clock';
import { apiLog, type ServerAccessPlatform } from './test_support/server_access_platform';
import { useServerAccessTestBed } from './test_support/server_access_test_bed';
import { TestServer, type ReceivedRequest } from './test_support/test_server';

/**
 * With this driver signed in, requests carry user_id 7. The number becomes the text '7' on the
 * wire, while the preferences hold it as an integer.
 */
const DRIVER = { id: 7, full_name: 'Ali Veli', username: 'ali', role: 'driver' };
/**
 * One body serves every row of the operations table: login needs user, the unread reads need
 * unread_count and last_message, and the others return the whole object as they got it.
 */
const SERVER_REPLY = { success: true, message: 'tamam', unread_count: 3, last_message: 'Son mesaj', user: DRIVER };

/**
 * The bed has to be called at the top level of the module, before the hook below, because that
 * hook copies its servers and platform.
 */
const bed = useServerAccessTestBed();
let servers: TestServer[];
let installed: ServerAccessPlatform;
let mediaPath: string;
/**
 * Counts retry waits across calls of passRetryWaits within one test, so a later call continues
 * with the next log line instead of matching one already used.
 */
let waitsPassed: number;

beforeEach(async () => {
  // The parentheses are required, since a statement starting with a brace would be parsed as a
  // block. These are copies: a test that calls bed.reinstall must assign installed again, or it
  // would go on steering the previous platform.
  ({ servers, installed } = bed);
  mediaPath = join(await installed.directories.documentsDirectory(), 'kayit.m4a');
  // The byte 250 cannot occur in valid UTF-8, so an upload that passed the file through text
  // decoding would change it and fail the byte comparison.
  await installed.directories.writeFile(mediaPath, new Uint8Array([1, 2, 3, 250]));
  waitsPassed = 0;
});

/**
 * Stores the driver alone, with no credential. Tests that need an Authorization header set the
 * auth token separately.
 */
const signIn = () => storeSignedInDriver(DRIVER);
/**
 * Grouped by server and not by time: everything the first server received comes before anything
 * from the second. It is used for counts and for proving that nothing was sent.
 */
const allReceived = () => servers.flatMap((server) => server.received);
const linesStartingWith = (prefix: string) => apiLog().filter((line) => line.startsWith(prefix));

/**
 * Compares only the start of the header because a multipart content type goes on with its boundary
 * parameter.
 */
const isMultipart = (request: ReceivedRequest) =>
  String(request.headers['content-type']).startsWith('multipart/form-data');

/** A multipart body parsed as a server would. */
function formOf(request: ReceivedRequest): Promise<FormData> {
  // The original content type has to be passed on, since the boundary that separates the parts
  // stands only there and formData() cannot split the body without it.
  const headers = { 'content-type': String(request.headers['content-type']) };
  // A body can be read only once, so a new Response is built on each call. That lets fieldsOf and
  // filePartOf both parse the same request.
  return new Response(new Uint8Array(request.bodyBytes), { headers }).formData();
}

/** The fields of a request as the server saw them, in order: the query, the JSON body or the multipart form. */
async function fieldsOf(request: ReceivedRequest): Promise<Array<[string, string]>> {
  // Returning pairs instead of an object is what makes the order testable: toEqual ignores the key
  // order of objects but not the order of array elements.
  if (request.method === 'GET') return Object.entries(request.query);
  if (isMultipart(request)) {
    // Drops the file part, which is no string; filePartOf reads that one. The media row of the
    // operations table therefore checks its text fields only.
    return [...(await formOf(request)).entries()].filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    );
  }
  // The cast checks nothing at run time. A number sent as 7 would stay a number here and fail
  // against the expected text '7', so the comparison also proves that values travel as text.
  return Object.entries(JSON.parse(request.bodyText) as Record<string, string>);
}

/**
 * Reads the first part that is not text. A request without a file part makes the destructuring
 * throw, so the test fails there instead of comparing empty values.
 */
async function filePartOf(
  request: ReceivedRequest,
): Promise<{ field: string; name: string; type: string; bytes: number[] }> {
  const [[field, file]] = [...(await formOf(request)).entries()].filter((entry) => typeof entry[1] !== 'string');
  const part = file as File;
  // The bytes are spread into a plain array so that they can be compared with a literal list.
  return { field, name: part.name, type: part.type, bytes: [...new Uint8Array(await part.arrayBuffer())] };
}

/** Lets the next `count` retry waits announced by lines starting with `prefix` pass, each as soon as it is announced. */
async function passRetryWaits(prefix: string, count: number): Promise<void> {
  // The waits are taken strictly one after another, because the next one is announced only after
  // the clock has passed the current one and another attempt has failed.
  for (let done = 0; done < count; done++) {
    // The index counts lines with this prefix from the start of the test, so one test has to keep
    // to one prefix. After two passed waits the next call looks for the third line, at index 2.
    const index = waitsPassed++;
    await waitUntil(() => linesStartingWith(prefix).length > index, `retry wait ${index + 1}`);
    // Takes the length of the wait from the log line itself. "Sunucu hatası: 503. 2 saniye sonra
    // tekrar deneniyor (1/2)..." matches at ". 2 saniye sonra", giving 2 and an advance of 2000
    // ms; the status 503 is not mistaken for the wait.
    const seconds = Number(/\. (\d+) saniye sonra/.exec(linesStartingWith(prefix)[index])?.[1]);
    await advance(seconds * 1000);
  }
}

/**
 * One row per operation. fields is the exact ordered list for a signed-in driver, result is what
 * SERVER_REPLY turns into, and failure is what the caller gets when no server can be reached. A
 * new operation added here is covered by all three table tests below.
 */
const OPERATIONS: Array<{
  name: string;
  call: () => Promise<unknown>;
  path: string;
  method: 'GET' | 'POST';
  fields: Array<[string, string]>;
  result: unknown;
  failure: unknown;
}> = [
  {
    name: 'login',
    // Stores a fixed device id first, because login otherwise makes one for its request and the
    // expected field could not be written down.
    call: async () => {
      await (await getPreferences()).setString(PreferenceKeys.deviceId, 'cihaz-1');
      return ApiService.login('ali', 'şifre 1');
    },
    path: '/api/login.php',
    method: 'POST',
    fields: [
      ['username', 'ali'],
      ['password', 'şifre 1'],
      ['device_id', 'cihaz-1'],
      ['user_id', '7'],
    ],
    result: SERVER_REPLY,
    failure: { success: false, message: 'Bağlantı hatası: Sunucuya ulaşılamadı' },
  },
  {
    name: 'getTrips',
    call: () => ApiService.getTrips(),
    path: '/api/get_driver_trips.php',
    method: 'GET',
    fields: [['user_id', '7']],
    result: SERVER_REPLY,
    failure: { success: false, message: 'Operasyonlar alınamadı: Sunucuya ulaşılamadı' },
  },
  {
    name: 'getMessages',
    call: () => ApiService.getMessages(),
    path: '/api/get_messages.php',
    method: 'GET',
    fields: [['user_id', '7']],
    result: SERVER_REPLY,
    failure: { success: false, message: 'Mesajlar alınamadı: Sunucuya ulaşılamadı' },
  },
  {
    name: 'getUnreadMessageData',
    // Shares its path with getMessages and is told apart by the mode field, so the path alone does
    // not say which of the two reads a request belongs to.
    call: () => ApiService.getUnreadMessageData(),
    path: '/api/get_messages.php',
    method: 'GET',
    fields: [
      ['mode', 'unread_count'],
      ['user_id', '7'],
    ],
    result: { unread_count: 3, last_message: 'Son mesaj' },
    failure: { unread_count: 0, last_message: null },
  },
  {
    name: 'getUnreadMessageCount',
    // Here the result is a bare number. An unreachable server yields 0, whereas an answer without
    // a count yields null, as the throttling test further down shows.
    call: () => ApiService.getUnreadMessageCount(),
    path: '/api/get_messages.php',
    method: 'GET',
    fields: [
      ['mode', 'unread_count'],
      ['user_id', '7'],
    ],
    result: 3,
    failure: 0,
  },
  {
    name: 'getNotifications',
    call: () => ApiService.getNotifications(),
    path: '/api/get_notifications.php',
    method: 'GET',
    fields: [['user_id', '7']],
    result: SERVER_REPLY,
    failure: { success: false, message: 'Bildirimler alınamadı: Sunucuya ulaşılamadı' },
  },
  {
    name: 'updateFcmToken',
    call: async () => {
      await (await getPreferences()).setString(PreferenceKeys.deviceId, 'cihaz-1');
      return ApiService.updateFcmToken('tok-1');
    },
    path: '/api/update_fcm_token.php',
    method: 'POST',
    fields: [
      ['fcm_token', 'tok-1'],
      ['device_id', 'cihaz-1'],
      ['user_id', '7'],
    ],
    result: SERVER_REPLY,
    failure: { success: false, message: 'FCM token güncellenemedi: Sunucuya ulaşılamadı' },
  },
  {
    name: 'sendMessage',
    call: () => ApiService.sendMessage('Yolcu alındı'),
    path: '/api/send_message.php',
    method: 'POST',
    fields: [
      ['message', 'Yolcu alındı'],
      ['user_id', '7'],
    ],
    result: SERVER_REPLY,
    failure: { success: false, message: 'Mesaj gönderilemedi: Sunucuya ulaşılamadı' },
  },
  {
    name: 'sendMediaMessage',
    // In this multipart form user_id comes first, while the JSON bodies in the table end with it.
    call: () => ApiService.sendMediaMessage(mediaPath, 'voice'),
    path: '/api/send_message.php',
    method: 'POST',
    fields: [
      ['user_id', '7'],
      ['message_type', 'voice'],
    ],
    result: SERVER_REPLY,
    failure: { success: false, message: 'Medya gönderilemedi: Sunucuya ulaşılamadı' },
  },
  {
    name: 'sendSOS',
    // A whole coordinate is sent with a decimal place: 41 becomes '41.0', while 28.97 stays
    // '28.97'. JavaScript holds 41 and 41.0 as the same number, so the '.0' has to come from the
    // formatting of the request.
    call: () => ApiService.sendSOS(41, 28.97),
    path: '/api/send_sos.php',
    method: 'POST',
    fields: [
      ['lat', '41.0'],
      ['lng', '28.97'],
      ['message', 'ACİL DURUM! Şoför yardım bekliyor.'],
      ['user_id', '7'],
    ],
    result: SERVER_REPLY,
    // An alarm that reaches no server is queued, not lost.
    failure: { success: true, offline: true, message: 'İnternet geldiğinde gönderilecek.' },
  },
  {
    name: 'updateTripStatus',
    call: () => ApiService.updateTripStatus(12, 'in_progress'),
    path: '/api/update_trip_status.php',
    method: 'POST',
    fields: [
      ['trip_id', '12'],
      ['status', 'in_progress'],
      ['user_id', '7'],
    ],
    result: SERVER_REPLY,
    failure: { success: false, message: 'Durum güncellenemedi: Sunucuya ulaşılamadı' },
  },
  {
    name: 'updateLocation',
    call: () => ApiService.updateLocation(41.0, 29.0),
    path: '/api/update_location.php',
    method: 'POST',
    fields: [
      ['lat', '41.0'],
      ['lng', '29.0'],
      ['user_id', '7'],
    ],
    result: SERVER_REPLY,
    failure: { success: false, message: 'Konum güncellenemedi: Sunucuya ulaşılamadı' },
  },
];

describe('every operation', () => {
  it.each(OPERATIONS)(
    '$name sends its fields in order and returns what it read',
    async ({ call, path, method, fields, result }) => {
      // Signing in comes before the call because user_id is taken from the stored driver. Without
      // one the field is left out, as the media test without a driver shows.
      await signIn();
      servers[0].answer(() => ({ body: SERVER_REPLY }));
      expect(await call()).toEqual(result);
      // Counts over all servers, so a good first answer must not be followed by a retry or by a
      // request to another base URL.
      expect(allReceived()).toHaveLength(1);
      const [received] = servers[0].received;
      expect([received.method, received.path]).toEqual([method, path]);
      expect(await fieldsOf(received)).toEqual(fields);
    },
  );

  it.each(OPERATIONS)('$name presents the stored credential, and none without one', async ({ call }) => {
    servers[0].answer(() => ({ body: SERVER_REPLY }));
    await signIn();
    await call();
    // The reads' cache and throttle would answer the second call from memory.
    ApiService.forgetDriverMemory();
    await (await getPreferences()).setString(PreferenceKeys.authToken, 'aGVyIGlzdGVr');
    await call();
    // The first request was made with a driver but no token, so a signed-in driver alone yields no
    // header; the second carries the token behind "Bearer ".
    expect(servers[0].received.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer aGVyIGlzdGVr',
    ]);
  });

  // Failures come back as values and not as rejections. Most carry a prefix naming the operation,
  // but the unread reads fall back to an empty count and the SOS reports that it was queued.
  it.each(OPERATIONS)('$name turns an unreachable server into its failure result', async ({ call, failure }) => {
    await signIn();
    setConfig({ ...DEFAULT_CONFIG, baseUrls: ['', '', ''] });
    expect(await call()).toEqual(failure);
  });

  it('logs the error of getTrips with it attached', async () => {
    setConfig({ ...DEFAULT_CONFIG, baseUrls: [] });
    await ApiService.getTrips();
    // The caller's message has the prefix "Operasyonlar alınamadı: " in front, while the logged
    // error keeps the bare text, so the cause can be read from the log unaltered.
    const entry = DiagnosticLog.entries().find((e) => e.message === 'getTrips Error');
    expect(entry?.name).toBe('ApiService');
    expect((entry?.error as Error).message).toBe('Sunucuya ulaşılamadı');
  });

  // The body is valid JSON but a list. The message lacks the usual "Mesaj gönderilemedi: " prefix,
  // and a single request shows that such an answer is final: neither a retry nor another base URL
  // follows.
  it('returns "Veri işleme hatası" for a JSON answer below 500 that is not a JSON object', async () => {
    servers[0].answer(() => ({ status: 404, body: '["yok"]' }));
    expect(await ApiService.sendMessage('x')).toEqual({ success: false, message: 'Veri işleme hatası' });
    expect(allReceived()).toHaveLength(1);
  });

  // Unlike the JSON list above, an HTML page makes the operation fail with its own prefix. The
  // status picks the rest: 200 and 404 both count as unreadable data, while 503 is reported as a
  // server error with its number.
  it.each([
    { status: 200, failure: 'Durum güncellenemedi: Veri işleme hatası' },
    { status: 404, failure: 'Durum güncellenemedi: Veri işleme hatası' },
    { status: 503, failure: 'Durum güncellenemedi: Sunucu hatası: 503' },
  ])('reads "$failure" when every base URL answers an HTML page with $status', async ({ status, failure }) => {
    for (const server of servers) server.answer(() => ({ status, body: '<h1>Bakım</h1>', contentType: 'text/html' }));
    expect(await ApiService.updateTripStatus(4, 'ongoing')).toEqual({ success: false, message: failure });
  });

  // Bad arguments are caught before any request. For the SOS this differs from an unreachable
  // server: NaN gives success false, not the queued result with success true.
  it.each([
    ['NaN', () => ApiService.sendSOS(NaN, 29), 'SOS sinyali gönderilemedi: '],
    ['an infinite longitude', () => ApiService.updateLocation(41, Infinity), 'Konum güncellenemedi: '],
    ['a trip id that is not an integer', () => ApiService.updateTripStatus(1.5, 'completed'), 'Durum güncellenemedi: '],
  ])('refuses %s with its failure result and sends nothing', async (_what, call, prefix) => {
    const reply = await call();
    expect(reply.success).toBe(false);
    expect(String(reply.message).startsWith(prefix)).toBe(true);
    expect(allReceived()).toEqual([]);
  });
});

describe('the SOS', () => {
  const QUEUED = { success: true, offline: true, message: 'İnternet geldiğinde gönderilecek.' };

  it('goes out without a position as empty lat and lng', async () => {
    await signIn();
    // No answer was scripted here, so the test server's default reply of success true is what
    // comes back.
    expect(await ApiService.sendSOS(null, null)).toEqual({ success: true });
    expect(await fieldsOf(servers[0].received[0])).toEqual([
      ['lat', ''],
      ['lng', ''],
      ['message', 'ACİL DURUM! Şoför yardım bekliyor.'],
      ['user_id', '7'],
    ]);
  });

  it('failing on every attempt of every base URL is queued for its driver and replayed after the next good answer', async () => {
    await signIn();
    for (const server of servers) server.answer(() => ({ status: 503, body: { success: false } }));
    // Not awaited yet: the call cannot finish until the clock has moved through its retry waits.
    const outcome = ApiService.sendSOS(41.0, 29.0);
    // Each of the three base URLs gets three attempts with a wait between them, so 3 x 3 = 9
    // requests but only 3 x 2 = 6 waits; moving on to the next URL adds none.
    await passRetryWaits('Hata: ', 6);
    expect(await outcome).toEqual(QUEUED);
    expect(allReceived()).toHaveLength(9);
    // The row holds the request body as JSON text with the user_id inside, so the replay names the
    // driver who raised the alarm without looking up who is signed in later.
    expect((await DatabaseHelper._instance.getPendingRequests()).map((row) => [row.endpoint, row.body])).toEqual([
      ['send_sos.php', '{"lat":"41.0","lng":"29.0","message":"ACİL DURUM! Şoför yardım bekliyor.","user_id":"7"}'],
    ]);

    servers[0].answer(() => ({ body: { success: true } }));
    await ApiService.getTrips();
    // The replay runs apart from the read that set it off, so getTrips may return before the row
    // has been sent and removed.
    await ApiService.waitForIdle();
    // The first server already holds the failed attempts at this endpoint, so only the last entry
    // can be the replay.
    const replayed = servers[0].requestsTo('send_sos.php').at(-1);
    expect(replayed && (await fieldsOf(replayed))).toContainEqual(['user_id', '7']);
    expect(await DatabaseHelper._instance.getPendingRequests()).toEqual([]);
  });

  // A JSON 404 is the server's decision, so its body is returned as it is. Only an alarm that got
  // no such answer goes to the queue.
  it('refused by the server is not queued', async () => {
    await signIn();
    servers[0].answer(() => ({ status: 404, body: { success: false, message: 'Yok' } }));
    expect(await ApiService.sendSOS(41.0, 29.0)).toEqual({ success: false, message: 'Yok' });
    expect(await DatabaseHelper._instance.getPendingRequests()).toEqual([]);
  });
});

describe('login', () => {
  /** The stored keys but the install's device id, which the login makes for its request. */
  const keys = async () => {
    const prefs = await getPreferences();
    return Object.fromEntries(
      prefs
        .keys()
        .filter((key) => key !== PreferenceKeys.deviceId)
        .map((key) => [key, key === PreferenceKeys.userId ? prefs.getInt(key) : prefs.getString(key)]),
    );
  };

  // A null message means the reply is returned unchanged; otherwise login fails with that text. In
  // the failing rows stored is empty, so the whole answer is checked before the first write: a
  // user with a good id but no role leaves not even the id behind. The messages quote the
  // offending value as JSON, so the text "7" differs from the number 7, and "yok" marks an absent
  // member.
  it.each([
    {
      name: 'a good answer stores the four keys and returns it',
      reply: { success: true, user: DRIVER },
      stored: { user_id: 7, full_name: 'Ali Veli', username: 'ali', role: 'driver' },
      message: null,
    },
    {
      name: 'a token is kept with the driver, last',
      reply: { success: true, user: DRIVER, token: 'aGVyIGdpcmlz' },
      stored: { user_id: 7, full_name: 'Ali Veli', username: 'ali', role: 'driver', auth_token: 'aGVyIGdpcmlz' },
      message: null,
    },
    {
      name: 'a token that is no text writes nothing',
      reply: { success: true, user: DRIVER, token: 42 },
      stored: {},
      message: 'Bağlantı hatası: token bir metin değil: 42',
    },
    {
      name: 'an empty token writes nothing',
      reply: { success: true, user: DRIVER, token: '' },
      stored: {},
      message: 'Bağlantı hatası: token boş ya da geçersiz bir metin',
    },
    {
      name: 'a user.id that is not an integer writes nothing',
      reply: { success: true, user: { ...DRIVER, id: '7' } },
      stored: {},
      message: 'Bağlantı hatası: user.id bir tam sayı değil: "7"',
    },
    {
      name: 'a user of only an id writes nothing',
      reply: { success: true, user: { id: 2 } },
      stored: {},
      message: 'Bağlantı hatası: user.full_name bir metin değil: yok',
    },
    {
      name: 'a missing role writes nothing',
      reply: { success: true, user: { id: 7, full_name: 'Ali Veli', username: 'ali' } },
      stored: {},
      message: 'Bağlantı hatası: user.role bir metin değil: yok',
    },
    {
      name: 'success as the text "true" writes nothing',
      reply: { success: 'true', user: DRIVER },
      stored: {},
      message: 'Bağlantı hatası: success bir boolean değil: "true"',
    },
    {
      name: 'no success member writes nothing',
      reply: { user: DRIVER },
      stored: {},
      message: 'Bağlantı hatası: success bir boolean değil: yok',
    },
    {
      name: 'success false is returned as the server sent it',
      reply: { success: false, message: 'Kullanıcı adı veya şifre hatalı' },
      stored: {},
      message: null,
    },
  ])('$name', async ({ reply, stored, message }) => {
    servers[0].answer(() => ({ body: reply }));
    const result = await ApiService.login('ali', 'x');
    expect(await keys()).toEqual(stored);
    expect(result).toEqual(message === null ? reply : { success: false, message });
  });

  // With a single base URL there are three attempts and two waits. The server counts a request
  // before dropping the connection, hence three received. sendMessage is queued when offline, but
  // a login is not, so no row may appear.
  it('is never queued: without network it runs through the attempts and fails', async () => {
    installed = await bed.reinstall([servers[0].baseUrl]);
    installed.connectivity.setOffline();
    servers[0].answer(() => 'drop');
    const outcome = ApiService.login('ali', 'x');
    await passRetryWaits('Hata: ', 2);
    expect((await outcome).message).toBe('Bağlantı hatası: Bağlantı kurulamadı');
    expect(servers[0].received).toHaveLength(3);
    expect(await DatabaseHelper._instance.getPendingRequests()).toEqual([]);
  });
});

describe('unread messages', () => {
  // With success false the count of 4 is ignored and 0 returned. A null count also becomes 0, but
  // an absent one stays absent, so callers can tell "nothing unread" from "not known". The last
  // message passes through unchanged, whether text or object.
  it.each([
    ['success false', { success: false, unread_count: 4, last_message: 'x' }, { unread_count: 0, last_message: null }],
    ['no count member, which is no count rather than 0', { success: true }, { last_message: null }],
    ['a real 0', { success: true, unread_count: 0, last_message: null }, { unread_count: 0, last_message: null }],
    ['a null count', { success: true, unread_count: null, last_message: 'x' }, { unread_count: 0, last_message: 'x' }],
    [
      'a last message object',
      { success: true, unread_count: 2, last_message: { id: 9 } },
      { unread_count: 2, last_message: { id: 9 } },
    ],
  ])('reduces an answer with %s', async (_what, reply, expected) => {
    servers[0].answer(() => ({ body: reply }));
    expect(await ApiService.getUnreadMessageData()).toEqual(expected);
  });

  it('tells the default throttled body, which has no count member, from a real 0', async () => {
    // This failing answer reduces to a count of 0, so the throttled result one second later, which
    // has no count, cannot be a repeat of it.
    servers[0].answer(() => ({ status: 404, body: { success: false } }));
    await ApiService.getUnreadMessageData();
    await advance(1_000);
    const throttled = await ApiService.getUnreadMessageData();
    expect(throttled).toEqual({ last_message: null });
    // Needed besides toEqual, which would also accept an unread_count that is present but
    // undefined.
    expect(Object.hasOwn(throttled, 'unread_count')).toBe(false);
    expect(apiLog()).toContain('[ApiService] Throttled, returning cache: get_messages.php?mode=unread_count');
    await advance(1_000);
    // Two seconds after the request the read is still throttled, and the missing count comes out
    // as null instead of 0.
    expect(await ApiService.getUnreadMessageCount()).toBeNull();
  });

  // The bodies are given as raw text on purpose. JSON.parse turns both 3.0 and 3 into the same
  // number, and writing an object out would produce 3, so only the text can carry the difference.
  // These cases reject with a TypeError instead of falling back to the failure value 0.
  it.each([
    ['a text', '{"success":true,"unread_count":"3"}'],
    ['a number with a fraction', '{"success":true,"unread_count":3.5}'],
    ['a whole number written as a double', '{"success":true,"unread_count":3.0}'],
    ['a list', '{"success":true,"unread_count":[3]}'],
  ])('raises when the server sends the count as %s', async (_what, body) => {
    servers[0].answer(() => ({ body }));
    await expect(ApiService.getUnreadMessageCount()).rejects.toThrow(TypeError);
  });
});

describe('updateTripStatus', () => {
  // A refusal clears the memory as well, since it may mean that the cached trips are out of date.
  // The clock does not move between the two getTrips calls, so the second can reach the server
  // only because both maps were emptied.
  it('empties the cache and the throttle after any answer, a 404 too', async () => {
    const refused = { success: false, message: 'Operasyon bulunamadı' };
    servers[0].answer((r) =>
      r.path.endsWith('update_trip_status.php') ? { status: 404, body: refused } : { body: { success: true } },
    );
    await ApiService.getTrips();
    expect(ApiService._cache.size).toBe(1);
    expect(await ApiService.updateTripStatus(3, 'completed')).toEqual(refused);
    expect([ApiService._cache.size, ApiService._lastRequestTimes.size]).toEqual([0, 0]);
    await ApiService.getTrips();
    expect(servers[0].requestsTo('get_driver_trips.php')).toHaveLength(2);
  });

  // With no base URLs the update fails before any answer arrives. The getTrips that follows still
  // succeeds, which is possible only from memory, as there is no server left to ask.
  it('leaves the cache and the throttle when the request raised', async () => {
    await ApiService.getTrips();
    setConfig({ ...DEFAULT_CONFIG, baseUrls: [] });
    expect(await ApiService.updateTripStatus(3, 'completed')).toEqual({
      success: false,
      message: 'Durum güncellenemedi: Sunucuya ulaşılamadı',
    });
    expect([ApiService._cache.size, ApiService._lastRequestTimes.size]).toEqual([1, 1]);
    expect((await ApiService.getTrips()).success).toBe(true);
  });
});

describe('forgetReads', () => {
  // Two reads share one file on the server. Each is remembered under its endpoint including the
  // query, so both have to be named to refresh the chat completely.
  const CHAT_READS = ['get_messages.php', 'get_messages.php?mode=unread_count'];
  const readAll = () =>
    Promise.all([ApiService.getMessages(), ApiService.getUnreadMessageData(), ApiService.getTrips()]);
  const counts = () => ['get_messages.php', 'get_driver_trips.php'].map((file) => servers[0].requestsTo(file).length);

  it('sends the next read of the given endpoints to the server, at once; other endpoints stay cached and throttled', async () => {
    await signIn();
    await readAll();
    // One second is short enough for a repeated read to be answered from memory, which the single
    // trips request confirms.
    await advance(1_000);
    ApiService.forgetReads(CHAT_READS);
    await readAll();
    // get_messages.php counts both chat reads: two first, two again; the trips once.
    expect(counts()).toEqual([4, 1]);
    expect(ApiService._lastRequestTimes.has('get_driver_trips.php')).toBe(true);
  });

  it('hands neither the cache nor its caller an answer that was on its way when the reads were forgotten', async () => {
    await signIn();
    // Does nothing until the handler below has taken the first request and replaced it, so the
    // test waits for that request before going on.
    let release: () => void = () => {};
    let answers = 0;
    servers[0].answer(async () => {
      answers += 1;
      if (answers === 1) await new Promise<void>((resolve) => (release = resolve));
      return { body: { success: true, messages: [{ message: `liste ${answers}` }] } };
    });
    const stale = ApiService.getMessages();
    // The first request must have reached the server before forgetReads runs; otherwise there
    // would be no answer on its way to forget.
    await servers[0].hasReceived(1);
    ApiService.forgetReads(['get_messages.php']);
    const fresh = ApiService.getMessages();
    await servers[0].hasReceived(2);
    release();
    // Both callers get the list read after the forgetting; the old one is read no further.
    expect(await stale).toEqual({ success: true, messages: [{ message: 'liste 2' }] });
    expect(await fresh).toEqual({ success: true, messages: [{ message: 'liste 2' }] });
    await advance(6_000);
    // This third read makes no request: the server has still answered only twice, so the list
    // comes from memory.
    expect(await ApiService.getMessages()).toEqual({ success: true, messages: [{ message: 'liste 2' }] });
    expect(answers).toBe(2);
  });

  it('reads again for the caller of an answer forgotten on its way when no fresh read has started', async () => {
    await signIn();
    let release: () => void = () => {};
    let answers = 0;
    servers[0].answer(async () => {
      answers += 1;
      if (answers === 1) await new Promise<void>((resolve) => (release = resolve));
      return { body: { success: true, messages: [{ message: `liste ${answers}` }] } };
    });
    const stale = ApiService.getMessages();
    await servers[0].hasReceived(1);
    ApiService.forgetReads(['get_messages.php']);
    // Released while no other read is running. The first answer says "liste 1", yet the caller
    // receives "liste 2", so the forgotten read itself sent the second request before returning.
    release();
    expect(await stale).toEqual({ success: true, messages: [{ message: 'liste 2' }] });
    expect(answers).toBe(2);
  });
});

describe('sendMediaMessage', () => {
  // The part's type follows the file extension and not the message type: an .m4a sent as 'image'
  // is still typed audio/mp4.
  it('sends the file as the part "file" named by the last path segment, typed by its extension, without user_id when nobody is signed in', async () => {
    servers[0].answer(() => ({ body: { success: true } }));
    expect(await ApiService.sendMediaMessage(mediaPath, 'image')).toEqual({ success: true });
    const [received] = servers[0].received;
    expect(await fieldsOf(received)).toEqual([['message_type', 'image']]);
    expect(await filePartOf(received)).toEqual({
      field: 'file',
      name: 'kayit.m4a',
      type: 'audio/mp4',
      bytes: [1, 2, 3, 250],
    });
  });

  it('reads the file anew for every attempt', async () => {
    await signIn();
    let answers = 0;
    servers[0].answer(() => (++answers === 1 ? { status: 503 } : { body: { success: true } }));
    const outcome = ApiService.sendMediaMessage(mediaPath, 'voice');
    await waitUntil(() => linesStartingWith('Medya Gönderim Hatası: ').length === 1, 'the first failure');
    // The file is replaced between the first failure and the end of the wait. Rewriting it earlier
    // could alter the first attempt, and later would miss the second, so the order of these three
    // steps matters.
    await installed.directories.writeFile(mediaPath, new Uint8Array([9, 9]));
    await passRetryWaits('Medya Gönderim Hatası: ', 1);
    expect(await outcome).toEqual({ success: true });
    expect(installed.directories.reads.get(mediaPath)).toBe(2);
    // The retry goes to the same base URL, so its request is the second one on the first server,
    // and it carries the new bytes 9, 9.
    expect((await filePartOf(servers[0].received[1])).bytes).toEqual([9, 9]);
    expect(linesStartingWith('Medya Gönderim Hatası: ')).toEqual([
      'Medya Gönderim Hatası: Sunucu hatası: 503. 2 saniye sonra tekrar deneniyor (1/2)...',
    ]);
  });

  it('returns a 404 with a JSON answer at once, without trying the other base URLs', async () => {
    servers[0].answer(() => ({ status: 404, body: { success: false, message: 'Dosya çok büyük' } }));
    expect(await ApiService.sendMediaMessage(mediaPath, 'image')).toEqual({
      success: false,
      message: 'Dosya çok büyük',
    });
    expect(servers.map((server) => server.received.length)).toEqual([1, 0, 0]);
  });

  it.each([200, 404])('goes on to the next base URL at once when one answers an HTML page with %i', async (status) => {
    servers[0].answer(() => ({ status, body: '<h1>Yok</h1>', contentType: 'text/html' }));
    servers[1].answer(() => ({ body: { success: true, from: 2 } }));
    expect(await ApiService.sendMediaMessage(mediaPath, 'image')).toEqual({ success: true, from: 2 });
    // The fake clock stands still unless advanced, so a difference of 0 on both servers proves
    // that no retry wait lay between the HTML page and the next base URL.
    expect(servers.map((server) => server.received.map((r) => r.at - Date.now()))).toEqual([[0], [0], []]);
    expect(linesStartingWith('Medya Gönderim Hatası: ')).toEqual([]);
  });

  // A file that cannot be read counts as a failed attempt like any other, so the full round of
  // attempts and waits is gone through although no request leaves the device.
  it('fails after all 9 attempts when the file is missing', async () => {
    const missing = join(installed.folder, 'documents', 'yok.jpg');
    const outcome = ApiService.sendMediaMessage(missing, 'image');
    await passRetryWaits('Medya Gönderim Hatası: ', 6);
    const reply = await outcome;
    expect(reply.success).toBe(false);
    expect(String(reply.message)).toMatch(/^Medya gönderilemedi: ENOENT.*yok\.jpg/);
    expect(installed.directories.reads.get(missing)).toBe(9);
    // Nine failures give six wait lines, because the third failure on each base URL is followed by
    // no wait and so announces none.
    expect(linesStartingWith('Medya Gönderim Hatası: ENOENT')).toHaveLength(6);
    expect(allReceived()).toEqual([]);
  });

  it('waits 30 s for the answer to start, not 5 s', async () => {
    installed = await bed.reinstall([servers[0].baseUrl]);
    // The reinstall replaced the platform, so the file is written again through the new one.
    await installed.directories.writeFile(mediaPath, new Uint8Array([1]));
    servers[0].answer(() => 'hang');
    const outcome = ApiService.sendMediaMessage(mediaPath, 'image');
    for (let attempt = 1; attempt <= 3; attempt++) {
      await servers[0].hasReceived(attempt);
      // Stops one millisecond short of the limit, where the current attempt must not have failed
      // yet: during the second attempt exactly one line, from the first, is in the log. The next
      // millisecond ends the attempt.
      await advance(29_999);
      expect(linesStartingWith('Medya Gönderim Hatası: ')).toHaveLength(attempt - 1);
      await advance(1);
      // The third attempt is the last on the only base URL and announces no wait, so waiting for
      // one there would never end.
      if (attempt < 3) await passRetryWaits('Medya Gönderim Hatası: ', 1);
    }
    expect(await outcome).toEqual({
      success: false,
      message: 'Medya gönderilemedi: Sunucu yanıt vermedi',
    });
  });

  it('uses no offline queue and starts no replay', async () => {
    installed.connectivity.setOffline();
    // Being offline, this message goes to the queue and supplies the one row that has to be left
    // at the end.
    await ApiService.sendMessage('bekleyen');
    servers[0].answer(() => ({ body: { success: true } }));
    expect(await ApiService.sendMediaMessage(mediaPath, 'image')).toEqual({ success: true });
    installed.connectivity.setKinds('wifi');
    expect(await ApiService.sendMediaMessage(mediaPath, 'image')).toEqual({ success: true });
    await ApiService.waitForIdle();
    // Both requests are the uploads. A replay of the queued text would have made a third, since it
    // goes to the same endpoint.
    expect(servers[0].requestsTo('send_message.php')).toHaveLength(2);
    expect(await DatabaseHelper._instance.getPendingRequests()).toHaveLength(1);
  });
});

describe('the credential refused', () => {
  const signOuts: string[] = [];
  beforeEach(async () => {
    // Emptied in place because the array is shared by the tests of this group and the handler
    // below closes over it.
    signOuts.length = 0;
    // The handler records the call and also clears the device, so the tests can check both how
    // often a sign-out happened and what it left stored.
    SessionExpiry.install(async () => {
      signOuts.push('signed out');
      await ApiService.signOutOnDevice();
    });
    await signIn();
    await (await getPreferences()).setString(PreferenceKeys.authToken, 'ZXNraQ');
  });
  const REFUSED = {
    status: 401,
    body: { success: false, message: 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.' },
  };

  it('a 401 to requests that carried it signs the driver out once', async () => {
    servers[0].answer(() => REFUSED);
    expect(await ApiService.sendMessage('x')).toEqual(REFUSED.body);
    expect(await ApiService.sendMediaMessage(mediaPath, 'voice')).toEqual(REFUSED.body);
    await waitUntil(() => signOuts.length > 0, 'the sign-out');
    // Waits for remaining background work before counting, so that a second sign-out would still
    // show up in the list.
    await ApiService.waitForIdle();
    expect(signOuts).toEqual(['signed out']);
    expect((await getPreferences()).keys()).toEqual([]);
  });

  // The driver stays signed in but the token is removed, so the same 401 says nothing about a
  // stored credential and the handler must not run.
  it('a 401 to a request that carried no credential signs nobody out', async () => {
    await (await getPreferences()).remove(PreferenceKeys.authToken);
    servers[0].answer(() => REFUSED);
    await ApiService.sendMessage('x');
    await ApiService.waitForIdle();
    expect(signOuts).toEqual([]);
  });

  it("a late 401 to a request of the driver's earlier sign-in signs nobody out", async () => {
    let refuse: () => void = () => {};
    // Holds the answer back until refuse is called, which lets the stored token change while the
    // request is under way.
    servers[0].answer(() => new Promise((resolve) => (refuse = () => resolve(REFUSED))));
    const answered = ApiService.sendMessage('x');
    await waitUntil(() => servers[0].received.length === 1, 'the request');
    // The request left with the earlier token and the store now holds another. The 401 concerns
    // the former, so the current sign-in has to survive it.
    await (await getPreferences()).setString(PreferenceKeys.authToken, 'eWVuaQ');
    refuse();
    await answered;
    await ApiService.waitForIdle();
    expect(signOuts).toEqual([]);
  });

  it('stops the replay at a 401 and keeps every row for the next sign-in', async () => {
    installed.connectivity.setOffline();
    await ApiService.sendMessage('bir');
    await ApiService.sendMessage('iki');
    installed.connectivity.setKinds('wifi');
    servers[0].answer((request) => (request.path.endsWith('send_message.php') ? REFUSED : { body: { success: true } }));
    // A good answer to any such request starts the replay, and the 401 then meets the first queued
    // message.
    await ApiService.getNotifications();
    await waitUntil(() => signOuts.length > 0, 'the sign-out');
    await ApiService.waitForIdle();
    expect(servers[0].requestsTo('send_message.php')).toHaveLength(1);
    // Even the refused row is kept: one request was sent, yet both rows remain. They lie in the
    // database and not in the preferences, so the sign-out does not remove them.
    expect(await DatabaseHelper._instance.getPendingRequests()).toHaveLength(2);
  });
});

describe('logout', () => {
  it('with a credential tells the server without waiting for it, then empties the store', async () => {
    await signIn();
    const prefs = await getPreferences();
    await prefs.setString(PreferenceKeys.deviceId, 'cihaz-1');
    await prefs.setString(PreferenceKeys.authToken, 'ZXNraQ');
    let answer: () => void = () => {};
    servers[0].answer(() => new Promise((resolve) => (answer = () => resolve({ body: { success: true } }))));
    // The server has not answered at this point, so an implementation that waited for the reply
    // would hang here.
    await ApiService.logout();
    expect(prefs.keys()).toEqual([PreferenceKeys.deviceId]);
    await waitUntil(() => servers[0].received.length === 1, 'the sign-out call');
    const [call] = servers[0].received;
    // The store is already empty of token and driver, yet the request carries both, so they have
    // to be read before the store is cleared.
    expect([call.path, call.headers.authorization]).toEqual(['/api/logout.php', 'Bearer ZXNraQ']);
    expect(await fieldsOf(call)).toEqual([
      ['device_id', 'cihaz-1'],
      ['user_id', '7'],
    ]);
    // Lets the held request finish, so it is not left open when the test ends.
    answer();
  });

  // No credential is stored here, so there is nothing to revoke and the server is not called. The
  // notification keys are removed along with the driver's.
  it('removes every key of the store and calls no server', async () => {
    await signIn();
    const prefs = await getPreferences();
    await prefs.setStringList(PreferenceKeys.localNotifList, ['{}']);
    await prefs.setString(PreferenceKeys.lastNotifId, '12');
    await ApiService.logout();
    expect(prefs.keys()).toEqual([]);
    expect(allReceived()).toEqual([]);
  });
});
