/**
 * The printed lines of the bill of the settings screen's test order (sampleBillOrder) on paper of `width`
 * characters, in English, with no business details, header or footer: the bill's worked example. The
 * order id and time vary with the moment of printing, so they are given.
 */
export function sampleBillLines(width: number, id: string, time: string): string[] {
  const pad = (left: string, right: string) =>
    left + ' '.repeat(Math.max(0, width - left.length - right.length)) + right;
  const rule = '-'.repeat(width);
  return [
    '',
    rule,
    pad('Order ID', id),
    pad('Order Name', 'No. 5'),
    pad('Time', time),
    rule,
    '',
    pad('Item name', 'Qty.   S.Total'),
    rule,
    pad('Item #1', '2       24.690'),
    ' 12.345',
    pad('Item #2', '3        7.035'),
    ' 2.345',
    'This is the item that have a long name',
    pad(' 56.789', '1       56.789'),
    rule,
    '',
    pad('Summary', '88.514'),
    '',
    '',
    '',
  ];
}

/** The sample bill's lines as printed: the expected lines with the printed id and time put in. */
export function expectedSampleBill(width: number, printed: string[]): string[] {
  return sampleBillLines(width, printed[2]?.slice(-13) ?? '', printed[4]?.slice(-17) ?? '');
}
