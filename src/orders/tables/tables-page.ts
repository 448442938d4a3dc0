import type { CategoryService } from '../../catalogue/category-service.ts';
import type { FoodService } from '../../catalogue/food-service.ts';
import type { OptionGroupService } from '../../catalogue/option-group-service.ts';
import type { EventBus, Unsubscribe } from '../../core/events/event-bus.ts';
import { Topic } from '../../core/events/topics.ts';
import { LazyLoad } from '../../core/lazy-load.ts';
import { DeleteQuestion, ErrorMessage, Refusal } from '../../core/messages.ts';
import { ColorPalettes, Limits, newId, Order, type OrderItem } from '../../core/records.ts';
import type { Store } from '../../core/store/store.ts';
import {
  SettingKey,
  type StoredCheckout,
  type StoredLastTickets,
  type TicketRole,
} from '../../core/store/store-keys.ts';
import { withoutControlCharacters } from '../../core/text.ts';
import type { HelperService } from '../../kit/helper-service.ts';
import type { PageHost, ScreenPage } from '../../kit/page.ts';
import type { LocaleService } from '../../locale/locale-service.ts';
import type { AppPrinter } from '../../printing/lazy-printer-service.ts';
import { showPrintFailure } from '../../printing/print-failure-notice.ts';
import type { PrintOutcome } from '../../printing/print-outcome.ts';
import { printShowingProgress } from '../../printing/print-with-progress.ts';
import { TicketRoleNames, TicketRoles } from '../../printing/printer-defaults.ts';
import type { OrderService } from '../order-service.ts';
import { PaidInFull, type PaymentScreenOpener } from '../payment/payment-screen.ts';
import { unprintedRoles } from '../tickets/ticket-marks.ts';
import type { SendOutcome } from '../tickets/ticket-sender.ts';
import type { UnsavedOrders } from '../unsaved-orders.ts';
import type { MenuTiles } from './menu-tiles.ts';
import { type LineChooserOpener, OrderEditing } from './order-editing.ts';
import { RelativeAgeRefreshMs, relativeAge } from './relative-time.ts';

/** The overview's layouts, as stored under `ViewMode`. */
export enum ViewMode {
  GridView = 'Grid',
  ListView = 'List',
}

/** What the tables screen uses: its page, and its view for the amounts and the food search. */
export interface TablesServices {
  orderService: OrderService;
  /** The orders changed here and not stored yet. */
  unsavedOrders: UnsavedOrders;
  foodService: FoodService;
  categoryService: Pick<CategoryService, 'getAll'>;
  optionGroupService: Pick<OptionGroupService, 'offeredBy'>;
  /** Opens the chooser of a line's options and note. */
  lineChooser: LineChooserOpener;
  printerService: AppPrinter;
  helper: HelperService;
  store: Store;
  bus: EventBus;
  localeService: Pick<LocaleService, 'localizedCurrency' | 'localizedDate'>;
  /** Opens the payment screen of an order. */
  paymentScreen: PaymentScreenOpener;
}

export interface TablesOptions {
  /** A production build makes at most 30 sample orders at once, a development build 100. */
  production: boolean;
  log?: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
  now?: () => number;
  random?: () => number;
}

export interface TablesHost extends PageHost {
  /** Scrolls the overview to the offset, taking that many milliseconds. */
  scrollTo(offset: number, durationMs: number): void;
  focusSearchbar(): void;
}

export const NoFoodMessage = 'You need to add some items to the menu first';
export const NameTooLong = 'The name can be at most {{max}} characters long.';
export const NoteTooLong = 'The note can be at most {{max}} characters long.';
/** What an order says of a printer its last ticket did not reach. */
export const UnprintedMessages: Record<TicketRole, string> = {
  kitchen: 'Kitchen ticket not printed',
  bar: 'Bar ticket not printed',
};
export const NothingToSend = 'Nothing new to send';
export const PrinterReminder =
  'Please make sure your device is connected with the printer, press "OK" to begin';

