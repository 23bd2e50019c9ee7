import { isIntegralDouble, markIntegralDoubles } from '../json/integral_doubles';
import { DiagnosticLog, errorText } from '../platform/diagnostics';
import { contentTypeOfFile } from '../platform/media_file_types';
import { platform } from '../platform/platform';
import type { Row } from '../platform/sqlite';
import type { MultipartFile, WebRequest, WebResponse } from '../platform/web_client';
import type { EarlierValue } from '../platform/worker_thread';
import { randomUuid } from '../platform/random_uuid';
import { cacheKey } from './cache_key';
import { ChatMedia } from './chat_media';
import { coordinateText } from './coordinate_text';
import { DatabaseHelper } from './database_helper';
import { deviceId } from './device_id';
import { NotJsonAnswerError, tryEachBaseUrl } from './failover';
import { LastKnownReads, type LastKnownKind } from './last_known_reads';
import { LastServerRead } from './last_server_read';
import { SessionExpiry } from './session_expiry';
import { clearStore, signedInToken, signedInUserId, storeSignedInDriver } from './signed_in_driver';
import { deepFreeze } from './deep_freeze';
import {
  DEFAULT_THROTTLED_BODY,
  fromServer,
  QUEUED_BODY,
  startsAsJson,
  syntheticResponse,
  type PipelineResponse,
} from './pipeline_response';

/** A decoded JSON object, read key by key. */
export type JsonObject = Record<string, unknown>;

export interface RequestOptions {
  /** Request fields: the JSON body of a POST; for a GET only part of the cache key. */
  body?: JsonObject;
  /** "POST" sends a POST; anything else a GET. */
  method?: string;
  /** Never queue, even without network (the replay, login). */
  skipOffline?: boolean;
  /** Answer repeated calls to the endpoint within 5 seconds from memory. */
  throttle?: boolean;
  /** Answer a GET from the cache and cache its successful answers for 60 seconds. */
  useCache?: boolean;
  /**
   * A POST that failed on every attempt of every base URL goes into the
   * offline queue and is answered like one queued offline (the SOS: it must
   * reach the office at the next chance rather than be lost).
   */
  queueWhenUnreachable?: boolean;
  /**
   * Replay of a queued request: the id of the driver who made it, as decimal
   * text, or null when nobody was signed in. Sent instead of the id of
   * whoever is signed in now.
   */
  senderId?: string | null;
  /**
   * Replay of a queued request: the request id it was first made with. A new
   * POST makes its own. Sent as `X-Request-Id` with every attempt, so the
   * server can answer a request it already acted on without acting again.
   */
  requestId?: string;
  /**
   * The credential to present instead of the stored one (the sign-out's own
   * call, made while the store is emptied); null presents none.
   */
  accessToken?: string | null;
}

export interface UnreadMessageData {
  /**
   * The server's count (0 when it gave null or the read failed). Absent when
   * the reply held no `unread_count` member at all, as the pipeline's
   * throttled default does: that is no count, not a 0.
   */
  unread_count?: unknown;
  last_message: unknown;
}

const LOG_NAME = 'ApiService';
const THROTTLE_MS = 5_000;
const CACHE_MS = 60_000;
const ATTEMPT_TIMEOUT_MS = 5_000;
const MEDIA_HEADERS_TIMEOUT_MS = 30_000;
const SOS_MESSAGE = 'ACİL DURUM! Şoför yardım bekliyor.';
/** The cross-tab lock that lets one replay of the queue run at a time. */
const REPLAY_LOCK = 'tarno_queue_replay';

const log = (message: string, error?: unknown) => DiagnosticLog.log(message, LOG_NAME, error);

/**
 * Everything the user-interface side asks of the operations server. Every
 * call but the media upload goes through one pipeline (`_makeRequest`):
 * throttle, cache, offline queue, then failover over the configured base
 * URLs. The operations never raise (except `getUnreadMessageCount`): a failure
 * becomes `success` false with a Turkish message.
 */
