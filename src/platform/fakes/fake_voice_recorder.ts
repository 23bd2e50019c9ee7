import type { RecordConfig, VoiceRecorder } from '../voice_recorder';
import { FailureSwitch } from './failure_switch';

/**
 * A VoiceRecorder for tests: a settable permission answer; records the
 * permission checks, each start with its configuration and path, stops and
 * releases. `stop` gives the started path unless `hasRecordedNothing` is set.
 */
export class FakeVoiceRecorder implements VoiceRecorder {
  isPermitted = true;
  hasRecordedNothing = false;
  permissionChecks = 0;
  readonly starts: Array<{ config: RecordConfig; path: string }> = [];
  stopCount = 0;
  disposeCount = 0;
  readonly failures = new FailureSwitch<'start' | 'stop'>();
  private currentPath: string | null = null;

  get isRecording(): boolean {
    return this.currentPath !== null;
  }

  async hasPermission(): Promise<boolean> {
    this.permissionChecks += 1;
    return this.isPermitted;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    this.failures.throwIfFailing('start');
    this.starts.push({ config: { ...config }, path });
    this.currentPath = path;
  }

  async stop(): Promise<string | null> {
    this.stopCount += 1;
    this.failures.throwIfFailing('stop');
    const path = this.currentPath;
    this.currentPath = null;
    return this.hasRecordedNothing ? null : path;
  }

  async dispose(): Promise<void> {
    this.disposeCount += 1;
    this.currentPath = null;
  }
}
