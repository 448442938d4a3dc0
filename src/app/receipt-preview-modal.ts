/*
 * Opens a receipt document in a modal screen, at a page size settled beforehand: the caller's,
 * else the stored printer setting, else the default.
 */
import type { Store } from '../core/store/store.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import type { HelperService } from '../kit/helper-service.ts';
import { DefaultPageSize } from '../printing/printer-defaults.ts';
import type { ReceiptPreview } from '../printing/receipt-preview.ts';

/** The receipt preview as a modal screen; `component` is the tag of the preview screen's route. */
export function modalReceiptPreview(
  helper: Pick<HelperService, 'modal'>,
  store: Pick<Store, 'get'>,
  component: string,
): ReceiptPreview {
  return {
    async show(document, pageSize) {
      // A failed read counts as no stored size, so the preview still opens, at the default.
      const size = pageSize || (await store.get(SettingKey.PrinterPageSize).catch(() => null));
      await helper.modal({
        component,
        componentProps: { document, pageSize: size || DefaultPageSize },
        title: 'Preview',
        backdropDismiss: true,
      });
    },
  };
}