export class ApiService {
  /** Time of the last call per endpoint that passed the throttle. */
  static readonly _lastRequestTimes = new Map<string, Date>();
  /**
   * Last successful answer per cache key, decoded, each kept 60 seconds: the
   * one place that holds cached answers. A hit hands the value out as it is,
   * the same value to every reader, which therefore may not change it (see
   * `_attempt`).
   */
  static readonly _cache = new Map<string, unknown>();
  static readonly _dbHelper = DatabaseHelper._instance;
  static _isSyncing = false;

  /**
   * Per cache key, the value last decoded from a large server answer with the
   * digest of its bytes: the next answer with the same bytes (the list did not
   * change since the last poll) is handed that value instead of a new parse.
   * It answers nothing by itself (the request still reaches the server);
   * forgotten at sign-out.
   */
  private static readonly _lastValues = new Map<string, EarlierValue>();
  /** The answer on its way per cache key, which a throttled call of the same key waits for. */
  private static readonly _inFlight = new Map<string, Promise<PipelineResponse>>();
  private static readonly _cacheRemovals = new Set<ReturnType<typeof setTimeout>>();
  /** Per endpoint, how often its reads were forgotten; an answer started before the last time is not cached. */
  private static readonly _forgottenReads = new Map<string, number>();
  private static _replay: Promise<void> | null = null;
  /** Moved on by `forgetDriverMemory`: an answer to an attempt sent before it is not cached. */
  private static _memoryGeneration = 0;

  // ---- The pipeline ----

  /**
   * One request through the pipeline. Resolves with a 200 (from the server or
   * made up by the pipeline) or any status below 500 as the server sent it,
   * when its body is JSON; raises the last error when every attempt failed.
   * A base URL that answers with something that is not JSON at all (an HTML
   * page, whatever its status) is left at once for the next one.
   */
  static async _makeRequest(endpoint: string, options: RequestOptions = {}): Promise<PipelineResponse> {
    const method = options.method ?? 'GET';
    const key = cacheKey(method, endpoint, options.body);

    if (options.throttle) {
      const now = new Date();
      const last = ApiService._lastRequestTimes.get(endpoint);
      const elapsed = last === undefined ? undefined : now.getTime() - last.getTime();
      // A clock set back makes the time since the last call negative; that call does not throttle.
      if (elapsed !== undefined && elapsed >= 0 && elapsed < THROTTLE_MS) {
        log(`[ApiService] Throttled, returning cache: ${endpoint}`);
        return ApiService._throttledAnswer(key);
      }
      ApiService._lastRequestTimes.set(endpoint, now);
    }

    const answer = ApiService._answerFromPipeline(endpoint, method, key, options);
    ApiService._inFlight.set(key, answer);
    try {
      return await answer;
    } finally {
      if (ApiService._inFlight.get(key) === answer) ApiService._inFlight.delete(key);
    }
  }

  /**
   * The cached value if there is one. Otherwise, if a request of the same key
   * is still on its way, its answer (the same reply, or the same error): an
   * empty default would tell the screen there is nothing while the real
   * answer is coming. Only when neither exists, the default throttled body.
   */
  private static _throttledAnswer(key: string): Promise<PipelineResponse> | PipelineResponse {
    if (ApiService._cache.has(key)) return syntheticResponse('cache', { value: ApiService._cache.get(key) });
    return ApiService._inFlight.get(key) ?? syntheticResponse('throttled', { text: DEFAULT_THROTTLED_BODY });
  }

