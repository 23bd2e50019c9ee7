/**
 * Upper-cases a label with the language-neutral Unicode mapping: both i and ı
 * become I, İ stays İ, everything else maps as the standard (non-locale)
 * rules say. The app never upper-cases Turkish labels with a Turkish locale
 * (that would turn i into İ) nor with CSS `text-transform` (which follows
 * `<html lang="tr">`): "Devam Ediyor" must read DEVAM EDIYOR.
 */
export function upperCaseNeutral(text: string): string {
  // String.prototype.toUpperCase is locale-independent by definition; ı
  // (U+0131) maps to I there. The explicit steps keep the rule visible.
  return text.replaceAll('ı', 'I').replaceAll('i', 'I').toUpperCase();
}
