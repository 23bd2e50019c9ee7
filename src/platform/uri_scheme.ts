/** The scheme of a URI in lower case without its colon ("tel", "google.navigation"), or null when it has none. */
export function uriScheme(uri: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(uri.trim());
  return match ? match[1].toLowerCase() : null;
}
