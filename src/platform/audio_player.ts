/** Plays one sound file at a time from a web address. */
export interface AudioPlayer {
  /**
   * Plays the file at `url` from its start, stopping whatever was playing.
   * Resolves once it plays; rejects when it cannot be played. `onEnded` is
   * called once when it has played to its end or broke off on its own, not
   * when `stop` ends it or another `play` replaces it.
   */
  play(url: string, onEnded: () => void): Promise<void>;
  /** Stops what is playing, if anything. */
  stop(): void;
}
