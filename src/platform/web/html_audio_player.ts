import type { AudioPlayer } from '../audio_player';

/**
 * AudioPlayer over an HTML audio element, for browsers and Android's WebView
 * alike. A new element per file, so the events of a file that was stopped
 * can never reach the listener of the next.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private current: HTMLAudioElement | null = null;

  constructor(private readonly createAudio: (url: string) => HTMLAudioElement = (url) => new Audio(url)) {}

  async play(url: string, onEnded: () => void): Promise<void> {
    this.stop();
    const audio = this.createAudio(url);
    this.current = audio;
    const end = () => {
      if (this.current !== audio) return;
      this.current = null;
      onEnded();
    };
    audio.addEventListener('ended', end);
    audio.addEventListener('error', end);
    try {
      await audio.play();
    } catch (error) {
      if (this.current === audio) this.current = null;
      throw error;
    }
  }

  stop(): void {
    const audio = this.current;
    this.current = null;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
}
