import type { ConnectivityProbe, LinkKind } from '../connectivity_probe';
import { FailureSwitch } from './failure_switch';

/** A ConnectivityProbe for tests: answers the kinds it was given (online over wifi at first) and counts the checks. */
export class FakeConnectivityProbe implements ConnectivityProbe {
  readonly failures = new FailureSwitch<'checkConnectivity'>();
  checks = 0;
  private kinds: LinkKind[] = ['wifi'];

  setKinds(...kinds: LinkKind[]): void {
    this.kinds = [...kinds];
  }

  setOffline(): void {
    this.kinds = ['none'];
  }

  async checkConnectivity(): Promise<LinkKind[]> {
    this.checks++;
    this.failures.throwIfFailing('checkConnectivity');
    return [...this.kinds];
  }
}
