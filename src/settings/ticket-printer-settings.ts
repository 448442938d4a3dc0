import type { CategoryService } from '../catalogue/category-service.ts';
import type { Category, Printer } from '../core/records.ts';
import type {
  PageSize,
  SettingKey,
  StoredTicketPrinter,
  StoredTicketPrinters,
  TicketRole,
} from '../core/store/store-keys.ts';
import type { HelperService } from '../kit/helper-service.ts';
import type { AppPrinter } from '../printing/lazy-printer-service.ts';
import { DefaultPageSize, PageSizes, SimulatedTicketPrinters } from '../printing/printer-defaults.ts';
import type { ChooserHost, ManyChooserRequest } from './chooser-request.ts';
import type { SettingControl } from './setting-control.ts';

/** The ticket printers' rows, in their order on the screen, each with its heading. */
export const TicketPrinterRows: readonly { role: TicketRole; heading: string }[] = [
  { role: 'kitchen', heading: 'Kitchen printer' },
  { role: 'bar', heading: 'Bar printer' },
];

export interface TicketPrinterServices {
  helper: Pick<HelperService, 'translate' | 'confirm' | 'showLoading' | 'showToast'>;
  printerService: Pick<AppPrinter, 'chooseDevice' | 'connectDevice'>;
  categoryService: Pick<CategoryService, 'getAll'>;
  /** Whether the link prints to the simulated printers, which stand in for missing ones. */
  simulatedPrinter?: { readonly id: string } | null;
  log: Pick<Console, 'error'>;
}

export interface TicketPrinterHost extends ChooserHost {
  /** Gives the values chosen, or undefined when the chooser is closed without a choice. */
  chooseMany<V>(request: ManyChooserRequest<V>): Promise<V[] | undefined>;
}

/**
 * The kitchen's and the bar's printers on the settings screen: each its own device, its paper, and the
 * categories it makes. They are this device's own: a printer in reach here is not in reach of another.
 */
export class TicketPrinterSettings {
  readonly rows = TicketPrinterRows;
  /** The menu's categories, for the rows' names; read when the screen is shown. */
  private categories: Category[] = [];

  constructor(
    private readonly control: SettingControl<SettingKey.TicketPrinters>,
    private readonly services: TicketPrinterServices,
    private readonly host: TicketPrinterHost,
  ) {}

  printerOf(role: TicketRole): StoredTicketPrinter | undefined {
    return this.control.value[role];
  }

  /** The printer's name as its row shows it: a simulated printer's is one of the app's texts. */
  deviceName(role: TicketRole): string {
    const device = this.printerOf(role)?.device;
    if (!device) return '';
    const simulated = device.id === SimulatedTicketPrinters[role].id;
    return simulated ? this.services.helper.translate(device.name ?? '') : (device.name ?? device.id);
  }

  pageSizeName(role: TicketRole): string {
    const size = this.printerOf(role)?.pageSize;
    return PageSizes.find((each) => each.size === size)?.name ?? '';
  }

  /** The names of the categories the printer makes, in the menu's order. */
  categoriesText(role: TicketRole): string {
    const made = this.printerOf(role)?.categories ?? [];
    return this.categories
      .filter((category) => made.includes(category.id))
      .map((category) => category.name)
      .join(', ');
  }

  /** Reads the menu's categories for the rows. */
  async loadCategories(): Promise<void> {
    try {
      this.categories = await this.services.categoryService.getAll();
    } catch (error) {
      this.services.log.error('Categories not read', error);
    }
    this.host.requestUpdate();
  }

  /**
   * Connects a printer for the role and keeps it, with the paper and categories it had. Where the browser
   * has no Bluetooth, the role's simulated printer stands in.
   */
  async setUp(role: TicketRole): Promise<void> {
    const { helper, printerService, simulatedPrinter } = this.services;
    let device: Printer | undefined;
    if (simulatedPrinter) {
      if (!(await helper.confirm('Init printer device with dummy data?'))) return;
      const loading = await helper.showLoading();
      device = await printerService.connectDevice(SimulatedTicketPrinters[role].id);
      await loading.dismiss();
    } else {
      // Asked at once: the browser opens its chooser only right after the tap.
      device = await printerService.chooseDevice();
    }
    if (!device) {
      void helper.showToast('Printer is NOT connected', 'danger');
      return;
    }
    const { id, name } = device;
    const kept = this.printerOf(role);
    await this.save(role, {
      device: name === undefined ? { id } : { id, name },
      pageSize: kept?.pageSize ?? DefaultPageSize,
      categories: kept?.categories ?? [],
    });
    void helper.showToast('Printer is connected', 'primary');
  }

  async choosePageSize(role: TicketRole): Promise<void> {
    const printer = this.printerOf(role);
    if (!printer) return;
    const size = await this.host.choose<PageSize>({
      header: this.services.helper.translate('Page size'),
      options: PageSizes.map(({ size, name }) => ({ label: name, value: size })),
      value: printer.pageSize,
    });
    if (size !== undefined) await this.save(role, { ...printer, pageSize: size });
  }

  /** Lets the user tick the categories the printer makes. */
  async chooseCategories(role: TicketRole): Promise<void> {
    const printer = this.printerOf(role);
    if (!printer) return;
    await this.loadCategories();
    const chosen = await this.host.chooseMany<number>({
      header: this.services.helper.translate('Categories it makes'),
      options: this.categories.map((category) => ({ label: category.name, value: category.id })),
      values: printer.categories,
    });
    if (chosen !== undefined) await this.save(role, { ...printer, categories: chosen });
  }

  /** Stops printing tickets for the role, once the user confirms it. */
  async remove(role: TicketRole): Promise<void> {
    if (!this.printerOf(role)) return;
    if (!(await this.services.helper.confirm('Stop printing tickets on this printer?'))) return;
    await this.save(role, undefined);
  }

  private async save(role: TicketRole, printer: StoredTicketPrinter | undefined): Promise<void> {
    const printers: StoredTicketPrinters = { ...this.control.value };
    if (printer) printers[role] = printer;
    else delete printers[role];
    const done = this.control.set(printers);
    this.host.requestUpdate();
    await done;
    this.host.requestUpdate();
  }
}
