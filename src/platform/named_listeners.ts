import { ListenerSet } from './listener_set';

/** Listeners by event name, as the background service's events use them. */
export class NamedListeners<T> {
  private readonly byName = new Map<string, ListenerSet<T>>();

  on(name: string, listener: (value: T) => void): () => void {
    let listeners = this.byName.get(name);
    if (!listeners) {
      listeners = new ListenerSet<T>();
      this.byName.set(name, listeners);
    }
    return listeners.add(listener);
  }

  /** Calls the listeners of `name`; with none, the value is dropped. */
  emit(name: string, value: T): void {
    this.byName.get(name)?.emit(value);
  }

  count(name: string): number {
    return this.byName.get(name)?.size ?? 0;
  }
}
