import type { Store } from '../core/store/store.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import type { HelperService } from '../kit/helper-service.ts';
import { DefaultPageSize } from './printer-defaults.ts';

/** Shows a document as the receipt it prints: the exact bytes read back, on paper of the given width. */
export interface ReceiptPreview {
  /** @param pageSize paper width in printer dots; the stored page size when left out */
  show(document: Uint8Array, pageSize?: number): Promise<void>;
}

/** The receipt preview as a modal screen; `component` is the tag of the preview screen's route. */
export function modalReceiptPreview(
  helper: Pick<HelperService, 'modal'>,
  store: Pick<Store, 'get'>,
  component: string,
): ReceiptPreview {
  return {
    async show(document, pageSize) {
      const size = pageSize || (await store.get(SettingKey.PrinterPageSize).catch(() => null));
      await helper.modal({
        component,
        componentProps: { document, pageSize: size || DefaultPageSize },
        backdropDismiss: true,
      });
    },
  };
}
