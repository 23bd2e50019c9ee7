// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, SnackBarQueue, showSnackBar, snackBars } from './snack_bar';

// The queue arms its setTimeout inside show, so the fake clock has to be installed before a test
// queues anything.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so that clearing the shared queue on the next line has no mounted host
  // left to redraw.
  cleanup();
  // The host tests share this module-level queue; an entry left in it would hold back the first
  // snack bar of the next test. It runs before the real timers return because clear cancels a
  // timer made on the fake clock.
  snackBars.clear();
  vi.useRealTimers();
});

/** The text on screen at each of the given moments (ms after the first show). */
function timeline(queue: SnackBarQueue, moments: number[]): Array<[number, string | null]> {
  // Moments count from this call and must ascend, because the clock moves by the difference: [0,
  // 3999, 4000] advances 0, 3999 and then 1 ms.
  let now = 0;
  return moments.map((moment) => {
    vi.advanceTimersByTime(moment - now);
    now = moment;
    return [moment, queue.current?.text ?? null];
  });
}

describe('SnackBarQueue', () => {
  it('shows one at a time in the order asked, 4 s by default and 5 s when asked', () => {
    const queue = new SnackBarQueue();
    queue.show('SOS Sinyali gönderiliyor...', { background: '#FF9800' });
    queue.show('SOS Sinyali Merkeze İletildi!', { background: '#F44336', durationMs: 5000 });
    queue.show('Durum güncellendi');
    expect(queue.waiting.map((bar) => bar.text)).toEqual(['SOS Sinyali Merkeze İletildi!', 'Durum güncellendi']);

    // Each change is checked 1 ms before it and exactly on it. The ends add up: 4000, then 4000 +
    // 5000 = 9000, then 9000 + 4000 = 13000.
    expect(timeline(queue, [0, 3999, 4000, 8999, 9000, 12999, 13000])).toEqual([
      [0, 'SOS Sinyali gönderiliyor...'],
      [3999, 'SOS Sinyali gönderiliyor...'],
      [4000, 'SOS Sinyali Merkeze İletildi!'],
      [8999, 'SOS Sinyali Merkeze İletildi!'],
      [9000, 'Durum güncellendi'],
      [12999, 'Durum güncellendi'],
      [13000, null],
    ]);
  });

  it('counts a duration from the moment its snack bar is shown, not from when it was asked', () => {
    const queue = new SnackBarQueue();
    queue.show('first');
    // If the timer of 'second' were armed when it is asked for, it would go at 5000 in the
    // timeline below. startCurrent arms it once 'first' is shifted out, hence 6000.
    vi.advanceTimersByTime(3000);
    queue.show('second', { durationMs: 5000 });
    // 'second' waits 1 s for 'first', then stays its full 5 s.
    expect(timeline(queue, [999, 1000, 5999, 6000])).toEqual([
      [999, 'first'],
      [1000, 'second'],
      [5999, 'second'],
      [6000, null],
    ]);
  });

  it('starts afresh after the queue ran empty', () => {
    const queue = new SnackBarQueue();
    queue.show('one');
    // When the last entry is shifted out, startCurrent arms no new timer. The next show makes the
    // list one long again, which is what starts it.
    vi.advanceTimersByTime(10_000);
    expect(queue.current).toBeNull();
    queue.show('two');
    expect(timeline(queue, [0, 3999, 4000])).toEqual([
      [0, 'two'],
      [3999, 'two'],
      [4000, null],
    ]);
  });

  it('clear drops the shown and the waiting ones and stops the timer', () => {
    const queue = new SnackBarQueue();
    queue.show('one');
    queue.show('two');
    queue.clear();
    expect(queue.current).toBeNull();
    // The list is empty after clear, so 'three' becomes its first entry and is shown at once
    // instead of waiting behind 'one'.
    queue.show('three');
    vi.advanceTimersByTime(3999);
    expect(queue.current?.text).toBe('three');
    expect(queue.waiting).toEqual([]);
  });

  it('takes a snack bar away when asked: the next shows at once for its full time; a removal after it went does nothing', () => {
    const queue = new SnackBarQueue();
    const removeFirst = queue.show('first');
    const removeSecond = queue.show('second');
    queue.show('third');
    vi.advanceTimersByTime(1000);
    // Removing a waiting entry leaves the running timer of 'first' alone.
    removeSecond();
    expect(queue.waiting.map((bar) => bar.text)).toEqual(['third']);
    // 'first' still had 3000 ms to go; its timer is cancelled and 'third' gets a new one of 4000
    // ms.
    removeFirst();
    expect(timeline(queue, [0, 3999, 4000])).toEqual([
      [0, 'third'],
      [3999, 'third'],
      [4000, null],
    ]);
    // Removal looks the entry up by id, and ids are not reused, so this late call finds nothing
    // and cannot hit a later snack bar.
    removeFirst();
    queue.show('fourth');
    expect(queue.current?.text).toBe('fourth');
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'rejects a duration of %s and queues nothing',
    (durationMs) => {
      const queue = new SnackBarQueue();
      // NaN and Infinity fail the finite check, 0 and -1 the sign check. Both come before the
      // push, so a rejected call leaves the queue untouched.
      expect(() => queue.show('x', { durationMs })).toThrow(/positive duration/);
      expect(queue.current).toBeNull();
    },
  );
});

describe('SnackBarHost', () => {
  it('draws the current snack bar on its background in a status region, then the next', () => {
    render(<SnackBarHost />);
    act(() => {
      showSnackBar('SOS Sinyali gönderiliyor...', { background: '#FF9800' });
      showSnackBar('Hata: zaman aşımı');
    });
    // The region is drawn even while no snack bar shows, so this one element can be read again
    // after each change.
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('SOS Sinyali gönderiliyor...');
    // Either notation passes, as a DOM may keep the hex text or rewrite it as rgb().
    expect(screen.getByTestId('snack-bar').style.background).toMatch(/#ff9800|rgb\(255, 152, 0\)/i);

    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(region.textContent).toBe('Hata: zaman aşımı');
    expect(screen.getByTestId('snack-bar').style.background).toMatch(/#323232|rgb\(50, 50, 50\)/i);
    expect(screen.getByTestId('snack-bar').style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);

    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('keeps the bottom space reserved by a bottom bar free, while reserved', () => {
    render(<SnackBarHost />);
    const region = screen.getByRole('status');
    let release = () => {};
    act(() => {
      // The space is the largest of 0 and all reservations, so releasing the sole one brings it
      // back to 0.
      release = snackBars.reserveBottomSpace(64);
    });
    expect(region.style.bottom).toBe('64px');
    act(() => release());
    expect(region.style.bottom).toBe('0px');
  });
});
