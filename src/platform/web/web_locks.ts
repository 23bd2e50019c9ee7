import { InProcessLocks, type ExclusiveLocks } from '../exclusive_locks';

/**
 * Locks shared by every tab and worker of the origin (the Web Locks API). The
 * browser lets a lock go when the tab holding it is closed or killed. The API
 * exists only in a secure context (https, or a loopback address); elsewhere
 * the locks hold within this tab only.
 */
export class WebLocks implements ExclusiveLocks {
  private readonly fallback = new InProcessLocks();

  constructor(private readonly manager: LockManager | undefined = globalThis.navigator?.locks) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (!this.manager) return this.fallback.run(name, work);
    return this.manager.request(name, { mode: 'exclusive' }, work) as Promise<T>;
  }
}
