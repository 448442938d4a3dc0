/**
 * Folds letters with diacritics to their ASCII base letters (the Vietnamese đ and Đ included), so that
 * search ignores accents and the bill prints on the printer's ASCII code page. The compatibility form also
 * turns signs like º into their plain letters. Typographic quotes and dashes, which phone keyboards put in
 * for the plain ones as the user types, become those plain ones: the printer would print them as "?".
 */
export function normalizeText(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .replace(/[‘’‚‛′]/g, "'")
    .replace(/[“”„‟″]/g, '"')
    .replace(/[‐‑‒–—―−]/g, '-');
}
