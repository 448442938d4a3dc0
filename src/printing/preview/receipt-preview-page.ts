import type { HelperService } from '../../kit/helper-service.ts';
import { type Receipt, readEscPos } from '../ble/escpos-reader.ts';

/** The inputs of the receipt preview: the document's exact bytes and the paper width in printer dots. */
export interface ReceiptPreviewProps {
  document: Uint8Array;
  pageSize: number;
}

export interface ReceiptPreviewServices {
  helper: Pick<HelperService, 'modalDismiss'>;
}

/** A printed document read back into the receipt it makes, on paper of its width. */
export class ReceiptPreviewPage {
  readonly receipt: Receipt;
  /** Characters on one line of normal-size print: a character is 12 dots wide. */
  readonly columns: number;
  /** The paper as printers are sold: 384 dots on 58 mm paper, 576 on 80 mm. */
  readonly millimetres: 58 | 80;

  constructor(
    private readonly services: ReceiptPreviewServices,
    props: ReceiptPreviewProps,
  ) {
    this.receipt = readEscPos(props.document);
    this.columns = Math.floor(props.pageSize / 12);
    this.millimetres = props.pageSize >= 576 ? 80 : 58;
  }

  close(): Promise<boolean> {
    return this.services.helper.modalDismiss();
  }
}
