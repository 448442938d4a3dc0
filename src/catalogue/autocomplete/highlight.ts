import { normalizeText } from '../../core/text.ts';

/** A piece of a suggestion's label; `strong` marks the part the user typed. */
export interface LabelPart {
  text: string;
  strong: boolean;
}

/**
 * Splits a label around the first place that matches the typed text, the way search matches it: ignoring
 * case and what the text normaliser folds away, so "ca phe" marks "Cà phê" in "Cà phê sữa". Each character
 * is folded on its own, which keeps track of where every folded character came from even when folding
 * changes the length (ligatures, signs such as "½").
 */
export function highlightParts(label: string, typed: string): LabelPart[] {
  const wanted = fold(typed);
  if (!wanted) return [{ text: label, strong: false }];
  const characters = Array.from(label);
  let folded = '';
  // origins[i]: the position in `characters` of the character that folded into folded[i]
  const origins: number[] = [];
  characters.forEach((character, index) => {
    const part = fold(character);
    folded += part;
    for (let each = 0; each < part.length; each++) origins.push(index);
  });
  const at = folded.indexOf(wanted);
  if (at === -1) return [{ text: label, strong: false }];
  const start = origins[at];
  const end = origins[at + wanted.length - 1] + 1;
  return [
    { text: characters.slice(0, start).join(''), strong: false },
    { text: characters.slice(start, end).join(''), strong: true },
    { text: characters.slice(end).join(''), strong: false },
  ].filter((part) => part.text !== '');
}

function fold(text: string): string {
  return normalizeText(text).toLowerCase();
}
