import type { OptionGroupService } from '../../catalogue/option-group-service.ts';
import { InvalidValueError } from '../../core/checks.ts';
import { DeleteQuestion, ErrorMessage } from '../../core/messages.ts';
import { MissingRecordError } from '../../core/record-service.ts';
import { type Food, Limits, type OptionGroup, type Order, OrderItem } from '../../core/records.ts';
import type { StoredOrderHistoryItem } from '../../core/store/store-keys.ts';
import type { HelperService } from '../../kit/helper-service.ts';
import type { PageHost } from '../../kit/page.ts';
import { isSameLine, type LineChoice, linePrice, NoChoice } from '../line-choice.ts';
import type { OrderService } from '../order-service.ts';
import { voidedLine } from '../tickets/ticket-marks.ts';
import type { UnsavedOrders } from '../unsaved-orders.ts';

export const RefusedOrderMessage =
  'The order {{name}} could not be saved: its name, note or a quantity is over the limit.';

export const CompletedElsewhere = 'This order was completed on another screen';
export const DeletedElsewhere = 'This order was deleted on another screen';
export const KeepAsNewOrder = 'Keep my changes as a new order';
export const QuantityInvalid = 'Type a whole quantity from 0 to {{max}}';

/** How an order opens the line chooser: a modal screen of that tag, given the food, its groups and the choice. */
export interface LineChooserOpener {
  component: string;
}

/** The line chooser's inputs. */
export interface LineChooserProps {
  food: Food;
  groups: OptionGroup[];
  /** The line's choice so far, when a line is edited. */
  choice?: LineChoice;
}

/** What a run of writes could not store, each logged. */
export interface Unstored {
  /** Orders whose write failed (a full disk, say): still unsaved, so the next write tries them again. */
  failed: Order[];
  /** Orders the store refuses as they are (over its limits): tried again once they change. */
  refused: Order[];
}

/**
 * The editing of the tables screen's orders: which one is open, the changes to its lines and colour, and
 * the orders changed since they were last stored (new ones included), kept with the app so that it can tell
 * an edit waits to be stored. Every change is stored as it is made, so that a reload, a crash or a flat
 * battery loses at most the tap whose write was under way. A change stays unsaved until a write of it goes
 * through, even after its order is closed, so that the next write stores it.
 */