/** A change to the menu, made here or in another tab: the tiles show it. */
const menuTopics = [
  Topic.Created_Category,
  Topic.Updated_Category,
  Topic.Removed_Category,
  Topic.Created_Food,
  Topic.Updated_Food,
  Topic.Removed_Food,
] as const;

/** How many orders before a new one must not share its colour. */
const DistinctColorRun = 4;
const SampleOrderCap = { production: 30, development: 100 };

/**
 * The tables screen: the open orders as cards in a grid or a list, the search over them, and one order shown
 * alone, to view or to edit. An edited order's changes are stored as they are made; whatever is left unsaved
 * (a write that failed) is tried again whenever its editing ends, however it ends.
 */
export class TablesPage implements ScreenPage {
  orders: Order[] = [];
  viewMode: ViewMode = ViewMode.ListView;
  /** Orders hidden by the search or by the single-order view, by id. */
  isHiddenOrder: Record<number, boolean> = {};
  isDetailsView = false;
  isSearchView = false;
  isUseSampleData = false;
  isLoadingData = true;
  /** Whether the café takes payments: "Pay" then opens the payment screen in place of "Complete". */
  paymentsOn = false;
  /** The search bar's text. */
  searchText = '';
  /** The time the shown ages are counted to; moved on while the screen is shown. */
  now: number;
  readonly colors = ColorPalettes.Dark;
  /** Settles once the first load has finished. */
  readonly ready: Promise<void>;
  /** The order open for editing, its line edits and the storing of every change. */
  readonly editing: OrderEditing;
  /** The menu's foods as tiles in the order open for editing, loaded with the first order edited. */
  private readonly menuTiles = new LazyLoad(
    async () => new (await import('./menu-tiles.ts')).MenuTiles(this.services, this.host, this.log),
  );

  /** The kitchen and bar printers set up on this device: "Send" shows while there is one. */
  ticketRoles: TicketRole[] = [];
  /** The last ticket each printed, which "Reprint" prints again. */
  private lastTickets: StoredLastTickets = {};
  /** What sends orders to them, loaded with the first send. */
  private readonly tickets = new LazyLoad(
    async () =>
      new (await import('../tickets/ticket-sender.ts')).TicketSender({
        store: this.services.store,
        printerService: this.services.printerService,
        translate: (key, normalize) => this.services.helper.translate(key, normalize),
        log: this.log,
      }),
  );

  /** Orders this tab is completing or deleting itself, whose removal is no other tab's doing. */
  private readonly leavingHere = new Set<number>();
  private scrollOffset = 0;
  private clock?: ReturnType<typeof setInterval>;
  /** Gives the back button back once the order shown alone is left. */
  private releaseBack?: () => void;
  private readonly log: NonNullable<TablesOptions['log']>;
  private readonly clockNow: () => number;
  private readonly random: () => number;

  constructor(
    private readonly services: TablesServices,
    private readonly host: TablesHost,
    private readonly options: TablesOptions,
  ) {
    this.log = options.log ?? console;
    this.clockNow = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.now = this.clockNow();
    this.editing = new OrderEditing(services, host, this.log);
    this.ready = this.loadData();
  }

  /** The edited order, if one is. */
  get editedOrder(): Order | undefined {
    return this.editing.order;
  }

  /** Position in `orders` of the order being edited; -1 when none is. */
  get editableModeIndex(): number {
    const order = this.editing.order;
    return order ? this.orders.indexOf(order) : -1;
  }

  /** The menu's tiles, once an order has been edited. */
  get menu(): MenuTiles | undefined {
    return this.menuTiles.loaded;
  }

  get hasData(): boolean {
    return this.orders.length > 0;
  }

  isEditableOrder(position: number): boolean {
    return position !== -1 && position === this.editableModeIndex;
  }

  /** How long ago the order was made, in the current language. */
  ageOf(order: Order): string {
    return relativeAge(order.id, this.now, (key) => this.services.helper.translate(key));
  }