  /** Cache, offline decision and failover: the steps after the throttle. */
  private static async _answerFromPipeline(
    endpoint: string,
    method: string,
    key: string,
    options: RequestOptions,
  ): Promise<PipelineResponse> {
    if (options.useCache && method === 'GET' && ApiService._cache.has(key)) {
      log(`Cache kullanılıyor: ${endpoint}`);
      return syntheticResponse('cache', { value: ApiService._cache.get(key) });
    }

    // One id per POST (and only POSTs have one), the same for all its attempts, its time in the queue and its replays.
    const requestId = method === 'POST' ? (options.requestId ?? randomUuid()) : undefined;

    if (!options.skipOffline && requestId !== undefined && !(await ApiService._hasInternet())) {
      log(`İnternet yok, istek kuyruğa alındı: ${endpoint}`);
      return ApiService._queue(endpoint, options.body, requestId);
    }

    const readGeneration = ApiService._forgottenReads.get(endpoint) ?? 0;
    const send = () =>
      tryEachBaseUrl('Hata: ', (baseUrl) =>
        ApiService._attempt(baseUrl, endpoint, method, key, options, readGeneration, requestId),
      );
    if (!(options.queueWhenUnreachable && requestId !== undefined)) {
      const response = await send();
      // Its endpoint's reads were forgotten while it was on its way (a write or a push changed what it returns):
      // the read is made again, so that no caller is handed the answer from before the change.
      if (method === 'GET' && readGeneration !== (ApiService._forgottenReads.get(endpoint) ?? 0)) {
        log(`Yanıt yoldayken eskidi, yeniden okunuyor: ${endpoint}`);
        return ApiService._makeRequest(endpoint, options);
      }
      return response;
    }
    try {
      return await send();
    } catch (error) {
      // Queued under the id its attempts carried: one of them may have reached the server after all.
      log(`Sunucuya ulaşılamadı, istek kuyruğa alındı: ${endpoint}`, error);
      return ApiService._queue(endpoint, options.body, requestId);
    }
  }

  /**
   * Parks a POST in the offline queue under its request id; the row keeps the
   * id of the driver who made it, for its replay.
   */
  private static async _queue(
    endpoint: string,
    body: JsonObject | undefined,
    requestId: string,
  ): Promise<PipelineResponse> {
    const sender = await currentUserIdText();
    await ApiService._dbHelper.insertPendingRequest(endpoint, withUserId(body ?? {}, sender), requestId);
    return syntheticResponse('queued', { text: QUEUED_BODY });
  }

  private static async _attempt(
    baseUrl: string,
    endpoint: string,
    method: string,
    key: string,
    options: RequestOptions,
    readGeneration: number,
    requestId: string | undefined,
  ): Promise<PipelineResponse> {
    const generation = ApiService._memoryGeneration;
    const userId = options.senderId !== undefined ? options.senderId : await currentUserIdText();
    const token = options.accessToken !== undefined ? options.accessToken : await currentToken();
    const headers: Record<string, string> = withCredential(
      { 'Content-Type': 'application/json', Accept: 'application/json' },
      token,
    );
    const url = `${baseUrl}/${endpoint}`;
    const request: WebRequest =
      method === 'POST'
        ? {
            method: 'POST',
            url,
            headers: requestId === undefined ? headers : { ...headers, 'X-Request-Id': requestId },
            body: JSON.stringify(withUserId(options.body ?? {}, userId)),
            timeoutMs: ATTEMPT_TIMEOUT_MS,
          }
        : { method: 'GET', url: withUserIdParameter(url, userId), headers, timeoutMs: ATTEMPT_TIMEOUT_MS };

    const memory = options.useCache
      ? {
          value: ApiService._lastValues.get(key),
          remember: (value: EarlierValue) => ApiService._lastValues.set(key, value),
        }
      : undefined;
    const response = fromServer(await platform().webClient.send(request), memory);
    noteRefusedCredential(response.status, token);
    requireJsonAnswer(response);
    if (response.status === 200) {
      if (options.useCache) {
        // The caller reads the same decoded value: the body is decoded once.
        const value = await response.decoded();
        // Every reader is handed this one value and none may change it. Development and test builds freeze
        // it all, so a reader that tries fails at once; a production build leaves it as it is, since freezing
        // every record of a large list costs the page a good part of what parsing it did.
        if (import.meta.env?.DEV === true) deepFreeze(value);
        // Sent for a driver who has signed out since, or before its endpoint's reads were
        // forgotten (it may predate a write): the answer goes to its caller only.
        const isCurrent =
          generation === ApiService._memoryGeneration &&
          readGeneration === (ApiService._forgottenReads.get(endpoint) ?? 0);
        if (isCurrent) ApiService._storeInCache(key, value);
      }
      if (request.method === 'GET') LastServerRead.record();
      void ApiService._syncPendingRequests();
      return response;
    }
    if (response.status < 500) return response;
    throw new Error(`Sunucu hatası: ${response.status}`);
  }

