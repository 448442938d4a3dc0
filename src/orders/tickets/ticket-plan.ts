import type { Order, OrderItem } from '../../core/records.ts';
import type {
  StoredSentLine,
  StoredTicket,
  StoredTicketLine,
  StoredVoidedLine,
  TicketRole,
} from '../../core/store/store-keys.ts';

/** A line's options and note, read as a later version may store them: absent or malformed reads as none. */
export function lineDetails(line: OrderItem): Pick<StoredSentLine, 'options' | 'note'> {
  const { options, note } = line as { options?: unknown; note?: unknown };
  const chosen = Array.isArray(options)
    ? options.filter(
        (option): option is { group: string; name: string; price: number } =>
          typeof option?.group === 'string' && typeof option?.name === 'string',
      )
    : [];
  return {
    ...(chosen.length > 0 && { options: chosen }),
    ...(typeof note === 'string' && note.trim() !== '' && { note }),
  };
}

/** Whether two versions of a line are made alike: same options and note. */
function madeAlike(a: Pick<StoredSentLine, 'options' | 'note'>, b: Pick<StoredSentLine, 'options' | 'note'>) {
  const made = (line: typeof a) =>
    JSON.stringify([(line.options ?? []).map(({ group, name }) => [group, name]), line.note ?? '']);
  return made(a) === made(b);
}

/** What one line's printers are to be told at this send. */
interface LineChange {
  line: OrderItem;
  /** The version its printer holds, taken off whole: the line was made otherwise, or moved printer. */
  voidSent?: StoredSentLine;
  /** More of the line for its printer (all of it, when new), or less of it (below 0) on a VOID ticket. */
  delta?: { role: TicketRole; quantity: number };
  /** What its printer holds of it once this send has printed. */
  next: Omit<StoredSentLine, 'at'> | undefined;
}

/** What one send prints: per printer, its ticket of new lines and its VOID ticket. */
export interface TicketPlan {
  changes: LineChange[];
  /** The removed lines whose VOID tickets print now. */
  removed: StoredVoidedLine[];
}

/**
 * What the order's printers have not been sent yet. `roleOf` names the printer that makes a line (none:
 * no printer set makes its category); `configured` the printers set up, whose earlier tickets can be
 * voided.
 */
export function planTickets(
  order: Order,
  roleOf: (line: OrderItem) => TicketRole | undefined,
  configured: readonly TicketRole[],
): TicketPlan {
  const changes: LineChange[] = [];
  for (const line of order.items) {
    const role = roleOf(line);
    const details = lineDetails(line);
    const next = role && { role, quantity: line.quantity, ...details };
    const sent = line.sent && configured.includes(line.sent.role) ? line.sent : undefined;
    if (sent && sent.role === role && madeAlike(sent, details)) {
      const quantity = line.quantity - sent.quantity;
      if (quantity !== 0) changes.push({ line, delta: { role, quantity }, next });
    } else if (sent || role) {
      changes.push({
        line,
        voidSent: sent,
        delta: role && { role, quantity: line.quantity },
        next,
      });
    }
  }
  const removed = (order.voided ?? []).filter((line) => configured.includes(line.role));
  return { changes, removed };
}

/** The tickets the plan prints, each printer's new lines first, then its VOID ticket. */
export function ticketsOf(plan: TicketPlan, order: Order, at: number): StoredTicket[] {
  const tickets = new Map<string, StoredTicket>();
  const add = (role: TicketRole, isVoid: boolean, line: StoredTicketLine) => {
    const key = `${role} ${isVoid}`;
    let ticket = tickets.get(key);
    if (!ticket) {
      ticket = { role, orderId: order.id, orderName: order.name, at, void: isVoid, lines: [] };
      tickets.set(key, ticket);
    }
    ticket.lines.push(line);
  };
  for (const { line, voidSent, delta } of plan.changes) {
    const name = line.item.name ?? '';
    if (voidSent) add(voidSent.role, true, ticketLine(voidSent.quantity, name, voidSent));
    if (delta)
      add(delta.role, delta.quantity < 0, ticketLine(Math.abs(delta.quantity), name, lineDetails(line)));
  }
  for (const line of plan.removed) add(line.role, true, ticketLine(line.quantity, line.name, line));
  return [...tickets.values()].sort((a, b) => Number(a.void) - Number(b.void));
}

/**
 * Marks on the order what printed: a line whose ticket printed holds what was sent and when; one whose
 * ticket did not print stays as it was, marked with the printer it did not reach, so that the next send
 * tries it again. A line's old version whose VOID did not print while its new one did waits among the
 * removed lines.
 */
export function markSent(
  plan: TicketPlan,
  order: Order,
  printed: (role: TicketRole, isVoid: boolean) => boolean,
  at: number,
): void {
  const voided = (order.voided ?? []).filter((line) => !plan.removed.includes(line));
  for (const line of plan.removed) if (!printed(line.role, true)) voided.push({ ...line, failedAt: at });
  // A line with nothing left to send (its change undone since) has no ticket waiting either.
  for (const line of order.items)
    if (!plan.changes.some((change) => change.line === line)) delete line.sendFailed;
  for (const { line, voidSent, delta, next } of plan.changes) {
    const voidPrinted = !voidSent || printed(voidSent.role, true);
    const deltaPrinted = !delta || printed(delta.role, delta.quantity < 0);
    if (voidSent && !voidPrinted && deltaPrinted)
      voided.push({ ...voidSent, name: line.item.name ?? '', failedAt: at });
    // What its printer holds now: the new version once printed, nothing once the old one is voided alone.
    const held =
      deltaPrinted && (delta || voidPrinted)
        ? next && { ...next, at }
        : voidSent && voidPrinted
          ? undefined
          : line.sent;
    const missed = !deltaPrinted ? delta?.role : !voidPrinted && !delta ? voidSent?.role : undefined;
    if (held) line.sent = held;
    else delete line.sent;
    if (missed) line.sendFailed = { role: missed, at };
    else delete line.sendFailed;
  }
  if (voided.length > 0) order.voided = voided;
  else delete order.voided;
}

function ticketLine(
  quantity: number,
  name: string,
  made: Pick<StoredSentLine, 'options' | 'note'>,
): StoredTicketLine {
  return {
    quantity,
    name,
    options: (made.options ?? []).map(({ group, name }) => `${group}: ${name}`),
    ...(made.note && { note: made.note }),
  };
}
