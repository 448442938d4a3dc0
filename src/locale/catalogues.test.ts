import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const catalogueDir = join(import.meta.dirname, '../../public/assets/i18n/');

function readCatalogue(lang: string): Record<string, string> {
  return JSON.parse(readFileSync(join(catalogueDir, `${lang}.json`), 'utf-8'));
}

const en = readCatalogue('en');
const vi = readCatalogue('vi');

const printerReminder = 'Please make sure your device is connected with the printer, press "OK" to begin';

describe('translation catalogues', () => {
  // 155 keys of the first catalogue, and every text added since (choosers' headers, the names of the
  // icon-only buttons, the backup's questions and outcomes, print outcomes, the update notice, refusals, the
  // printer's texts, the editors' field messages and notices, the report's periods, the colours' names, the
  // intro's pictures, the picture bill's progress, the earlier backups, the café's shared data, the kitchen
  // and bar tickets, the check-out, a line's options, their groups and their sales, splitting, moving and merging orders), so that no text of the
  // app shows or is read out untranslated in Vietnamese.
  it('hold the same 393 keys in the same order', () => {
    expect(Object.keys(en)).toHaveLength(393);
    expect(Object.keys(vi)).toEqual(Object.keys(en));
  });

  it.each(['en', 'vi'])('write each key of %s once: a key written twice keeps only its last text', (lang) => {
    const text = readFileSync(join(catalogueDir, `${lang}.json`), 'utf-8');
    const written = [...text.matchAll(/^ {2}("(?:[^"\\]|\\.)*"):/gm)].map((match) => JSON.parse(match[1]));
    expect(written.filter((key, index) => written.indexOf(key) !== index)).toEqual([]);
    expect(written).toHaveLength(Object.keys(readCatalogue(lang)).length);
  });

  it('leave every English value empty and fill every Vietnamese value', () => {
    expect(Object.values(en).filter((value) => value !== '')).toEqual([]);
    expect(
      Object.entries(vi).filter(([, value]) => typeof value !== 'string' || value.trim() === ''),
    ).toEqual([]);
  });

  it('keep the parameters, markup and leading blank of each key in its Vietnamese value', () => {
    const tokenPattern = /\{\{\w+\}\}|<\/?strong>/g;
    const missing: string[] = [];
    let checked = 0;
    for (const [key, value] of Object.entries(vi)) {
      for (const token of key.match(tokenPattern) ?? []) {
        checked++;
        if (!value.includes(token)) missing.push(`${key} -> ${token}`);
      }
      if (key.startsWith(' ')) {
        checked++;
        if (!value.startsWith(' ') || value.startsWith('  ')) missing.push(`${key} -> leading blank`);
      }
    }
    expect(missing).toEqual([]);
    expect(checked).toBeGreaterThan(0);
  });

  it.each([
    ['OK', 'Đồng ý'],
    ['Qty.', 'SL'],
    ['S.Total', 'TT'],
    ['Item name', 'Tên'],
    ['Order ID', 'Số phiên'],
    ['Order Name', 'Tên gợi nhớ'],
    ['Time', 'Thời gian'],
    ['Summary', 'Tổng cộng'],
    ['2$', '40000'],
    ['4$', '80000'],
    ['0.7$', '12000'],
    ['1$', '20000'],
    ['a few seconds ago', 'vừa mới tạo'],
    [' minutes ago', ' phút trước'],
    ['English', 'Tiếng Anh'],
    ['Tiếng Việt', 'Tiếng Việt'],
    ['Ordora', 'Ordora'],
    ['Select printer device', 'Chọn máy in'],
    ['Currency display', 'Hiển thị tiền tệ'],
    ['Back', 'Quay lại'],
    ['Grid', 'Lưới'],
    ['Simulated printer', 'Máy in giả lập'],
    ['enter order name or description', 'nhập tên hoặc ghi chú đơn hàng'],
  ])('translates %j as %j', (key, expected) => {
    expect(vi[key]).toBe(expected);
  });

  it('names the confirming button by its Vietnamese label in the printer reminder', () => {
    expect(en).toHaveProperty([printerReminder], '');
    expect(vi[printerReminder]).toContain('"Đồng ý"');
  });
});
