/** Lets a test make chosen operations of a fake reject, until it recovers them. */
export class FailureSwitch<Operation extends string> {
  private readonly failures = new Map<Operation, Error>();

  /** Every later call of `operation` fails with `error`. */
  failOn(operation: Operation, error: Error = new Error(`${operation} başarısız`)): void {
    this.failures.set(operation, error);
  }

  recover(operation: Operation): void {
    this.failures.delete(operation);
  }

  throwIfFailing(operation: Operation): void {
    const error = this.failures.get(operation);
    if (error) throw error;
  }
}
