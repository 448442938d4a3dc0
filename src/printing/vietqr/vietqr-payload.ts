import { normalizeText } from '../../core/text.ts';

/**
 * The payment QR that VietQR banking apps read: EMVCo's merchant-presented code with the account of a
 * bank of the NAPAS network and the amount, so that the guest's app fills in the transfer by itself.
 */
export interface VietQrTransfer {
  /** The bank's 6-digit NAPAS BIN. */
  bin: string;
  /** The account number, digits only. */
  account: string;
  /** Whole đồng, more than 0. */
  amount: number;
  /** What the transfer says: plain letters, digits and spaces, at most 25. */
  note: string;
}

/** The longest account number a VietQR code carries. */
export const AccountNumberLength = 19;
/** The longest transfer note banks pass on unchanged. */
export const TransferNoteLength = 25;

/** NAPAS's application id, and the service code of a transfer to an account. */
const NapasGuid = 'A000000727';
const ToAccountService = 'QRIBFTTA';

/** One EMVCo data object: its 2-digit id, the value's length in 2 digits, the value. */
function field(id: string, value: string): string {
  return `${id}${String(value.length).padStart(2, '0')}${value}`;
}

/** CRC-16/CCITT-FALSE (polynomial 0x1021, initial 0xFFFF), as 4 upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (let index = 0; index < text.length; index++) {
    crc ^= text.charCodeAt(index) << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** Why a transfer cannot make a valid code, or null when it can. */
export function transferProblem({ bin, account, amount, note }: VietQrTransfer): string | null {
  if (!/^\d{6}$/.test(bin)) return 'the bank BIN is not 6 digits';
  if (!new RegExp(`^\\d{1,${AccountNumberLength}}$`).test(account))
    return 'the account number is not 1 to 19 digits';
  if (!Number.isSafeInteger(amount) || amount <= 0) return 'the amount is not a whole number above 0';
  if (note.length > TransferNoteLength || !/^[A-Za-z0-9 ]*$/.test(note)) return 'the note is not plain';
  return null;
}

/** The code's text; fails on a transfer that cannot make a valid one. */
export function vietQrPayload(transfer: VietQrTransfer): string {
  const problem = transferProblem(transfer);
  if (problem) throw new Error(`No VietQR code: ${problem}`);
  const beneficiary = field('00', transfer.bin) + field('01', transfer.account);
  const merchant = field('00', NapasGuid) + field('01', beneficiary) + field('02', ToAccountService);
  const body =
    field('00', '01') +
    // 12: a code for one payment, its amount given.
    field('01', '12') +
    field('38', merchant) +
    field('53', '704') +
    field('54', String(transfer.amount)) +
    field('58', 'VN') +
    (transfer.note ? field('62', field('08', transfer.note)) : '') +
    '6304';
  return body + crc16(body);
}

/**
 * The transfer note of an order: its name in plain upper-case letters and digits, then the last digits of
 * its id, so that the café finds the order of each transfer in its bank statement.
 */
export function transferNote(orderName: string, orderId: number): string {
  const idTail = String(orderId).slice(-6);
  const name = normalizeText(orderName)
    .toUpperCase()
    .replace(/[^A-Z0-9 ]/g, '')
    .replace(/ +/g, ' ')
    .trim()
    .slice(0, TransferNoteLength - idTail.length - 1)
    .trim();
  return name ? `${name} ${idTail}` : idTail;
}