  /** Each store removes the key 60 seconds later, whatever value it holds by then. */
  private static _storeInCache(key: string, value: unknown): void {
    ApiService._cache.set(key, value);
    const removal = setTimeout(() => {
      ApiService._cacheRemovals.delete(removal);
      ApiService._cache.delete(key);
    }, CACHE_MS);
    ApiService._cacheRemovals.add(removal);
  }

  /**
   * Forgets what the pipeline remembers of the given GET endpoints (query
   * string included, each exactly): their cached answers and their throttle
   * records, so that the next read reaches the server after a write changed
   * what they return. An answer already on its way for one of them is
   * neither cached nor handed to its caller, who gets the answer of a read
   * made after the forgetting instead. Other endpoints keep theirs.
   */
  static forgetReads(endpoints: readonly string[]): void {
    for (const endpoint of endpoints) {
      ApiService._lastRequestTimes.delete(endpoint);
      // The cache keys of this endpoint's GETs, whatever their body: "GET:<endpoint>:…".
      const prefix = `GET:${endpoint}:`;
      for (const key of [...ApiService._cache.keys()]) {
        if (key.startsWith(prefix)) ApiService._cache.delete(key);
      }
      ApiService._forgottenReads.set(endpoint, (ApiService._forgottenReads.get(endpoint) ?? 0) + 1);
    }
  }

  /**
   * Decodes a reply on the WorkerThread; it must be a JSON object. Never
   * raises: anything else is logged and becomes `success` false with
   * "Veri işleme hatası".
   */
  static _parseJson(text: string): Promise<JsonObject> {
    return checkedObject(() => platform().workerThread.decodeJson(text));
  }

  /** `_parseJson` for a response of the pipeline: its one decoded value, decoded now if nobody has yet. */
  static _parseReply(response: PipelineResponse): Promise<JsonObject> {
    return checkedObject(() => response.decoded());
  }

  /** Whether the phone has a network link (not whether the server answers); a failing probe counts as online. */
  static async _hasInternet(): Promise<boolean> {
    try {
      const kinds = await platform().connectivity.checkConnectivity();
      return kinds[0] !== 'none';
    } catch {
      return true;
    }
  }

  /**
   * Replays the offline queue, oldest first, one request at a time, each under
   * the request id it was queued with; deletes only the rows the server
   * answered (status 200 with a JSON object: a captive portal's or a proxy's
   * HTML page is no answer). One replay at a time in this tab (the flag is set
   * before any wait) and across the tabs of the app (a shared lock, under
   * which the queue is read afresh). Started after every 200 and awaited by
   * nobody, so it never rejects: a failed read of the queue just ends it.
   */
  static _syncPendingRequests(): Promise<void> {
    if (ApiService._isSyncing) return Promise.resolve();
    ApiService._isSyncing = true;
    const replay = ApiService._replayUnderLock().finally(() => {
      // A reset for tests may have let another replay start meanwhile; its flag is not this one's to clear.
      if (ApiService._replay !== replay) return;
      ApiService._replay = null;
      ApiService._isSyncing = false;
    });
    ApiService._replay = replay;
    return replay;
  }

  /** The replay, once no other tab's replay runs; the queue is read only when this tab holds the lock. */
  private static async _replayUnderLock(): Promise<void> {
    try {
      await platform().locks.run(REPLAY_LOCK, () => ApiService._replayQueue());
    } catch (error) {
      log('Senkronizasyon başlatılamadı', error);
    }
  }

  private static async _replayQueue(): Promise<void> {
    if (!ApiService._dbHelper.mayHavePendingRequests()) return;
    if (!(await ApiService._hasInternet())) return;
    let rows: Row[];
    try {
      rows = await ApiService._dbHelper.getPendingRequests();
    } catch {
      // The queue stays as it is; the next successful answer starts another replay.
      return;
    }
    if (rows.length === 0) return;
    log(`${rows.length} bekleyen istek senkronize ediliyor...`);
    for (const row of rows) {
      try {
        const { body, senderId } = queuedRequest(row);
        // Another driver's post waits for him: it can go out only with his credential, under his id.
        if (senderId !== null && senderId !== (await currentUserIdText())) continue;
        const response = await ApiService._makeRequest(String(row.endpoint), {
          method: String(row.method),
          body,
          skipOffline: true,
          senderId,
          requestId: row.request_id === null ? undefined : String(row.request_id),
        });
        if (await isServerAnswer(response)) await ApiService._dbHelper.deletePendingRequest(Number(row.id));
        else if (response.status === 200)
          log(`Senkronizasyon: yanıt bir JSON nesnesi değil (ID ${row.id}), istek kuyrukta kalıyor`);
        // The credential was refused: the driver is being signed out, and the rest waits for his next sign-in.
        else if (response.status === 401) return;
      } catch (error) {
        log(`Senkronizasyon hatası (ID ${row.id}): ${errorText(error)}`);
      }
    }
  }

