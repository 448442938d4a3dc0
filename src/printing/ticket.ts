/**
 * A kitchen or bar ticket, as ESC/POS bytes: what a printer beside the bill's is to make (or, on a VOID
 * ticket, no longer make) of one order, in large type and without prices.
 */

import type { StoredTicket } from '../core/store/store-keys.ts';
import type { Translate } from '../core/translate.ts';
import { formatBillTime, printableFolded, wrapWords } from './bill.ts';
import { EscPosBuilder, type EscPosData } from './escpos/escpos-builder.ts';
import { TicketRoleNames } from './printer-defaults.ts';

/**
 * The ticket's bytes for the paper width in dots. Its texts are folded to plain letters: a ticket printer
 * may be any model, and every one prints ASCII. A reprint says so under its heading.
 */
export function buildTicket(
  ticket: StoredTicket,
  paperDots: number,
  translate: Translate,
  reprint = false,
): EscPosData {
  const label = (key: string) => printableFolded(translate(key, true));
  const printer = new EscPosBuilder();
  printer.setPageSize(paperDots);
  const width = printer.getWidth();
  const wide = Math.floor(width / 2);

  printer.alignCenter();
  // The size goes before bold: ESC ! resets every print mode, bold among them.
  if (ticket.void) printer.setTextQuadArea().bold(true).println(label('VOID')).setTextNormal();
  if (reprint) printer.bold(true).println(label('REPRINT')).bold(false);
  printer.setTextQuadArea().bold(true);
  for (const row of wrapWords(printableFolded(ticket.orderName), wide)) printer.println(row);
  printer
    .setTextNormal()
    .println(`${label(TicketRoleNames[ticket.role])}  ${formatBillTime(ticket.at)}`)
    .alignLeft()
    .drawLine();

  for (const line of ticket.lines) {
    // Double height keeps the whole width for the name and still reads from across a kitchen.
    printer.setTextDoubleHeight().bold(true);
    for (const row of wrapWords(`${line.quantity} x ${printableFolded(line.name)}`, width))
      printer.println(row);
    printer.setTextDoubleHeight();
    for (const option of line.options)
      for (const row of wrapWords(printableFolded(option), width - 2)) printer.println(`  ${row}`);
    if (line.note)
      for (const row of wrapWords(`${label('Note')}: ${printableFolded(line.note)}`, width - 2))
        printer.println(`  ${row}`);
    printer.setTextNormal();
  }
  return printer.drawLine().newLine().newLine().cut().data;
}
