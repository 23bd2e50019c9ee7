import type { ConnectivityProbe, LinkKind } from '../connectivity_probe';
import { ListenerSet } from '../listener_set';
import { FailureSwitch } from './failure_switch';

/**
 * A ConnectivityProbe for tests: answers the kinds it was given (online over
 * wifi at first), counts the checks, and tells its change listeners of every
 * new setting, as a platform reports a change of the network.
 */
export class FakeConnectivityProbe implements ConnectivityProbe {
  readonly failures = new FailureSwitch<'checkConnectivity'>();
  checks = 0;
  private kinds: LinkKind[] = ['wifi'];
  private readonly changes = new ListenerSet<LinkKind[]>();

  setKinds(...kinds: LinkKind[]): void {
    this.kinds = [...kinds];
    this.changes.emit([...this.kinds]);
  }

  setOffline(): void {
    this.setKinds('none');
  }

  async checkConnectivity(): Promise<LinkKind[]> {
    this.checks++;
    this.failures.throwIfFailing('checkConnectivity');
    return [...this.kinds];
  }

  onChange(listener: (kinds: LinkKind[]) => void): () => void {
    return this.changes.add(listener);
  }

  /** How many change listeners are subscribed. */
  get listenerCount(): number {
    return this.changes.size;
  }
}
