/*
 * Holds the payload builder to fixed answers: a known CRC, one whole code written out, the reasons
 * for refusing bad input, and notes made from order names. The refusals change one field of a
 * shared valid transfer, so the reason given belongs to that field.
 */
import { describe, expect, it } from 'vitest';
import { crc16, transferNote, transferProblem, vietQrPayload } from './vietqr-payload.ts';

const transfer = { bin: '970436', account: '0123456789', amount: 45_000, note: 'BAN5 HD0042' };

describe('the VietQR payload', () => {
  it('checks itself with CRC-16/CCITT-FALSE', () => {
    expect(crc16('123456789')).toBe('29B1');
  });

  it('carries the bank, the account, the amount and the note as EMVCo fields', () => {
    // Lengths nest: bank and account take 10 + 14 = 24 characters, 28 with their own header; the
    // application id's 14 and the service code's 12 make the 54 after id 38. The closing 2B4C
    // covers everything before it, `6304` included.
    expect(vietQrPayload(transfer)).toBe(
      '00020101021238540010A00000072701240006970436011001234567890208QRIBFTTA53037045405450005802VN62150811BAN5 HD004263042B4C',
    );
  });

  it.each([
    [{ bin: '97043' }, 'the bank BIN is not 6 digits'],
    [{ account: '' }, 'the account number is not 1 to 19 digits'],
    [{ account: '01234567890123456789' }, 'the account number is not 1 to 19 digits'],
    [{ account: '0123-456' }, 'the account number is not 1 to 19 digits'],
    [{ amount: 0 }, 'the amount is not a whole number above 0'],
    [{ amount: 4500.5 }, 'the amount is not a whole number above 0'],
    [{ note: 'BÀN 5' }, 'the note is not plain'],
    [{ note: 'A'.repeat(26) }, 'the note is not plain'],
  ])('refuses %o: %s', (change, problem) => {
    expect(transferProblem({ ...transfer, ...change })).toBe(problem);
    expect(() => vietQrPayload({ ...transfer, ...change })).toThrow(problem);
  });

  // Six id digits and a space leave the name 18 of the 25 characters, so `DAC BIET PHONG VIP 2`
  // loses its ` 2`.
  it.each([
    ['Bàn 5', 1_700_000_042_042, 'BAN 5 042042'],
    ['Đặc biệt: phòng VIP #2', 1_700_000_000_017, 'DAC BIET PHONG VIP 000017'],
    ['', 1_700_000_000_017, '000017'],
    ['Một cái tên rất là dài cho một bàn', 1_700_000_000_123, 'MOT CAI TEN RAT LA 000123'],
  ])('names the order %j (id %i) as %j in the note', (name, id, note) => {
    expect(transferNote(name, id)).toBe(note);
    expect(transferNote(name, id).length).toBeLessThanOrEqual(25);
  });
});
