/**
 * The SOS alarm's sound: a two-tone beep repeated every second while an
 * alarm is open, made with the Web Audio API (no sound file to load). A
 * browser that refuses to play before the page has been touched stays
 * silent; the banner still shows.
 */
export class AlarmSound {
  private context: AudioContext | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  get isPlaying(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.beep();
    this.timer = setInterval(() => this.beep(), 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private beep(): void {
    try {
      this.context ??= new AudioContext();
      const context = this.context;
      void context.resume().catch(() => undefined);
      for (const [offset, frequency] of [
        [0, 880],
        [0.25, 660],
      ] as const) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.frequency.value = frequency;
        gain.gain.value = 0.2;
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(context.currentTime + offset);
        oscillator.stop(context.currentTime + offset + 0.2);
      }
    } catch {
      // No audio here (no device, or not allowed yet): the banner is the alarm.
    }
  }
}