  /**
   * Orders removed from the store by the settings (demo data) or a restore leave the screen; what another
   * tab of the app adds, changes or completes shows here too.
   */
  subscriptions(): Unsubscribe[] {
    const bus = this.services.bus;
    return [
      bus.subscribe(Topic.Reset_Data, () => this.onResetData()),
      bus.subscribe(Topic.Change_Setting, ({ key, value }) => {
        if (key !== SettingKey.Checkout) return;
        this.paymentsOn = (value as StoredCheckout).paymentsOn;
        this.host.requestUpdate();
      }),
      // Payments switched on or off in another tab (or a restore) change "Complete" here too.
      this.services.store.subscribe((keys) => {
        if (keys.includes(SettingKey.Checkout) || keys.includes('*')) void this.followPaymentsOn();
      }),
      bus.subscribe(Topic.Created_Order, (order) => this.onCreatedOrder(order)),
      bus.subscribe(Topic.Updated_Order, () => this.host.requestUpdate()),
      bus.subscribe(Topic.Removed_Order, (id) => void this.onRemovedOrder(id)),
      ...menuTopics.map((topic) => bus.subscribe(topic, () => void this.menu?.reload())),
      bus.subscribe(Topic.Change_Setting, ({ key }) => {
        if (key === SettingKey.TicketPrinters) void this.readTicketSettings();
      }),
      () => this.stopClock(),
    ];
  }

  ionViewWillEnter(): void {
    if (this.isDetailsView) this.holdBackButton();
    this.log.groupEnd();
    this.log.group('TablesPage');
    this.tick();
    clearInterval(this.clock);
    this.clock = setInterval(() => this.tick(), RelativeAgeRefreshMs);
  }

  /** Leaving the screen (for another tab or screen) ends the editing: its changes are stored. */
  ionViewWillLeave(): void {
    this.releaseBackButton();
    this.stopClock();
    void this.storeUnsavedAndTell();
  }

  /** The app is being hidden or closed: changes not stored now could be lost. */
  appHidden(): Promise<void> {
    return this.storeUnsavedAndTell();
  }

  /** Shows the given orders, or else the stored ones, in the stored layout. */
  async loadData(orders?: Order[]): Promise<void> {
    this.isLoadingData = true;
    this.host.requestUpdate();
    [this.viewMode, this.paymentsOn] = await Promise.all([this.storedViewMode(), this.storedPaymentsOn()]);
    await this.readTicketSettings();
    try {
      this.showOrders(orders ?? (await this.services.orderService.getAll()));
    } catch (error) {
      this.log.error('Orders not loaded', error);
      this.showOrders([]);
      this.tellFailure();
    }
    this.log.log('Orders', this.orders);
    await this.services.helper.sleep(100);
    this.isLoadingData = false;
    this.host.requestUpdate();
  }

  /** Asks for a number of random orders over a period and shows them, unstored. */
  async loadSampleData(): Promise<void> {
    const cap = this.options.production ? SampleOrderCap.production : SampleOrderCap.development;
    const dialog = await this.services.helper.prompt(
      undefined,
      'Create sample data',
      [
        this.numberInput('numOrder', 'Number of Order', 16, 1, 100),
        this.numberInput('dayRange', 'Period of time (days)', 7, 1, 500),
      ],
      ({ numOrder, dayRange }) => {
        const count = wholeNumber(numOrder);
        const days = wholeNumber(dayRange);
        if (count === undefined || days === undefined) return false;
        void this.showSampleOrders(Math.min(Math.abs(count), cap), days);
      },
      { usePlaceholderAsLabel: true },
    );
    await dialog.onDidDismiss();
  }

  /** Shows the stored orders again instead of the sample ones. */
  refreshOrders(): Promise<void> {
    this.isUseSampleData = false;
    return this.loadData();
  }

  toggleSearchbar(): void {
    if (this.isSearchView) {
      this.isSearchView = false;
      this.filterByOrderName('');
      return;
    }
    this.isSearchView = true;
    this.filterByOrderName('');
    this.host.requestUpdate();
    this.host.focusSearchbar();
  }

  /** Whether the search hides every order: the screen says so rather than stand empty. */
  get searchFoundNothing(): boolean {
    return this.isSearchView && this.orders.every((order) => this.isHiddenOrder[order.id]);
  }

