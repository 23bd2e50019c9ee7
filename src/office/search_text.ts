/**
 * A text folded for matching what a dispatcher types: Turkish lower case,
 * accents dropped and the dotted and dotless i made one letter, so "ayse"
 * finds "Ayşe" and "KADIKOY" finds "Kadıköy".
 */
export function foldForSearch(text: string): string {
  return text.toLocaleLowerCase('tr-TR').normalize('NFD').replace(/\p{M}/gu, '').replace(/ı/g, 'i');
}