export class OrderEditing {
  private opened?: Order;
  private readonly unsaved: UnsavedOrders;
  /** Store writes of pending changes, one after another, so that an order is never added twice. */
  private storing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly services: {
      orderService: OrderService;
      unsavedOrders: UnsavedOrders;
      optionGroupService: Pick<OptionGroupService, 'offeredBy'>;
      lineChooser: LineChooserOpener;
      helper: Pick<HelperService, 'confirm' | 'alert' | 'prompt' | 'translate' | 'modal'>;
    },
    private readonly host: PageHost,
    private readonly log: Pick<Console, 'error'>,
  ) {
    this.unsaved = services.unsavedOrders;
  }

  /** The order open for editing, if one is; the screen shows it among its orders. */
  get order(): Order | undefined {
    return this.opened;
  }

  /** Whether the order open for editing has changes that are not stored yet. */
  get hasUnsavedChanges(): boolean {
    return this.order !== undefined && this.unsaved.has(this.order);
  }

  open(order: Order): void {
    this.opened = order;
  }

  /** Opens an order not stored yet, and stores it. */
  openNew(order: Order): void {
    this.opened = order;
    this.changed(order);
  }

  close(): void {
    this.opened = undefined;
  }

  /** Leaves the order's changes unstored for good (it left the screen), and closes it if it was open. */
  forget(order: Order): void {
    this.unsaved.delete(order);
    if (this.order === order) this.opened = undefined;
  }

  /** Leaves every change unstored and closes the open order: the screen shows other orders now. */
  reset(): void {
    this.unsaved.clear();
    this.opened = undefined;
  }

  /**
   * Adds the food to the open order: one more of it when a line of it holds the same options and note at
   * the same price. A food that offers option groups asks for them in the chooser first; one that offers
   * none is added at once, with no tap more.
   */
  async addFood(food: Food): Promise<void> {
    const order = this.order;
    if (!order) return;
    const choice = food.offeredGroupIds.length === 0 ? NoChoice : await this.choose(food);
    if (!choice || this.order !== order) return;
    const price = linePrice(food, choice.options);
    const line = order.items.find((each) => isSameLine(each, food, price, choice));
    if (line) line.quantity += 1;
    else
      order.items.push(new OrderItem({ itemId: food.id, quantity: 1, price, ...choiceFields(choice) }, food));
    this.changed(order);
  }

  /**
   * Opens the chooser on a line, its options and note as they are: what is chosen there becomes the line's,
   * at the price the chooser showed. A line that then matches another of the order joins it.
   */
  async editLine(position: number): Promise<void> {
    const order = this.order;
    const line = order?.items[position];
    if (!order || !line || line.item.id !== line.itemId) return;
    const food = line.item as Food;
    const choice = await this.choose(food, { options: line.options ?? [], note: line.note ?? '' });
    const at = order.items.indexOf(line);
    if (!choice || this.order !== order || at === -1) return;
    const price = linePrice(food, choice.options);
    const same = order.items.find((each) => each !== line && isSameLine(each, food, price, choice));
    if (same) {
      same.quantity = Math.min(Limits.MaxQuantity, same.quantity + line.quantity);
      order.items.splice(at, 1);
    } else {
      delete line.options;
      delete line.note;
      Object.assign(line, { price, ...choiceFields(choice) });
    }
    this.changed(order);
  }

  increaseLine(position: number): void {
    const order = this.order;
    const line = order?.items[position];
    if (!order || !line) return;
    line.quantity += 1;
    this.changed(order);
  }

  /** One less of the line; below one, the line goes once the user confirms it. */
  async decreaseLine(position: number): Promise<void> {
    const order = this.order;
    const line = order?.items[position];
    if (!order || !line) return;
    if (line.quantity > 1) {
      line.quantity -= 1;
      this.changed(order);
    } else await this.removeLine(position);
  }

  /** Asks for the line's quantity, typed; 0 removes the line once the user confirms it. */
  async typeQuantity(position: number): Promise<void> {
    const order = this.order;
    const line = order?.items[position];
    if (!order || !line) return;
    const helper = this.services.helper;
    let typed: number | undefined;
    const dialog = await helper.prompt(
      undefined,
      'Quantity',
      [{ name: 'quantity', type: 'number', value: line.quantity, min: 0, max: Limits.MaxQuantity }],
      ({ quantity }) => {
        typed = wholeQuantity(quantity);
        if (typed !== undefined) return;
        void helper.alert(helper.translate(QuantityInvalid, false, { max: Limits.MaxQuantity }));
        return false;
      },
    );
    await dialog.onDidDismiss();
    // The line is looked up again: another change may have moved it while the prompt was open.
    const at = order.items.indexOf(line);
    if (typed === undefined || typed === line.quantity || this.order !== order || at === -1) return;
    if (typed === 0) return this.removeLine(at);
    line.quantity = typed;
    this.changed(order);
  }

  async removeLine(position: number): Promise<void> {
    const order = this.order;
    if (!order?.items[position]) return;
    if (!(await this.services.helper.confirm(DeleteQuestion))) return;
    const [line] = order.items.splice(position, 1);
    // Its printer made it already: the next send tells it to stop with a VOID ticket.
    const voided = voidedLine(line);
    if (voided) order.voided = [...(order.voided ?? []), voided];
    this.changed(order);
  }

  /** Stores a change made to the order outside its editing (what its printers were sent), and tells what failed. */
  async storeChange(order: Order): Promise<void> {
    this.unsaved.add(order);
    this.host.requestUpdate();
    this.tell(await this.storeUnsaved());
  }

  /** Recolours the open order on screen; the store keeps the colour an order was first stored with. */
  setColor(color: string): void {
    if (!this.order) return;
    this.order.color = color;
    this.host.requestUpdate();
  }

  /**
   * Stores every unsaved order, one write after another, each whatever became of the one before: one order
   * that cannot be stored keeps no other from being stored.
   */
  storeUnsaved(): Promise<Unstored> {
    const run = this.storing.then(() => this.writeUnsaved());
    this.storing = run;
    return run;
  }

  /**
   * The order left the store in another tab while it was shown here: tells the user whether it was
   * completed or deleted there. When it was being edited here and holds lines that the other tab's
   * completion did not take (for a deletion, every line), offers them as a new order; gives those lines
   * when the user keeps them.
   */
  async takenElsewhere(order: Order, edited: boolean): Promise<OrderItem[] | undefined> {
    const helper = this.services.helper;
    const snapshot = await this.services.orderService.completedSnapshot(order.id);
    const message = snapshot ? CompletedElsewhere : DeletedElsewhere;
    const left = edited ? linesLeftOut(order.items, snapshot?.items ?? []) : [];
    if (left.length === 0) {
      void helper.alert(message);
      return undefined;
    }
    return (await helper.confirm(message, 'Message', KeepAsNewOrder, 'Discard')) ? left : undefined;
  }

  /** Tells the user what a run of writes could not store; an order refused is named. */
  tell({ failed, refused }: Unstored): void {
    const helper = this.services.helper;
    if (failed.length > 0) void helper.alert(ErrorMessage);
    for (const order of refused)
      void helper.alert(helper.translate(RefusedOrderMessage, false, { name: order.name }));
  }

  private async writeUnsaved(): Promise<Unstored> {
    const orderService = this.services.orderService;
    const unstored: Unstored = { failed: [], refused: [] };
    for (const order of [...this.unsaved]) {
      try {
        await this.unsaved.writing(order, () =>
          orderService.has(order.id) ? orderService.update(order) : orderService.add(order),
        );
      } catch (error) {
        // Completed or deleted in another tab meanwhile: the screen hears of that and says so.
        if (error instanceof MissingRecordError) {
          this.unsaved.delete(order);
          continue;
        }
        this.log.error('Order not stored', order, error);
        if (error instanceof InvalidValueError) {
          // Tried again once it changes: as it is, no write can store it.
          this.unsaved.delete(order);
          unstored.refused.push(order);
        } else {
          unstored.failed.push(order);
        }
      }
    }
    return unstored;
  }

  /** The chooser for the food's groups; gives what was chosen, or nothing when it was closed unchosen. */
  private async choose(food: Food, choice?: LineChoice): Promise<LineChoice | undefined> {
    const { helper, optionGroupService, lineChooser } = this.services;
    let groups: OptionGroup[];
    try {
      groups = await optionGroupService.offeredBy(food);
    } catch (error) {
      this.log.error('Option groups not read', error);
      void helper.alert(ErrorMessage);
      return undefined;
    }
    const props: LineChooserProps = { food, groups, choice };
    const modal = await helper.modal({
      component: lineChooser.component,
      componentProps: { ...props },
      title: 'Choose options',
    });
    const { data } = await modal.onDidDismiss();
    return (data as { data?: LineChoice } | undefined)?.data;
  }

  private changed(order: Order): void {
    this.unsaved.add(order);
    this.host.requestUpdate();
    void this.storeUnsaved().then((unstored) => this.tell(unstored));
  }
}