  /** Hides every order whose name and note both lack the text, ignoring case; empty text shows all. */
  filterByOrderName(text: string): void {
    this.searchText = text;
    this.isHiddenOrder = {};
    const wanted = text.trim().toLowerCase();
    if (wanted)
      for (const order of this.orders)
        if (
          !`${order.name ?? ''}`.toLowerCase().includes(wanted) &&
          !`${order.note ?? ''}`.toLowerCase().includes(wanted)
        )
          this.isHiddenOrder[order.id] = true;
    this.host.requestUpdate();
  }

  async toggleViewMode(): Promise<void> {
    const loading = await this.services.helper.showLoading();
    this.viewMode = this.viewMode === ViewMode.GridView ? ViewMode.ListView : ViewMode.GridView;
    this.host.requestUpdate();
    this.services.store
      .set(SettingKey.ViewMode, this.viewMode)
      .catch((error) => this.log.error('View mode not stored', error));
    await loading.dismiss();
  }

  /** Shows the order with that id alone. */
  async showOrderDetails(id: number): Promise<void> {
    const loading = await this.services.helper.showLoading();
    this.isSearchView = false;
    this.isHiddenOrder = Object.fromEntries(
      this.orders.filter((order) => order.id !== id).map((order) => [order.id, true]),
    );
    this.isDetailsView = true;
    this.holdBackButton();
    this.host.requestUpdate();
    await loading.dismiss();
  }

  /**
   * Shows another order alone in place of the one shown (the tablet shows the overview beside it). The
   * edited order's changes are stored first; when they cannot be, it stays open for editing.
   */
  async showInstead(id: number): Promise<void> {
    // Only an order hidden beside the one shown alone: not that one itself, nor one that has gone.
    if (!this.isDetailsView || !this.isHiddenOrder[id]) return;
    if (this.editing.order) {
      const unstored = await this.underLoading(() => this.editing.storeUnsaved());
      this.editing.tell(unstored);
      if (unstored.failed.length > 0 || unstored.refused.length > 0) return;
      this.editing.close();
    }
    await this.showOrderDetails(id);
  }

  /** Back to the overview where it was left; changes made meanwhile are stored. */
  async exitDetailsView(): Promise<void> {
    const unstored = await this.underLoading(async () => {
      const unstored = await this.editing.storeUnsaved();
      this.leaveDetails();
      return unstored;
    });
    this.editing.tell(unstored);
  }

  /**
   * Starts editing the order at that position, or ends its editing: its changes are stored and the
   * overview comes back. When they cannot be stored, the order stays open for editing.
   */
  async toggleEditableOrder(position: number): Promise<void> {
    const order = this.orders[position];
    if (!order) return;
    if (!this.isEditableOrder(position)) {
      this.editing.open(order);
      void this.showMenu();
      await this.showOrderDetails(order.id);
      return;
    }
    const unstored = await this.underLoading(async () => {
      const unstored = await this.editing.storeUnsaved();
      if (unstored.failed.length === 0 && unstored.refused.length === 0) this.leaveDetails();
      return unstored;
    });
    this.editing.tell(unstored);
  }

  /** Asks for a name and a note and opens the new order for editing, stored at once. */
  async addOrder(): Promise<void> {
    const helper = this.services.helper;
    if ((await this.services.foodService.getAll()).length === 0) {
      if (await helper.confirm(NoFoodMessage, 'Message'))
        await helper.goTo('/tabs/foods', { queryParams: { addFood: true } });
      return;
    }
    this.editing.close();
    let created: Order | undefined;
    const dialog = await helper.prompt(
      undefined,
      'Add new item',
      [
        {
          name: 'orderName',
          value: this.getSuggestedOrderName(),
          placeholder: helper.translate('Order Name'),
        },
        { name: 'orderNote', value: '', placeholder: helper.translate('Order Note (optional)') },
      ],
      ({ orderName = '', orderNote = '' }) => {
        const name = withoutControlCharacters(`${orderName}`);
        if (!name.trim()) return false;
        const note = withoutControlCharacters(`${orderNote}`);
        const overLimit = overLimitMessage(name, note);
        if (overLimit) {
          void helper.alert(helper.translate(overLimit.message, false, { max: overLimit.max }));
          return false;
        }
        created = new Order({ id: newId(this.clockNow()), name, note });
        created.setRandomColor(colorsBefore(this.orders, this.orders.length), this.random);
      },
    );
    await dialog.onDidDismiss();
    // Shown once the prompt has gone: a loading indicator opened while it closes would leave the screens
    // below hidden from assistive technology.
    if (created) await this.showNew(created);
  }

