/**
 * The key under which the pipeline caches an answer: the method, the endpoint
 * (query string included) and the body's text form, "null" without a body,
 * for example GET:get_driver_trips.php:null.
 */
export function cacheKey(method: string, endpoint: string, body: Record<string, unknown> | undefined): string {
  return `${method}:${endpoint}:${body === undefined ? 'null' : bodyText(body)}`;
}

/** A body's text form, only to tell bodies apart: {key: value, key: value}, texts unquoted. */
export function bodyText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(bodyText).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    return `{${Object.entries(value)
      .map(([name, member]) => `${name}: ${bodyText(member)}`)
      .join(', ')}}`;
  }
  return String(value);
}
