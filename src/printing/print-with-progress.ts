import type { TranslationParams } from '../locale/translator.ts';
import type { AppPrinter } from './lazy-printer-service.ts';
import type { PrintOutcome } from './print-outcome.ts';
import { printTimeMs } from './print-time.ts';

/**
 * A print expected to take this long or longer says first how long, and shows how far it has come: a bill
 * as a picture takes many seconds, a text bill well under one.
 */
export const LongPrintMs = 2000;

/** What a long print asks of the screen: a translated text, and a loading indicator with a progress bar. */
export interface PrintProgressScreen {
  translate(key: string, normalize?: boolean, params?: TranslationParams): string;
  showProgress(): Promise<{
    update(message: string): void;
    progress(fraction: number): void;
    dismiss(): Promise<boolean>;
  }>;
}

/**
 * Prints the document; one that takes long closes the spinner shown while it was made and prints under a
 * progress bar with the time it takes, fed by the pieces the printer acknowledges. The bar goes however
 * the print ends, and the outcome is the printer link's: a print cut off is never "printed".
 */
export async function printShowingProgress(
  printer: Pick<AppPrinter, 'printDocument'>,
  screen: PrintProgressScreen,
  document: Uint8Array,
  spinner: { dismiss(): Promise<boolean> },
): Promise<PrintOutcome> {
  const estimate = printTimeMs(document.length);
  if (estimate < LongPrintMs) return printer.printDocument(document);
  await spinner.dismiss();
  const bar = await screen.showProgress();
  try {
    bar.update(
      screen.translate('This print takes about {{seconds}} s', false, {
        seconds: Math.ceil(estimate / 1000),
      }),
    );
    return await printer.printDocument(document, true, (sent, total) => bar.progress(sent / total));
  } finally {
    await bar.dismiss();
  }
}
