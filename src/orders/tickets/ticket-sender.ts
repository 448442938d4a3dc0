import type { Order, OrderItem } from '../../core/records.ts';
import type { Store } from '../../core/store/store.ts';
import {
  SettingKey,
  type StoredTicket,
  type StoredTicketPrinter,
  type StoredTicketPrinters,
  type TicketRole,
} from '../../core/store/store-keys.ts';
import type { Translate } from '../../core/translate.ts';
import type { AppPrinter } from '../../printing/lazy-printer-service.ts';
import type { PrintOutcome } from '../../printing/print-outcome.ts';
import { TicketRoles } from '../../printing/printer-defaults.ts';
import { buildTicket } from '../../printing/ticket.ts';
import { markSent, planTickets, ticketsOf } from './ticket-plan.ts';

export interface TicketSenderServices {
  store: Pick<Store, 'get' | 'set'>;
  printerService: Pick<AppPrinter, 'printTo'>;
  translate: Translate;
  log: Pick<Console, 'error'>;
  now?: () => number;
}

/** How a send went: the printers that printed all they were sent, and those that did not. */
export interface SendOutcome {
  printed: TicketRole[];
  failed: TicketRole[];
}

/**
 * Sends an order's lines to the kitchen and bar printers: each printer gets the lines of its categories
 * that it has not been sent yet, and a VOID ticket of what was taken off since. The printers print side by
 * side, and one that fails keeps no other from printing. It keeps each printer's last ticket, to reprint.
 */
export class TicketSender {
  private readonly now: () => number;

  constructor(private readonly services: TicketSenderServices) {
    this.now = services.now ?? Date.now;
  }

  /**
   * Prints what the order's printers have not been sent and marks on the order what printed; the caller
   * stores it. Printers that have nothing new print nothing.
   */
  async send(order: Order): Promise<SendOutcome> {
    const printers = await this.printers();
    const configured = TicketRoles.filter((role) => printers[role]);
    const roleOf = (line: OrderItem) => {
      const categoryId = line.item.categoryId;
      return configured.find((role) => printers[role]?.categories.includes(categoryId as number));
    };
    const plan = planTickets(order, roleOf, configured);
    const at = this.now();
    const tickets = ticketsOf(plan, order, at);
    const printed = new Set<string>();
    const last: StoredTicket[] = [];
    // Each printer's tickets one after another (its link queues them anyway; the VOID after the new lines),
    // the printers side by side; whether each printed all it was sent.
    const whole = await Promise.all(
      configured.map(async (role) => {
        const own = tickets.filter((ticket) => ticket.role === role);
        let all = true;
        for (const ticket of own) {
          if ((await this.print(printers[role] as StoredTicketPrinter, ticket)) === 'printed') {
            printed.add(`${role} ${ticket.void}`);
            last.push(ticket);
          } else all = false;
        }
        return own.length === 0 ? undefined : all;
      }),
    );
    const outcome: SendOutcome = {
      printed: configured.filter((_, index) => whole[index] === true),
      failed: configured.filter((_, index) => whole[index] === false),
    };
    markSent(plan, order, (role, isVoid) => printed.has(`${role} ${isVoid}`), at);
    if (last.length > 0) await this.keepLast(last);
    return outcome;
  }

  /** Prints the printer's last ticket again, marked as a reprint. */
  async reprint(role: TicketRole): Promise<PrintOutcome> {
    const [printers, last] = await Promise.all([
      this.printers(),
      this.services.store.get(SettingKey.LastTickets),
    ]);
    const printer = printers[role];
    const ticket = last?.[role];
    if (!printer || !ticket) return 'not connected';
    return this.print(printer, ticket, true);
  }

  /**
   * Keeps each printer's last ticket for a reprint, after a reload too. One not kept costs only the reprint:
   * the tickets printed, and the order is still to keep what it was sent.
   */
  private async keepLast(tickets: StoredTicket[]): Promise<void> {
    const { store, log } = this.services;
    try {
      const last = { ...(await store.get(SettingKey.LastTickets)) };
      for (const ticket of tickets) last[ticket.role] = ticket;
      await store.set(SettingKey.LastTickets, last);
    } catch (error) {
      log.error('Last tickets not stored', error);
    }
  }

  private async print(
    printer: StoredTicketPrinter,
    ticket: StoredTicket,
    reprint = false,
  ): Promise<PrintOutcome> {
    try {
      const document = buildTicket(ticket, printer.pageSize, this.services.translate, reprint);
      const outcome = await this.services.printerService.printTo(printer.device.id, document.buffer);
      if (outcome !== 'printed') this.services.log.error('Ticket not printed', ticket.role, outcome);
      return outcome;
    } catch (error) {
      this.services.log.error('Ticket not printed', ticket.role, error);
      return 'incomplete';
    }
  }

  /** The ticket printers set up on this device. */
  private async printers(): Promise<StoredTicketPrinters> {
    return (await this.services.store.get(SettingKey.TicketPrinters)) ?? {};
  }
}