  /** "Nº #" and the first number above the count of orders whose digits no order's name holds. */
  getSuggestedOrderName(): string {
    let n = this.orders.length;
    do n += 1;
    while (this.orders.some((order) => `${order.name ?? ''}`.includes(String(n))));
    return `${this.services.helper.translate('Nº #')}${n}`;
  }

  /** Deletes an order (one with nothing to pay); an unstored one only leaves the screen. */
  async removeOrder(position: number): Promise<void> {
    const order = this.orders[position];
    if (!order) return;
    if (!(await this.services.helper.confirm(DeleteQuestion))) return;
    const removed = await this.underLoading(() =>
      this.attempt('Order not removed', order, () =>
        this.leaving(order, () => this.services.orderService.remove(order)),
      ),
    );
    if (removed === true) this.takeOutShown(order);
    else this.tellFailure(removed);
  }

  /**
   * Completes an order into the history; when that fails the order stays open and the user is told. Where
   * the café takes payments, a stored order is paid on the payment screen instead, which completes it.
   */
  async completeOrder(position: number): Promise<void> {
    const order = this.orders[position];
    if (!order) return;
    if (this.paymentsOn && this.services.orderService.has(order.id)) return this.pay(order);
    if (!(await this.services.helper.confirm('Are you sure you want to mark this order as completed?')))
      return;
    const completed = await this.underLoading(() =>
      this.attempt('Archive order failed', order, () => this.leaving(order, () => this.complete(order))),
    );
    if (completed !== true) {
      this.tellFailure(completed);
      return;
    }
    void this.services.helper.alert('All done!');
    this.takeOutShown(order);
  }

  /**
   * The order card's "More" sheet: split the order, move it or some of its lines to another table, merge it
   * into another open order. An order that leaves (moved or merged into another) leaves the screen.
   */
  async showMoreActions(position: number): Promise<void> {
    const order = this.orders[position];
    const orderService = this.services.orderService;
    if (!order || !orderService.has(order.id)) return;
    let change: (() => Promise<void>) | undefined;
    try {
      const { OrderRearranging } = await import('./order-rearranging.ts');
      const others = this.orders.filter((each) => each !== order && orderService.has(each.id));
      change = await new OrderRearranging(this.services.helper, orderService).ask(order, others);
    } catch (error) {
      this.log.error('Order rearranging failed', order, error);
      this.tellFailure();
      return;
    }
    if (!change) return;
    const done = await this.underLoading(() =>
      this.attempt('Order not rearranged', order, () => this.leaving(order, change)),
    );
    if (done !== true) this.tellFailure(done);
    else if (!orderService.has(order.id)) this.takeOutShown(order);
  }

  /** Shows the payment screen of the order; once it is paid in full and completed, the order leaves. */
  private async pay(order: Order): Promise<void> {
    let completed = false;
    await this.leaving(order, async () => {
      try {
        const modal = await this.services.helper.modal({
          component: this.services.paymentScreen.component,
          componentProps: { order },
          title: 'Payment',
        });
        const { data } = await modal.onDidDismiss();
        completed = (data as { data?: unknown } | undefined)?.data === PaidInFull;
      } catch (error) {
        this.log.error('Payment screen failed', order, error);
        this.tellFailure();
      }
    });
    if (completed) {
      void this.services.helper.alert('All done!');
      this.takeOutShown(order);
    } else this.host.requestUpdate();
  }

