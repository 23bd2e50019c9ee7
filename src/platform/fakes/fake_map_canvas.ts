import type { MapCanvas } from '../map_canvas';
import { FailureSwitch } from './failure_switch';

/** A MapCanvas for tests: either platform's kind, counts renderer requests, can be made to fail. */
export class FakeMapCanvas implements MapCanvas {
  rendererRequests = 0;
  readonly failures = new FailureSwitch<'requestLatestRenderer'>();

  constructor(readonly isAndroid = false) {}

  async requestLatestRenderer(): Promise<void> {
    this.rendererRequests += 1;
    this.failures.throwIfFailing('requestLatestRenderer');
  }
}
