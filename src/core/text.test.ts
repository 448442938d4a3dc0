import { expect, it } from 'vitest';
import { normalizeText } from './text.ts';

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