  // ---- The operations ----

  /**
   * Signs in with the fields exactly as typed and this install's `device_id`
   * (a server that issues a credential per device files it under it; one
   * that does not ignores the field). A reply's `token` is kept with the
   * driver and presented on every request from then on.
   */
  static async login(username: string, password: string): Promise<JsonObject> {
    try {
      const response = await ApiService._makeRequest('login.php', {
        body: { username, password, device_id: await deviceId() },
        method: 'POST',
        skipOffline: true,
      });
      const reply = await ApiService._parseReply(response);
      if (typeof reply.success !== 'boolean') {
        throw new TypeError(`success bir boolean değil: ${JSON.stringify(reply.success) ?? 'yok'}`);
      }
      if (reply.success) await storeSignedInDriver(reply.user, reply.token);
      return reply;
    } catch (error) {
      return failure('Bağlantı hatası: ', error);
    }
  }

  /** The driver's trips; without the server, the last list read for him (see `_readWithLastKnown`). */
  static getTrips(): Promise<JsonObject> {
    return ApiService._readWithLastKnown('trips', 'get_driver_trips.php', 'Operasyonlar alınamadı: ', (error) =>
      log('getTrips Error', error),
    );
  }

  /** The conversation with the office; without the server, the last one read for the driver. */
  static getMessages(): Promise<JsonObject> {
    return ApiService._readWithLastKnown('messages', 'get_messages.php', 'Mesajlar alınamadı: ');
  }

  /**
   * A cached, throttled read whose last successful server answer is kept on
   * disk for the signed-in driver (`LastKnownReads`). When the read cannot
   * reach the server (the phone has no network: at once, without attempts;
   * or every attempt of every base URL failed), or the throttle has nothing
   * to give, the answer kept for this driver stands in, marked with its read
   * time; without one, the pipeline's own result. A server that answered
   * (`success` false, a status below 500) is never overruled.
   */
  private static async _readWithLastKnown(
    kind: LastKnownKind,
    endpoint: string,
    failurePrefix: string,
    onFailure?: (error: unknown) => void,
  ): Promise<JsonObject> {
    const read = LastKnownReads.startRead();
    const driverId = await signedInUserId().catch(() => undefined);
    if (!(await ApiService._hasInternet())) {
      const kept = await LastKnownReads.recall(kind);
      if (kept) return kept;
    }
    let response: PipelineResponse;
    try {
      response = await ApiService._makeRequest(endpoint, { useCache: true, throttle: true });
    } catch (error) {
      onFailure?.(error);
      return (await LastKnownReads.recall(kind)) ?? failure(failurePrefix, error);
    }
    if (response.source === 'throttled') {
      const kept = await LastKnownReads.recall(kind);
      if (kept) return kept;
    }
    const reply = await ApiService._parseReply(response);
    // Kept only with the list it is read for, so a kept answer always draws.
    const isWhole = reply.success === true && Array.isArray(reply[kind]);
    if (response.source === 'server' && response.status === 200 && isWhole && driverId !== undefined) {
      LastKnownReads.keep(kind, read, driverId, response);
    }
    return reply;
  }

  /**
   * The unread count and the last message; any failure falls back silently to
   * 0 and null. A successful reply without an `unread_count` member (the
   * throttled default) gives no count, so that callers keep what they showed.
   */
  static async getUnreadMessageData(): Promise<UnreadMessageData> {
    try {
      const response = await ApiService._makeRequest('get_messages.php?mode=unread_count', {
        useCache: true,
        throttle: true,
      });
      const reply = await ApiService._parseReply(response);
      if (reply.success === true) {
        if (!Object.hasOwn(reply, 'unread_count')) return { last_message: reply.last_message ?? null };
        const data: UnreadMessageData = {
          unread_count: reply.unread_count ?? 0,
          last_message: reply.last_message ?? null,
        };
        if (isIntegralDouble(reply, 'unread_count')) markIntegralDoubles(data, [['unread_count']]);
        return data;
      }
    } catch {
      // Falls back below, as for an answer without success.
    }
    return { unread_count: 0, last_message: null };
  }

