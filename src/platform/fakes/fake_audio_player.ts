import type { AudioPlayer } from '../audio_player';

/** An AudioPlayer for tests: records what was played and stopped; the test ends playback or makes it fail. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stopCount = 0;
  isRefusing = false;
  private onEnded: (() => void) | null = null;
  playingUrl: string | null = null;

  async play(url: string, onEnded: () => void): Promise<void> {
    this.stop();
    this.played.push(url);
    if (this.isRefusing) throw new DOMException('The element has no supported sources.', 'NotSupportedError');
    this.playingUrl = url;
    this.onEnded = onEnded;
  }

  stop(): void {
    if (this.playingUrl === null) return;
    this.stopCount += 1;
    this.playingUrl = null;
    this.onEnded = null;
  }

  /** The file plays to its end. */
  finish(): void {
    const onEnded = this.onEnded;
    this.playingUrl = null;
    this.onEnded = null;
    onEnded?.();
  }
}