  /** Prints the order's bill; a bill that did not print says so. */
  async printOrder(position: number): Promise<void> {
    const order = this.orders[position];
    if (!order) return;
    const helper = this.services.helper;
    if (!(await helper.confirm(PrinterReminder))) return;
    const loading = await helper.showLoading();
    let outcome: PrintOutcome | 'failed';
    try {
      const bill = await this.services.orderService.getDataForPrinter(order);
      outcome = await printShowingProgress(this.services.printerService, helper, bill.buffer, loading);
      if (outcome !== 'printed') this.log.error('print error', outcome);
    } catch (error) {
      this.log.error('print error', error);
      outcome = 'failed';
    }
    await helper.sleep(500);
    await loading.dismiss();
    if (outcome === 'failed') void helper.alert(ErrorMessage);
    else if (outcome !== 'printed') void showPrintFailure(this.services, outcome);
  }

  /** Whether the order can be sent to a kitchen or bar printer: one is set up here. */
  get sendsTickets(): boolean {
    return this.ticketRoles.length > 0;
  }

  /** What the order says of the printers its last tickets did not reach. */
  unprintedTexts(order: Order): string[] {
    return unprintedRoles(order).map((role) => this.services.helper.translate(UnprintedMessages[role]));
  }

  /** When the line was sent to its printer as it stands now; undefined when it was not, or changed since. */
  sentTime(line: OrderItem): string | undefined {
    const { sent, sendFailed } = line;
    if (!sent || sendFailed || sent.quantity !== line.quantity) return undefined;
    return this.services.localeService.localizedDate(sent.at, 'shortTime');
  }

  /** The printers whose last ticket was this order's, which "Reprint" prints again. */
  reprintRoles(order: Order): TicketRole[] {
    return TicketRoles.filter((role) => this.lastTickets[role]?.orderId === order.id);
  }

  /**
   * Prints on the kitchen and bar printers what the order's lines have not been sent yet, and stores what
   * printed on the order; a printer that did not print says so, on the order and at once.
   */
  async sendTickets(position: number): Promise<void> {
    const order = this.orders[position];
    if (!order) return;
    const helper = this.services.helper;
    const loading = await helper.showLoading();
    let outcome: SendOutcome | undefined;
    try {
      outcome = await (await this.tickets.get()).send(order);
    } catch (error) {
      this.log.error('Tickets not sent', order, error);
    }
    await loading.dismiss();
    if (!outcome) return this.tellFailure();
    await Promise.all([this.editing.storeChange(order), this.readTicketSettings()]);
    if (outcome.failed.length > 0)
      void helper.showToast(
        outcome.failed.map((role) => helper.translate(UnprintedMessages[role])).join('. '),
        'danger',
      );
    else if (outcome.printed.length === 0) void helper.showToast(NothingToSend, 'primary');
  }

  /** Prints again the last ticket of a printer whose last ticket was this order's, asking which where two were. */
  async reprintTicket(position: number): Promise<void> {
    const order = this.orders[position];
    if (!order) return;
    const helper = this.services.helper;
    const roles = this.reprintRoles(order);
    let role: TicketRole | undefined = roles[0];
    if (roles.length > 1) {
      const picked = await helper.actionSheet(
        'Reprint',
        roles.map((each) => ({ text: TicketRoleNames[each] })),
      );
      role = roles.find((each) => TicketRoleNames[each] === picked);
    }
    if (!role) return;
    const loading = await helper.showLoading();
    let outcome: PrintOutcome | 'failed';
    try {
      outcome = await (await this.tickets.get()).reprint(role);
    } catch (error) {
      this.log.error('Ticket not reprinted', role, error);
      outcome = 'failed';
    }
    await loading.dismiss();
    if (outcome === 'failed') this.tellFailure();
    else if (outcome !== 'printed') void helper.showToast(UnprintedMessages[role], 'danger');
  }

  /** Remembers where the overview was scrolled to, to come back there from one order or the search. */
  rememberScrollOffset(offset: number): void {
    if (!this.isDetailsView && !this.isSearchView) this.scrollOffset = offset;
  }

