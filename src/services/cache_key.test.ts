/*
 * Fixes the exact text `cacheKey` builds from a method, an endpoint and a body.
 */
import { describe, expect, it } from 'vitest';
import { cacheKey } from './cache_key';

describe('cacheKey', () => {
  // A missing body gives `null` and an empty one `{}`, so their keys differ. Nested values are
  // walked recursively: `['x', 2]` becomes `[x, 2]`.
  it.each([
    ['GET', 'get_driver_trips.php', undefined, 'GET:get_driver_trips.php:null'],
    ['GET', 'get_messages.php?mode=unread_count', undefined, 'GET:get_messages.php?mode=unread_count:null'],
    ['POST', 'update_fcm_token.php', { fcm_token: 'abc' }, 'POST:update_fcm_token.php:{fcm_token: abc}'],
    [
      'POST',
      'send_sos.php',
      { lat: '41.0', lng: '29.0', message: 'x' },
      'POST:send_sos.php:{lat: 41.0, lng: 29.0, message: x}',
    ],
    ['POST', 'a.php', {}, 'POST:a.php:{}'],
    [
      'POST',
      'a.php',
      { n: 1, ok: true, none: null, list: ['x', 2], inner: { k: 'v' } },
      'POST:a.php:{n: 1, ok: true, none: null, list: [x, 2], inner: {k: v}}',
    ],
  ])('%s %s with %j is %s', (method, endpoint, body, key) => {
    expect(cacheKey(method, endpoint, body)).toBe(key);
  });
});
