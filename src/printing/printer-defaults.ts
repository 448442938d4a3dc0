import { PageSize, type TicketRole } from '../core/store/store-keys.ts';

/** Paper width of a new bill, in printer dots: 58 mm paper, the common width of small cafés' printers. */
export const DefaultPageSize = PageSize.s_2inch_58mm;

/** The printer the simulated central has in reach, as a central describes its devices. */
export const SimulatedPrinterDevice = { id: 'SIMULATED-PRINTER', name: 'Simulated printer' } as const;

/** The kitchen's and the bar's printers beside it: one simulated printer per role. */
export const SimulatedTicketPrinters: Record<TicketRole, { readonly id: string; readonly name: string }> = {
  kitchen: { id: 'SIMULATED-KITCHEN', name: 'Simulated kitchen printer' },
  bar: { id: 'SIMULATED-BAR', name: 'Simulated bar printer' },
};

/** The ticket printers' names, as catalogue keys: on their tickets, and where the user picks one. */
export const TicketRoleNames: Record<TicketRole, string> = { kitchen: 'Kitchen', bar: 'Bar' };

/** The ticket printers in the order they take a category that both make: the kitchen first. */
export const TicketRoles: readonly TicketRole[] = ['kitchen', 'bar'];

/** How long connecting to a printer may take before it counts as failed. */
export const ConnectTimeout = 10_000;

/** A paper width the settings screen offers: its size in printer dots and its label. */
export interface PageSizeOption {
  size: PageSize;
  name: string;
}

/** The paper widths the settings screen offers, with their labels (shown untranslated). */
export const PageSizes: readonly PageSizeOption[] = [
  { size: PageSize.s_2inch_58mm, name: '58 mm (2 inch)' },
  { size: PageSize.s_3inch_80mm, name: '80 mm (3 inch)' },
];

/** How long the loading indicator of a printer scan stays at most. */
export const ScanLoadingDuration = 10_000;
