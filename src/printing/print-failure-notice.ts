import type { HelperService } from '../kit/helper-service.ts';
import type { ToastButton } from '../kit/screen-platform.ts';
import type { AppPrinter } from './lazy-printer-service.ts';
import { PrintFailureMessages, type PrintOutcome } from './print-outcome.ts';

/** The Setting tab, where the printer is set up. */
export const PrinterSettingsPath = '/tabs/settings';

export interface PrintFailureServices {
  helper: Pick<HelperService, 'showToast' | 'translate' | 'goTo'>;
  printerService: Pick<AppPrinter, 'connectedDevice' | 'scanIsUserChoice' | 'choosePrinter'>;
}

/**
 * Tells the user that a document did not print. "Printer is NOT connected" carries the way out in one
 * tap: where the browser's own chooser finds printers, the chooser itself ("Reconnect printer" when a
 * printer was chosen before, whose permission a browser may not keep over a reload); elsewhere the
 * printer set-up, which is the Setting tab's unless the screen gives its own.
 */
export function showPrintFailure(
  services: PrintFailureServices,
  outcome: Exclude<PrintOutcome, 'printed'>,
  setUpPrinter: () => unknown = () => services.helper.goTo(PrinterSettingsPath),
): Promise<unknown> {
  const buttons = outcome === 'not connected' ? [printerButton(services, setUpPrinter)] : [];
  return services.helper.showToast(PrintFailureMessages[outcome], 'danger', buttons);
}

function printerButton(services: PrintFailureServices, setUpPrinter: () => unknown): ToastButton {
  const { helper, printerService } = services;
  if (!printerService.scanIsUserChoice)
    return { text: helper.translate('Setup printer'), handler: () => void setUpPrinter() };
  return {
    text: helper.translate(printerService.connectedDevice ? 'Reconnect printer' : 'Setup printer'),
    handler: () => void reconnectChosen(services),
  };
}

/** Opens the chooser (at once, while the tap still counts for the browser) and says how connecting went. */
async function reconnectChosen(services: PrintFailureServices): Promise<void> {
  if (await services.printerService.choosePrinter())
    await services.helper.showToast('Printer is connected', 'primary');
  else await showPrintFailure(services, 'not connected');
}