  /**
   * The unread count, or null when the reply held no count (the throttled
   * default); raises when the server's value is not a JSON integer (a text, or 3.0).
   */
  static async getUnreadMessageCount(): Promise<number | null> {
    const data = await ApiService.getUnreadMessageData();
    if (!Object.hasOwn(data, 'unread_count')) return null;
    const count = data.unread_count;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || isIntegralDouble(data, 'unread_count')) {
      throw new TypeError(`unread_count bir tam sayı değil: ${JSON.stringify(count)}`);
    }
    return count;
  }

  static getNotifications(): Promise<JsonObject> {
    return ApiService._callServer('Bildirimler alınamadı: ', () => [
      'get_notifications.php',
      { useCache: true, throttle: true },
    ]);
  }

  /**
   * The push token, with this install's `device_id`, so that a server keeping
   * one token per device reaches each of the driver's phones (a server that
   * does not know the field ignores it).
   */
  static async updateFcmToken(token: string): Promise<JsonObject> {
    let device: string;
    try {
      device = await deviceId();
    } catch (error) {
      return failure('FCM token güncellenemedi: ', error);
    }
    return ApiService._callServer('FCM token güncellenemedi: ', () => [
      'update_fcm_token.php',
      { method: 'POST', body: { fcm_token: token, device_id: device }, throttle: true },
    ]);
  }

  static sendMessage(message: string): Promise<JsonObject> {
    return ApiService._callServer('Mesaj gönderilemedi: ', () => [
      'send_message.php',
      { method: 'POST', body: { message } },
    ]);
  }

  /**
   * The alarm, with the position when there is one (`lat` and `lng` empty
   * otherwise). Queued when the phone is offline and also when no base URL
   * answers, so that it goes out with the next successful answer.
   */
  static sendSOS(latitude: number | null, longitude: number | null): Promise<JsonObject> {
    return ApiService._callServer('SOS sinyali gönderilemedi: ', () => {
      const hasPosition = latitude !== null && longitude !== null;
      return [
        'send_sos.php',
        {
          method: 'POST',
          body: {
            lat: hasPosition ? coordinateText(latitude) : '',
            lng: hasPosition ? coordinateText(longitude) : '',
            message: SOS_MESSAGE,
          },
          queueWhenUnreachable: true,
        },
      ];
    });
  }

  /** After the server's answer, whatever its status, empties the cache and the throttle, so the next trip list is fresh. */
  static updateTripStatus(tripId: number, status: string): Promise<JsonObject> {
    return ApiService._callServer(
      'Durum güncellenemedi: ',
      () => ['update_trip_status.php', { method: 'POST', body: { trip_id: integerText(tripId), status } }],
      {
        afterAnswer: () => {
          ApiService._cache.clear();
          ApiService._lastRequestTimes.clear();
        },
      },
    );
  }

  static updateLocation(latitude: number, longitude: number): Promise<JsonObject> {
    return ApiService._callServer('Konum güncellenemedi: ', () => [
      'update_location.php',
      { method: 'POST', body: { lat: coordinateText(latitude), lng: coordinateText(longitude) } },
    ]);
  }

  /**
   * A chat photo or voice message as a multipart POST, outside the pipeline:
   * its own failover and retries, no throttle, cache, queue or replay. The
   * file part's content type is the one its name tells ("record_1.m4a":
   * audio/mp4). The file is read anew for every attempt; an attempt waits 30
   * seconds for the status and headers, then reads the body without a limit.
   * As in the pipeline, an answer that is not JSON at all leaves its base URL
   * for the next one at once.
   */
  static async sendMediaMessage(filePath: string, type: string): Promise<JsonObject> {
    const file: MultipartFile = {
      field: 'file',
      filename: filePath.split('/').pop() ?? '',
      contentType: contentTypeOfFile(filePath),
      read: () => platform().directories.readFile(filePath),
    };
    try {
      return await tryEachBaseUrl('Medya Gönderim Hatası: ', async (baseUrl) => {
        const userId = await currentUserIdText();
        const token = await currentToken();
        const fields: Array<[string, string]> = userId === null ? [] : [['user_id', userId]];
        fields.push(['message_type', type]);
        const response = await platform().webClient.send({
          method: 'POST',
          url: `${baseUrl}/send_message.php`,
          headers: withCredential({}, token),
          body: { fields, files: [file] },
          headersTimeoutMs: MEDIA_HEADERS_TIMEOUT_MS,
        });
        noteRefusedCredential(response.status, token);
        requireJsonAnswer(response);
        if (response.status >= 500) throw new Error(`Sunucu hatası: ${response.status}`);
        return ApiService._parseJson(response.text);
      });
    } catch (error) {
      return failure('Medya gönderilemedi: ', error);
    }
  }

  /**
   * Sign-out. When the server issued a credential, it is told first, best
   * effort: `logout.php` with the driver's id, this install's `device_id` and
   * the credential, all read before the store is emptied; the call is not
   * waited for (nor queued: without network the credential stays valid on the
   * server until the next sign-in on this device replaces it). A server that
   * issued none is not called. Then the device signs out (`signOutOnDevice`).
   */
  static async logout(): Promise<void> {
    try {
      const token = await currentToken();
      if (token !== null) {
        const [userId, device] = await Promise.all([currentUserIdText(), deviceId()]);
        ApiService._makeRequest('logout.php', {
          method: 'POST',
          body: { device_id: device },
          skipOffline: true,
          senderId: userId,
          accessToken: token,
        }).catch((error: unknown) => log('Sunucuya çıkış bildirilemedi', error));
      }
    } catch (error) {
      log('Sunucuya çıkış bildirilemedi', error);
    }
    await ApiService.signOutOnDevice();
  }

  /**
   * The device's part of a sign-out: the pipeline forgets the driver's
   * answers and his chat files, his kept reads are removed from disk, then every key of the
   * PreferenceStore goes (the credential with them). Queued posts stay
   * queued, each with the id of the driver who made it, for his next sign-in.
   */
  static async signOutOnDevice(): Promise<void> {
    ApiService.forgetDriverMemory();
    ChatMedia.forget();
    await LastKnownReads.clear();
    await clearStore();
  }

  /**
   * Forgets what the pipeline holds in memory for the signed-in driver, so
   * that the next driver is answered only from the server: the cached
   * answers (their pending removals cancelled), the throttle record and the
   * answers still on their way, which a throttled call would otherwise wait
   * for and which, when they arrive, go to their own callers and are not
   * cached; and the time of the last read, which the next driver's first
   * read sets anew. The offline queue and a replay in progress are left alone.
   */
  static forgetDriverMemory(): void {
    ApiService._memoryGeneration += 1;
    ApiService._lastRequestTimes.clear();
    ApiService._cache.clear();
    ApiService._lastValues.clear();
    for (const removal of ApiService._cacheRemovals) clearTimeout(removal);
    ApiService._cacheRemovals.clear();
    ApiService._inFlight.clear();
    LastServerRead.forget();
  }

  /**
   * The common shape of an operation: build the request (inside the guard,
   * so a field that cannot be built fails like the request), send it through
   * the pipeline, decode the answer; any error becomes the failure result.
   */
  private static async _callServer(
    failurePrefix: string,
    build: () => [endpoint: string, options: RequestOptions],
    hooks: { afterAnswer?: () => void; onFailure?: (error: unknown) => void } = {},
  ): Promise<JsonObject> {
    try {
      const [endpoint, options] = build();
      const response = await ApiService._makeRequest(endpoint, options);
      hooks.afterAnswer?.();
      return await ApiService._parseReply(response);
    } catch (error) {
      hooks.onFailure?.(error);
      return failure(failurePrefix, error);
    }
  }

  // ---- Tests ----

  /**
   * Forgets the driver's memory (see `forgetDriverMemory`), the forgotten
   * reads, any replay, the reads waiting to be kept, the chat's fetched
   * files and the sign-out of an expired session.
   */
  static resetForTests(): void {
    ApiService.forgetDriverMemory();
    LastKnownReads.resetForTests();
    SessionExpiry.resetForTests();
    ChatMedia.forget();
    ApiService._forgottenReads.clear();
    ApiService._isSyncing = false;
    ApiService._replay = null;
  }

  /** Resolves when no request of the pipeline and no replay is running any more. */
  static async waitForIdle(): Promise<void> {
    for (;;) {
      const running: Array<Promise<unknown>> = [...ApiService._inFlight.values()];
      if (ApiService._replay) running.push(ApiService._replay);
      if (running.length === 0) return;
      await Promise.allSettled(running);
    }
  }
}