  /** The kitchen and bar printers set up here, and their last tickets. */
  private async readTicketSettings(): Promise<void> {
    const { store } = this.services;
    try {
      const [printers, last] = await Promise.all([
        store.get(SettingKey.TicketPrinters),
        store.get(SettingKey.LastTickets),
      ]);
      this.ticketRoles = TicketRoles.filter((role) => printers?.[role]);
      this.lastTickets = last ?? {};
    } catch (error) {
      this.log.error('Ticket printers not read', error);
    }
    this.host.requestUpdate();
  }

  private async onResetData(): Promise<void> {
    this.isUseSampleData = false;
    try {
      await this.services.orderService.sync();
    } catch (error) {
      this.log.error('Orders not refreshed', error);
    }
    await this.loadData();
  }

  /**
   * A stored order moves into the history in one step, so it is never lost nor counted twice; an order
   * only on this screen (a sample one) leaves its snapshot alone.
   */
  private async complete(order: Order): Promise<void> {
    const orderService = this.services.orderService;
    if (orderService.has(order.id)) await orderService.complete(order);
    else await orderService.archive(order);
  }

  /** An order stored by another tab joins the stored orders shown (this tab's own are there already). */
  private onCreatedOrder(order: Order): void {
    if (this.isUseSampleData || this.orders.some((each) => each.id === order.id)) return;
    this.orders.push(order);
    if (this.isDetailsView) this.isHiddenOrder[order.id] = true;
    else this.filterByOrderName(this.searchText);
    this.host.requestUpdate();
  }

  /**
   * An order another tab completed or deleted leaves the screen. When it was shown alone, the overview
   * comes back, the user is told, and what this tab was adding to it can be kept as a new order.
   */
  private async onRemovedOrder(id: number): Promise<void> {
    const order = this.orders.find((each) => each.id === id);
    if (!order || this.leavingHere.has(id)) return;
    const shownAlone = this.isShownAlone(order);
    const edited = this.editing.order === order;
    this.takeOut(order);
    if (!shownAlone) return;
    this.leaveDetails();
    let kept: OrderItem[] | undefined;
    try {
      kept = await this.editing.takenElsewhere(order, edited);
    } catch (error) {
      this.log.error('Removed order not looked up', order, error);
      this.tellFailure();
      return;
    }
    if (kept) {
      const { name, note, color } = order;
      await this.showNew(new Order({ id: newId(this.clockNow()), name, note, color, items: kept }));
    }
  }

  /** Runs this tab's own completion or deletion of the order. */
  private async leaving<T>(order: Order, change: () => Promise<T>): Promise<T> {
    this.leavingHere.add(order.id);
    try {
      return await change();
    } finally {
      this.leavingHere.delete(order.id);
    }
  }

  /** Shows a new order alone, open for editing; it is stored at once. */
  private showNew(order: Order): Promise<void> {
    this.orders.push(order);
    this.editing.openNew(order);
    void this.showMenu();
    return this.showOrderDetails(order.id);
  }

  private async showSampleOrders(count: number, dayRange: number): Promise<void> {
    let orders: Order[];
    try {
      orders = await this.services.orderService.generateSampleOrders(count, dayRange, true);
    } catch (error) {
      this.log.error('generateSampleOrders error', error instanceof Error ? error.message : error);
      void this.services.helper.alert(NoFoodMessage);
      return;
    }
    orders.forEach((order, position) => {
      order.setRandomColor(colorsBefore(orders, position), this.random);
    });
    this.isUseSampleData = true;
    await this.loadData(orders);
  }

  /** The list shown becomes these orders, all in the overview. */
  private showOrders(orders: Order[]): void {
    this.orders = orders;
    this.editing.reset();
    this.isDetailsView = false;
    this.filterByOrderName(this.isSearchView ? this.searchText : '');
  }

  private async storedViewMode(): Promise<ViewMode> {
    try {
      const stored = await this.services.store.get(SettingKey.ViewMode);
      if (stored === ViewMode.GridView || stored === ViewMode.ListView) return stored as ViewMode;
    } catch (error) {
      this.log.error('View mode not read', error);
    }
    return this.viewMode;
  }

  private async followPaymentsOn(): Promise<void> {
    this.paymentsOn = await this.storedPaymentsOn();
    this.host.requestUpdate();
  }

