import type { Store } from '../core/store/store.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import { AppConstants } from '../shell/app-constants.ts';
import type { HelperService } from '../shell/helper-service.ts';

/** Shows a document as the receipt it prints: the exact bytes read back, on paper of the given width. */
export interface ReceiptPreview {
  /** @param pageSize paper width in printer dots; the stored page size when left out */
  show(document: Uint8Array, pageSize?: number): Promise<void>;
}

/** The receipt preview as a modal screen, whose code loads the first time a receipt is shown. */
export function modalReceiptPreview(
  helper: Pick<HelperService, 'modal'>,
  store: Pick<Store, 'get'>,
): ReceiptPreview {
  return {
    async show(document, pageSize) {
      const [{ ReceiptPreviewTag, readReceipt }, storedSize] = await Promise.all([
        import('./preview/receipt-preview-view.ts'),
        pageSize ? pageSize : store.get(SettingKey.PrinterPageSize).catch(() => null),
      ]);
      await helper.modal({
        component: ReceiptPreviewTag,
        componentProps: {
          receipt: readReceipt(document),
          pageSize: storedSize || AppConstants.DefaultPageSize,
        },
        backdropDismiss: true,
        cssClass: 'receipt-preview-modal',
      });
    },
  };
}