/** The decoded value, which must be a JSON object; anything else is logged and becomes the failure result. */
async function checkedObject(decode: () => Promise<unknown>): Promise<JsonObject> {
  try {
    const value = await decode();
    if (!isJsonObject(value)) throw new TypeError(`Yanıt bir JSON nesnesi değil: ${jsonKind(value)}`);
    return value;
  } catch (error) {
    log(`JSON Parse Hatası: ${errorText(error)}`);
    return { success: false, message: 'Veri işleme hatası' };
  }
}

/** Raises `NotJsonAnswerError` for a body that is not JSON at all, whatever its status: no operations server sent it. */
function requireJsonAnswer(response: WebResponse): void {
  if (!startsAsJson(response)) throw new NotJsonAnswerError(response.status, response.headers['content-type']);
}

function failure(prefix: string, error: unknown): JsonObject {
  return { success: false, message: `${prefix}${errorText(error)}` };
}

async function currentUserIdText(): Promise<string | null> {
  const id = await signedInUserId();
  return id === undefined ? null : String(id);
}

async function currentToken(): Promise<string | null> {
  return (await signedInToken()) ?? null;
}

/** The headers with `Authorization: Bearer <token>` when there is a credential; unchanged otherwise. */
function withCredential(headers: Record<string, string>, token: string | null): Record<string, string> {
  return token === null ? headers : { ...headers, Authorization: `Bearer ${token}` };
}

