/**
 * The `tel:` URI that hands a phone number to the dialler: the number is the
 * URI's path. Characters a URI path allows (letters, digits, "-._~", the
 * sub-delimiters "!$&'()*+,;=", ":", "@" and "/") stay as they are, so digits
 * and "+" reach the dialler unchanged; every other character, "%" included,
 * is written as the percent-encoded bytes of its UTF-8 form.
 */
export function telUri(phone: string): string {
  return `tel:${encodePath(phone)}`;
}

const PATH_CHARACTER = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

function encodePath(text: string): string {
  let encoded = '';
  for (const character of text) {
    encoded += PATH_CHARACTER.test(character) ? character : percentEncoded(character);
  }
  return encoded;
}

function percentEncoded(character: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(character)) {
    encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}
