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

/**
 * A name or business text as the user typed or pasted it, without control characters: a tab or a line
 * break (a pasted table cell or line) becomes a space, and every other control character (NUL, ESC and
 * the rest of C0 and C1) is dropped. None of them shows on the screen, and on the printer they are
 * commands (ESC starts one).
 */
export function withoutControlCharacters(text: string): string {
  return text.replace(/\r\n|[\t\n\v\f\r\u0085]/g, ' ').replace(/\p{Cc}/gu, '');
}
