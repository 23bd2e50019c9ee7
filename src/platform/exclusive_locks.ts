/**
 * Named exclusive locks shared by every context of the app that could touch
 * the same stored data at once: in a browser, every tab of the origin.
 */
export interface ExclusiveLocks {
  /**
   * Waits for the lock `name`, runs `work` while holding it, and lets it go
   * when `work` settles (or when the context holding it dies).
   */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Locks within one context only: one after the other per name, in the order asked. */
export class InProcessLocks implements ExclusiveLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}