/** A 401 to a request that presented a credential: the server no longer takes it, and the driver is signed out. */
function noteRefusedCredential(status: number, token: string | null): void {
  if (status === 401 && token !== null) void SessionExpiry.report(token);
}

/** The caller's fields in their order, then `user_id` (replacing the caller's own) when there is an id. */
function withUserId(body: JsonObject, userId: string | null): JsonObject {
  if (userId === null) return { ...body };
  const { user_id: _replaced, ...fields } = body;
  return { ...fields, user_id: userId };
}

/** The URL with its own query parameters kept and `user_id` set when there is an id. */
function withUserIdParameter(url: string, userId: string | null): string {
  if (userId === null) return url;
  const parsed = new URL(url);
  parsed.searchParams.set('user_id', userId);
  return parsed.toString();
}

/** A queued row's fields, and the driver it was queued for: the stored `user_id`, or nobody. */
function queuedRequest(row: Row): { body: JsonObject; senderId: string | null } {
  if (row.body === null) return { body: {}, senderId: null };
  const stored: unknown = JSON.parse(String(row.body));
  if (!isJsonObject(stored)) throw new TypeError(`Kuyruktaki gövde bir JSON nesnesi değil: ${jsonKind(stored)}`);
  const { user_id: sender, ...body } = stored;
  if (sender === undefined) return { body, senderId: null };
  if (typeof sender !== 'string' && typeof sender !== 'number') {
    throw new TypeError(`Kuyruktaki user_id geçersiz: ${JSON.stringify(sender)}`);
  }
  return { body, senderId: String(sender) };
}

/** A replayed request's answer that proves the server took it: status 200 with a JSON object. */
async function isServerAnswer(response: PipelineResponse): Promise<boolean> {
  if (response.status !== 200) return false;
  try {
    return isJsonObject(await response.decoded());
  } catch {
    return false;
  }
}

function integerText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Tam sayı değil: ${value}`);
  return String(value);
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonKind(value: unknown): string {
  if (Array.isArray(value)) return 'dizi';
  if (value === null) return 'null';
  return typeof value;
}
