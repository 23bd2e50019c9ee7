/**
 * A field that is given its value exactly once: reading it before that, or
 * giving it a second value, is a programming error and throws.
 */
export class AssignOnce<T> {
  private hasValue = false;
  private held: T | undefined;

  constructor(private readonly name: string) {}

  get value(): T {
    if (!this.hasValue) throw new Error(`${this.name} was read before it was set`);
    return this.held as T;
  }

  set value(value: T) {
    if (this.hasValue) throw new Error(`${this.name} can be set only once`);
    this.held = value;
    this.hasValue = true;
  }
}
