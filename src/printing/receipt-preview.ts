/** Shows a document as the receipt it prints: the exact bytes read back, on paper of the given width. */
export interface ReceiptPreview {
  /** @param pageSize paper width in printer dots; the stored page size when left out */
  show(document: Uint8Array, pageSize?: number): Promise<void>;
}
