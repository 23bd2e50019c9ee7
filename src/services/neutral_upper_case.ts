/**
 * Upper-casing with the language-neutral Unicode mapping, not the Turkish
 * one: both i and ı become I, and İ stays İ.
 */
export function upperCaseNeutral(text: string): string {
  return text.toUpperCase();
}
