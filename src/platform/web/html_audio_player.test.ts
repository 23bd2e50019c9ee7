/*
 * Checks HtmlAudioPlayer without real sound: the player gets a factory that hands out fake audio
 * elements, and the tests fire 'ended' and 'error' on them by hand. The rule under test is that
 * `onEnded` is called at most once for a file, and not at all after it was stopped, replaced or
 * refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer } from './html_audio_player';

/** An audio element as far as the player uses it: play, pause, load, its events. */
class FakeAudio extends EventTarget {
  isPaused = true;
  constructor(
    readonly url: string,
    private readonly playFailure: Error | null,
  ) {
    super();
  }
  async play(): Promise<void> {
    // Thrown inside an async method, so the player sees a rejected promise, as from a browser's
    // `play`.
    if (this.playFailure) throw this.playFailure;
    this.isPaused = false;
  }
  pause(): void {
    this.isPaused = true;
  }
  removeAttribute(): void {}
  load(): void {}
}

function player(options: { failure?: Error } = {}) {
  // Holds the elements in the order the player asked for them, so `created[0]` stays the first
  // file after a second `play`.
  const created: FakeAudio[] = [];
  const audioPlayer = new HtmlAudioPlayer((url) => {
    const audio = new FakeAudio(url, options.failure ?? null);
    created.push(audio);
    return audio as unknown as HTMLAudioElement;
  });
  return { audioPlayer, created };
}

describe('HtmlAudioPlayer', () => {
  it('plays a file and tells once when it has played to its end', async () => {
    const { audioPlayer, created } = player();
    const onEnded = vi.fn();
    await audioPlayer.play('https://ofis/uploads/a.m4a', onEnded);
    expect(created[0].isPaused).toBe(false);
    created[0].dispatchEvent(new Event('ended'));
    // The second event shows that the first one used up the callback.
    created[0].dispatchEvent(new Event('ended'));
    expect(onEnded).toHaveBeenCalledTimes(1);
  });

  it.each(['stop', 'another play'])('after %s the stopped file tells nothing', async (how) => {
    const { audioPlayer, created } = player();
    const onEnded = vi.fn();
    await audioPlayer.play('https://ofis/uploads/a.m4a', onEnded);
    if (how === 'stop') audioPlayer.stop();
    else await audioPlayer.play('https://ofis/uploads/b.m4a', () => {});
    expect(created[0].isPaused).toBe(true);
    // Late events of the abandoned element must not reach its old callback, or the caller would
    // take the newer file for finished.
    created[0].dispatchEvent(new Event('ended'));
    created[0].dispatchEvent(new Event('error'));
    expect(onEnded).not.toHaveBeenCalled();
  });

  it('a file that breaks off while playing tells it ended', async () => {
    const { audioPlayer, created } = player();
    const onEnded = vi.fn();
    await audioPlayer.play('https://ofis/uploads/a.m4a', onEnded);
    created[0].dispatchEvent(new Event('error'));
    expect(onEnded).toHaveBeenCalledTimes(1);
  });

  it('rejects when the file cannot be played, and its later error event tells nothing more', async () => {
    const { audioPlayer, created } = player({ failure: new DOMException('no source', 'NotSupportedError') });
    const onEnded = vi.fn();
    await expect(audioPlayer.play('https://ofis/uploads/x.m4a', onEnded)).rejects.toThrow('no source');
    // The caller already knows of the failure from the rejection; calling `onEnded` too would
    // report it twice.
    created[0].dispatchEvent(new Event('error'));
    expect(onEnded).not.toHaveBeenCalled();
  });
});
