/*
 * Reads a small built document through ReceiptPreviewPage and checks the paper's measures, the
 * lines and cut read back, and that closing dismisses the open modal. The page takes finished
 * bytes, so the builder and the reader are both exercised on the way.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../app/testing/test-services.ts';
import { PageSize } from '../../core/store/store-keys.ts';
import { EscPosBuilder } from '../escpos/escpos-builder.ts';
import { ReceiptPreviewPage } from './receipt-preview-page.ts';

/**
 * Switches weight and size back before the second line, so that a style carried over from the
 * first would show in the lines read back.
 */
function headerDocument(): Uint8Array {
  const builder = new EscPosBuilder();
  builder.alignCenter().setTextQuadArea().bold(true).println('Blue Door').bold(false).setTextNormal();
  builder.alignLeft().println('Soup').cut();
  return builder.data.buffer;
}

describe('the receipt preview', () => {
  // Columns are the dots divided by 12: 384 gives 32 and 576 gives 48. From 576 dots on the paper
  // counts as 80 mm.
  it.each([
    [PageSize.s_2inch_58mm, 32, 58],
    [PageSize.s_3inch_80mm, 48, 80],
  ])('lays a document on %i-dot paper out in %i characters, %i mm wide', async (pageSize, columns, mm) => {
    const { services } = await createTestServices();
    const page = new ReceiptPreviewPage(services, { document: headerDocument(), pageSize });
    expect(page).toMatchObject({ columns, millimetres: mm });
  });

  it('keeps each line with its alignment, weight and size, and the cut', async () => {
    const { services } = await createTestServices();
    const page = new ReceiptPreviewPage(services, { document: headerDocument(), pageSize: 384 });
    expect(
      page.receipt.lines.map(({ text, align, bold, width, height }) => ({
        text,
        align,
        bold,
        width,
        height,
      })),
    ).toEqual([
      { text: 'Blue Door', align: 'center', bold: true, width: 2, height: 2 },
      { text: 'Soup', align: 'left', bold: false, width: 1, height: 1 },
    ]);
    expect(page.receipt.cut).toBe(true);
  });

  it('closes as the topmost modal', async () => {
    const { services, platform } = await createTestServices();
    // The page is built apart from this modal; close() reaches it only through the helper the two
    // share, which needs an open modal to dismiss.
    const modal = await services.helper.modal({
      component: 'ordora-receipt-preview-screen',
      title: 'Preview',
    });
    const page = new ReceiptPreviewPage(services, { document: headerDocument(), pageSize: 384 });
    await page.close();
    // The modal dismissed: its promise settles.
    await modal.onDidDismiss();
    expect(platform.overlays.every((each) => each.closed)).toBe(true);
  });
});
