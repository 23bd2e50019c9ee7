/**
 * The value of `work`, or the error `expired()` makes once `limitMs` has
 * passed first. The work itself is abandoned, not cancelled: it may still
 * finish later, unseen.
 */
export async function withinTimeLimit<T>(work: Promise<T>, limitMs: number, expired: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(expired()), limitMs);
  });
  try {
    return await Promise.race([work, expiry]);
  } finally {
    clearTimeout(timer);
  }
}