/** A choice's fields on a line: those it leaves empty stay absent. */
function choiceFields({ options, note }: LineChoice): { options?: LineChoice['options']; note?: string } {
  return { ...(options.length > 0 && { options }), ...(note && { note }) };
}

/** A quantity typed: a whole number from 0 to the limit, or undefined when it is not one. */
function wholeQuantity(typed: unknown): number | undefined {
  const text = `${typed ?? ''}`.trim();
  const value = Number(text);
  if (text === '' || !Number.isInteger(value) || value < 0 || value > Limits.MaxQuantity) return undefined;
  return value;
}

/**
 * New lines for what `lines` hold beyond the lines of a completed order's snapshot, told apart by their
 * food's category and name (a snapshot keeps no food id).
 */
function linesLeftOut(lines: OrderItem[], completed: StoredOrderHistoryItem[]): OrderItem[] {
  const foodOf = (category: string | undefined, name: string | undefined) => JSON.stringify([category, name]);
  const billed = new Map<string, number>();
  for (const line of completed) {
    const food = foodOf(line.category, line.name);
    billed.set(food, (billed.get(food) ?? 0) + line.quantity);
  }
  return lines.flatMap((line) => {
    const food = foodOf(line.item.category?.name, line.item.name);
    const taken = Math.min(line.quantity, billed.get(food) ?? 0);
    billed.set(food, (billed.get(food) ?? 0) - taken);
    if (line.quantity === taken) return [];
    return [new OrderItem({ itemId: line.itemId, quantity: line.quantity - taken, item: line.item })];
  });
}