  private async storedPaymentsOn(): Promise<boolean> {
    try {
      return (await this.services.store.get(SettingKey.Checkout))?.paymentsOn === true;
    } catch (error) {
      this.log.error('Check-out settings not read', error);
      return this.paymentsOn;
    }
  }

  private async storeUnsavedAndTell(): Promise<void> {
    this.editing.tell(await this.editing.storeUnsaved());
  }

  /** The overview again, scrolled to where it was left. */
  private leaveDetails(): void {
    this.isDetailsView = false;
    this.releaseBackButton();
    this.editing.close();
    this.filterByOrderName('');
    this.host.scrollTo(this.scrollOffset, 100);
  }

  /** While an order is shown alone, the back step brings the overview back instead of leaving the tab. */
  private holdBackButton(): void {
    this.releaseBack ??= this.services.helper.takeBackButton(() => void this.exitDetailsView());
  }

  private releaseBackButton(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  /** Runs a change under a loading indicator and gives its outcome once the indicator is closed. */
  private async underLoading<T>(change: () => Promise<T>): Promise<T> {
    const loading = await this.services.helper.showLoading();
    const outcome = await change();
    await loading.dismiss();
    this.host.requestUpdate();
    return outcome;
  }

  /**
   * True when the store change went through; else what to tell the user: a refusal's own message, or that
   * something went wrong. A failure is logged with what it was about.
   */
  private async attempt(
    failure: string,
    subject: unknown,
    change: () => Promise<unknown>,
  ): Promise<true | string> {
    try {
      await change();
      return true;
    } catch (error) {
      this.log.error(failure, subject, error);
      return error instanceof Refusal ? error.message : ErrorMessage;
    }
  }

  private tellFailure(message = ErrorMessage): void {
    void this.services.helper.alert(message);
  }

  /** Whether the order is the one shown alone. */
  private isShownAlone(order: Order): boolean {
    return this.isDetailsView && !this.isHiddenOrder[order.id];
  }

  /** Reads the menu for the tiles of the order opened for editing. */
  private async showMenu(): Promise<void> {
    let menu: MenuTiles;
    try {
      menu = await this.menuTiles.get();
    } catch (error) {
      this.log.error('Menu tiles not loaded', error);
      this.tellFailure();
      return;
    }
    await menu.load();
  }

  /** The order leaves the screen; when it was shown alone, the overview comes back rather than nothing. */
  private takeOutShown(order: Order): void {
    const shownAlone = this.isShownAlone(order);
    this.takeOut(order);
    if (shownAlone) this.leaveDetails();
  }

  private takeOut(order: Order): void {
    const position = this.orders.indexOf(order);
    if (position === -1) return;
    this.orders.splice(position, 1);
    this.editing.forget(order);
    this.host.requestUpdate();
  }

  private numberInput(name: string, placeholder: string, value: number, min: number, max: number) {
    return {
      name,
      type: 'number',
      placeholder: this.services.helper.translate(placeholder),
      value,
      min,
      max,
    };
  }

  private stopClock(): void {
    clearInterval(this.clock);
    this.clock = undefined;
  }

  private tick(): void {
    this.now = this.clockNow();
    this.host.requestUpdate();
  }
}

/** The colours of the few orders before the position, which the order there keeps away from. */
function colorsBefore(orders: Order[], position: number): string[] {
  return orders.slice(Math.max(0, position - DistinctColorRun), position).flatMap((each) => each.color ?? []);
}

/** What the prompt says of a name or note longer than an order can hold, with that limit; none when both fit. */
function overLimitMessage(name: string, note: string): { message: string; max: number } | undefined {
  if (name.length > Limits.MaxNameLength) return { message: NameTooLong, max: Limits.MaxNameLength };
  if (note.length > Limits.MaxNoteLength) return { message: NoteTooLong, max: Limits.MaxNoteLength };
  return undefined;
}

/** A whole number typed into a number field, or undefined when the field is empty or not a number. */
function wholeNumber(typed: unknown): number | undefined {
  const text = `${typed ?? ''}`.trim();
  if (text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? Math.trunc(value) : undefined;
}
