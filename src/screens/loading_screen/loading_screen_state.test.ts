/*
 * Runs LoadingScreenState on Vitest's fake clock against services that write their calls into a
 * list, so both the moment and the order of the notification and the home screen can be checked.
 * Each test attaches a state, moves the clock and reads the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticLog, resetDiagnostics } from '../../platform/diagnostics';
import { LoadingScreenState } from './loading_screen_state';

function recording(options: { isFailing?: boolean } = {}) {
  const calls: string[] = [];
  return {
    calls,
    services: {
      addNotification: async (title: string, body: string) => {
        calls.push(`notify(${title}|${body})`);
        // Thrown after the call is recorded, so a failed notification still leaves its entry in
        // the list.
        if (options.isFailing) throw new Error('izin yok');
      },
      openHomeScreen: () => calls.push('home'),
    },
  };
}

describe('LoadingScreenState', () => {
  beforeEach(() => {
    // The fake clock must be in place before attach(), or the welcome delay would run on real
    // time.
    vi.useFakeTimers();
    resetDiagnostics();
  });
  afterEach(() => vi.useRealTimers());

  it('raises the sign-in notification at 2.5 s, then opens the home screen', async () => {
    const { services, calls } = recording();
    const state = new LoadingScreenState(services);
    state.attach();
    // One millisecond short of the 2500 ms delay; the async variant also lets awaited promises
    // continue between timers.
    await vi.advanceTimersByTimeAsync(2499);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([
      "notify(Sisteme Giriş Yapıldı|Tarno ZUZU Operasyon Yönetim Sistemi'ne başarıyla giriş yaptınız.)",
      'home',
    ]);
  });

  it('closed early, it still raises the notification and navigates nowhere', async () => {
    const { services, calls } = recording();
    const state = new LoadingScreenState(services);
    state.attach();
    await vi.advanceTimersByTimeAsync(1000);
    state.detach();
    // 1000 + 1500 ms reaches the delay after the screen has closed.
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatch(/^notify\(Sisteme Giriş Yapıldı/);
  });

  it('a failing notification is logged and the home screen still follows', async () => {
    const { services, calls } = recording({ isFailing: true });
    new LoadingScreenState(services).attach();
    await vi.advanceTimersByTimeAsync(2500);
    expect(calls[calls.length - 1]).toBe('home');
    expect(DiagnosticLog.entries().some((entry) => entry.name === 'LoadingScreen')).toBe(true);
  });
});
