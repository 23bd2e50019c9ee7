import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { Clock } from '../clock';
import type { Store } from '../database';
import { ACCESS_TOKEN_PARAMETER, SESSION_ENDED, type DriverTokens } from '../driver_tokens';
import { jsonReply, type AppEnv } from '../http';
import type { PushHub } from '../push_hub';
import type { StreamLimits } from '../stream_limits';

/**
 * The development push channel: a server-sent-events stream per push token.
 * Event `message` carries a push message as JSON ({notification?, data});
 * event `token` carries the token that replaces this one. A comment line every
 * 15 s keeps proxies and the browser from closing an idle stream. With the
 * credential check on, the stream opens only with a live sign-in token in the
 * query parameter `access_token` (an EventSource sends no headers), and not
 * for a push token that another driver's device reported.
 */

export interface PushDeps {
  hub: PushHub;
  clock: Clock;
  store: Store;
  tokens: DriverTokens;
  /** The open streams' counts, and how many may be open per push token and per client address. */
  limits: StreamLimits;
  streamsPerToken: number;
  streamsPerAddress: number;
}

export const TOO_MANY_STREAMS = 'Çok fazla açık bildirim akışı. Lütfen biraz sonra tekrar deneyin.';

export const KEEP_ALIVE_MS = 15_000;

export function pushRoutes(deps: PushDeps): Hono<AppEnv> {
  const push = new Hono<AppEnv>();

  push.get('/stream', (c) => {
    const token = c.req.query('token');
    if (token === undefined || token.trim() === '')
      return jsonReply(c, { success: false, message: 'token is required' }, 400);
    if (deps.tokens.isEnforced) {
      const credential = deps.tokens.find(c.req.query(ACCESS_TOKEN_PARAMETER));
      const device = deps.store.deviceByToken(token);
      if (credential === undefined || (device !== undefined && device.driver_id !== credential.driver_id))
        return jsonReply(c, { success: false, message: SESSION_ENDED }, 401);
    }
    // Counted before the stream is opened: a refusal is a short answer that holds nothing.
    const release = deps.limits.tryOpen([
      { kind: 'push token', key: token, limit: deps.streamsPerToken },
      { kind: 'push address', key: c.env.incoming.socket.remoteAddress ?? '', limit: deps.streamsPerAddress },
    ]);
    if (release === undefined) return jsonReply(c, { success: false, message: TOO_MANY_STREAMS }, 429);
    return streamSSE(c, async (stream) => {
      // A write after the client has gone is dropped: the stream is closing anyway.
      const write = (text: string) => void stream.write(text).catch(() => undefined);
      const unsubscribe = deps.hub.subscribe(
        token,
        (event) => void stream.writeSSE({ event: event.event, data: event.data }).catch(() => undefined),
      );
      const stopKeepAlive = deps.clock.every(KEEP_ALIVE_MS, () => write(': keep-alive\n\n'));
      const closed = new Promise<void>((resolve) => stream.onAbort(resolve));
      write(': connected\n\n');
      await closed;
      unsubscribe();
      stopKeepAlive();
      release();
    });
  });

  return push;
}
