const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => entities[character]);
}

/**
 * A message as markup for a dialog: all text escaped, then the catalogue's emphasis tags (exactly
 * `<strong>` and `</strong>`) restored. Names, e-mails and parameters inside stay text.
 */
export function messageMarkup(text: string): string {
  return escapeHtml(text).replace(/&lt;(\/?)strong&gt;/g, '<$1strong>');
}
