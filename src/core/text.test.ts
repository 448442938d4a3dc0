/*
 * Checks both text functions row by row, comparing each whole result.
 */
import { expect, it } from 'vitest';
import { normalizeText, withoutControlCharacters } from './text.ts';

it.each([
  ['', ''],
  ['Cà phê sữa đá', 'Ca phe sua da'],
  ['ĐẶNG Đức Thắng', 'DANG Duc Thang'],
  ['Bánh mì ốp la', 'Banh mi op la'],
  ['Crème brûlée, jalapeño', 'Creme brulee, jalapeno'],
  ['Nº #12 (a+b)*', 'No #12 (a+b)*'],
  ['Mom’s “Phở” — open 7–22h…', 'Mom\'s "Pho" - open 7-22h...'],
])('normalizeText(%j) is %j', (text, folded) => {
  expect(normalizeText(text)).toBe(folded);
});

// The CR LF pair gives one space, not two, and a final break leaves its space because nothing is
// trimmed. NUL and ESC vanish without leaving a space.
it.each([
  ['Phở bò', 'Phở bò'],
  ['Soup\tof the day', 'Soup of the day'],
  ['Table 1\r\nby the window\n', 'Table 1 by the window '],
  ['Tea\u0000\u001b@\u001dV\u0001', 'Tea@V'],
  ['Caf\u0085e\u009b2J\u007f', 'Caf e2J'],
])('withoutControlCharacters(%j) is %j', (typed, kept) => {
  expect(withoutControlCharacters(typed)).toBe(kept);
});
