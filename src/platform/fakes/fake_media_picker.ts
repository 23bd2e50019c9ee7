import type { MediaPicker } from '../media_picker';
import { FailureSwitch } from './failure_switch';

/** A MediaPicker for tests: answers with the queued picks in order (null: the driver cancels) and records each request. */
export class FakeMediaPicker implements MediaPicker {
  readonly requests: Array<{ source: 'gallery'; imageQuality: number }> = [];
  readonly failures = new FailureSwitch<'pickImage'>();
  private readonly picks: Array<string | null> = [];

  /** The answers of the next picks; with none queued a pick is cancelled. */
  queuePicks(...picks: Array<string | null>): void {
    this.picks.push(...picks);
  }

  async pickImage(options: { source: 'gallery'; imageQuality: number }): Promise<string | null> {
    this.requests.push({ ...options });
    this.failures.throwIfFailing('pickImage');
    return this.picks.shift() ?? null;
  }
}
