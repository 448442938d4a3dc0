import type { Order } from '../../core/records.ts';
import type { HelperService } from '../../kit/helper-service.ts';
import type { DialogInput, DialogValues } from '../../kit/screen-platform.ts';
import type { LinePicks } from '../order-moves.ts';
import type { OrderService } from '../order-service.ts';

/** The texts of the order card's "More" sheet, each a catalogue key. */
export const Rearranging = {
  Split: 'Split',
  SplitEqually: 'Split equally',
  Move: 'Move',
  MoveLines: 'Move lines',
  Merge: 'Merge',
} as const;

/**
 * What the "More" sheet of an order card asks, then the one change of the store it makes; loaded with the
 * sheet's first use. Gives the change to run, or undefined where the user went back.
 */
export class OrderRearranging {
  constructor(
    private readonly helper: HelperService,
    private readonly orderService: OrderService,
  ) {}

  /** Asks what to do with the order, beside the other open orders: the change to run, none after a step back. */
  async ask(order: Order, others: Order[]): Promise<(() => Promise<void>) | undefined> {
    // An order of one unit has nothing to split off.
    const splits = order.totalItems > 1 ? [Rearranging.Split, Rearranging.SplitEqually] : [];
    const choices = [...splits, Rearranging.Move, Rearranging.MoveLines];
    const chosen = await this.helper.actionSheet(order.name, [
      ...[...choices, ...(others.length ? [Rearranging.Merge] : [])].map((text) => ({ text })),
      { text: 'Cancel', role: 'cancel' },
    ]);
    const service = this.orderService;
    switch (chosen) {
      case Rearranging.Split: {
        const picks = await this.pickLines(order);
        return picks ? () => service.split(order, picks) : undefined;
      }
      case Rearranging.SplitEqually: {
        const parts = await this.askParts(order);
        return parts ? () => service.splitEqually(order, parts) : undefined;
      }
      case Rearranging.Move: {
        const name = await this.askTable();
        return name ? () => service.move(order, name) : undefined;
      }
      case Rearranging.MoveLines: {
        const picks = await this.pickLines(order);
        const name = picks && (await this.askTable());
        return name ? () => service.move(order, name, picks) : undefined;
      }
      case Rearranging.Merge: {
        const into = await this.pickOrder(others);
        return into ? () => service.mergeOrder(into, order) : undefined;
      }
      default:
        return undefined;
    }
  }

  /** How many of each line go, typed beside each line; none typed is a step back. */
  private async pickLines(order: Order): Promise<LinePicks | undefined> {
    const values = await this.answers(
      'How many of each line?',
      order.items.map((line) => ({
        name: String(line.id),
        type: 'number',
        value: 0,
        min: 0,
        max: line.quantity,
        placeholder: `${line.quantity} × ${line.item.name ?? ''}`,
      })),
    );
    if (!values) return undefined;
    const picks = new Map(
      order.items.map((line) => [line.id, Math.min(Number(values[String(line.id)]) || 0, line.quantity)]),
    );
    return [...picks.values()].some((quantity) => quantity > 0) ? picks : undefined;
  }

  private async askParts(order: Order): Promise<number | undefined> {
    const values = await this.answers('Number of parts', [
      {
        name: 'parts',
        type: 'number',
        value: 2,
        min: 2,
        max: order.totalItems,
        placeholder: this.helper.translate('Number of parts'),
      },
    ]);
    const parts = Math.floor(Number(values?.parts));
    return parts >= 2 && parts <= order.totalItems ? parts : undefined;
  }

  private async askTable(): Promise<string | undefined> {
    const values = await this.answers('Move to table', [
      { name: 'name', type: 'text', placeholder: this.helper.translate('Table name') },
    ]);
    const name = String(values?.name ?? '').trim();
    return name || undefined;
  }

  /** The open order to merge into, by its name on a sheet; of two of one name, the first. */
  private async pickOrder(others: Order[]): Promise<Order | undefined> {
    const names = [...new Set(others.map((each) => each.name))];
    const chosen = await this.helper.actionSheet(this.helper.translate('Merge into'), [
      ...names.map((text) => ({ text })),
      { text: 'Cancel', role: 'cancel' },
    ]);
    return others.find((each) => each.name === chosen);
  }

  /** The values typed into a dialog of these inputs, or undefined after "Cancel". */
  private async answers(header: string, inputs: DialogInput[]): Promise<DialogValues | undefined> {
    let typed: DialogValues | undefined;
    const dialog = await this.helper.prompt(
      undefined,
      header,
      inputs,
      (values) => {
        typed = values;
      },
      { usePlaceholderAsLabel: true },
    );
    await dialog.onDidDismiss();
    return typed;
  }
}
