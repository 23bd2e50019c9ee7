/*
 * Drives `LazyCode` through its fetches, waits and network signal with no real time or network.
 * Each test pairs a fetch that can be made to fail with a signal it fires by hand, then moves a
 * fake clock and compares the number of fetches and the status. Advancing by 0 ms lets a pending
 * fetch settle without reaching a retry timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListenerSet } from '../platform/listener_set';
import { LazyCode, RETRY_DELAYS_MS } from './lazy_code';

/** A network whose return the test announces, counting who listens. */
class FakeNetwork {
  readonly back = new ListenerSet<void>();
  /**
   * An arrow property because tests hand over `network.signal` detached from its object; a plain
   * method would lose `this`.
   */
  readonly signal = (listener: () => void) => this.back.add(listener);
}

/** A fetch of code that fails while `isDown` holds, counting its calls. */
function codeSource() {
  const source = {
    isDown: true,
    fetches: 0,
    // Uses `source`, not `this`, since it is also passed detached. Counting comes before the
    // failure, so failed fetches count too.
    fetch: async () => {
      source.fetches += 1;
      if (source.isDown) throw new TypeError('Failed to fetch dynamically imported module');
      return 'kod';
    },
  };
  return source;
}

let network: FakeNetwork;
beforeEach(() => {
  vi.useFakeTimers();
  // A new network for each test, because some tests leave their view watching.
  network = new FakeNetwork();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LazyCode', () => {
  it('fetches once for any number of preloads and views, and keeps the code', async () => {
    const source = codeSource();
    source.isDown = false;
    const code = new LazyCode(source.fetch, network.signal);
    code.preload();
    code.preload();
    const stop = code.watch(() => {});
    expect(code.status).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect([code.status, code.code, source.fetches]).toEqual(['loaded', 'kod', 1]);
    stop();
    // Watching and leaving at once, with the code already here, must not fetch.
    code.watch(() => {})();
    expect(source.fetches).toBe(1);
  });

  it('while a view waits, fetches again after 2, 4, 8, 16, then every 30 seconds', async () => {
    const source = codeSource();
    const code = new LazyCode(source.fetch, network.signal);
    const statuses: string[] = [];
    code.watch(() => statuses.push(code.status));
    await vi.advanceTimersByTimeAsync(0);
    expect([source.fetches, code.status]).toEqual([1, 'failed']);

    const waits = [2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000];
    // The first fetch was made before the loop, so after wait number `index` there are `index +
    // 2`. Stopping 1 ms short proves the retry doesn't come early.
    for (const [index, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(source.fetches).toBe(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(source.fetches).toBe(index + 2);
    }
    expect(statuses).toContain('retrying');

    source.isDown = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect([code.status, code.code]).toEqual(['loaded', 'kod']);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // One first fetch, seven failed retries and the one that succeeded make 9; ten more minutes
    // add none.
    expect(source.fetches).toBe(9);
  });

  it('fetches at once when the network is back, and stops listening once the code is here', async () => {
    const source = codeSource();
    const code = new LazyCode(source.fetch, network.signal);
    code.watch(() => {});
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] + RETRY_DELAYS_MS[1]);
    // Fetches at 0, 2 and 6 seconds.
    expect(source.fetches).toBe(3);
    // One listener after three failures: each new load drops the previous subscription before a
    // failure adds another.
    expect(network.back.size).toBe(1);

    source.isDown = false;
    network.back.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect([source.fetches, code.status]).toEqual([4, 'loaded']);
    expect(network.back.size).toBe(0);
  });

  it('"Tekrar Dene" fetches at once, and a second tap while it runs fetches nothing more', async () => {
    const source = codeSource();
    const code = new LazyCode(source.fetch, network.signal);
    code.watch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    source.isDown = false;
    code.retry();
    // Gets the promise already under way.
    code.retry();
    expect(code.status).toBe('retrying');
    await vi.advanceTimersByTimeAsync(0);
    expect([source.fetches, code.status]).toEqual([2, 'loaded']);
  });

  it('with no view waiting retries nothing; the next view fetches at once', async () => {
    const source = codeSource();
    const code = new LazyCode(source.fetch, network.signal);
    code.preload();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // With nobody watching, the failure set neither a timer nor a network listener, so this
    // reaches no one.
    network.back.emit();
    expect([source.fetches, code.status]).toEqual([1, 'failed']);

    const stop = code.watch(() => {});
    expect(source.fetches).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    // The second fetch has failed with a view present, so a retry is armed; the last view leaving
    // must cancel both its timer and its listener.
    stop();
    expect(network.back.size).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(source.fetches).toBe(2);
  });
});
