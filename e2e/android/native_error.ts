/** A failed call of a faked native plugin, as the native side rejects it: a message and an optional code. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** What one faked plugin method receives: the call's options as the page sent them. */
export type NativeOptions = Record<string, unknown>;
