import type { FileSharer, ShareOutcome } from '../../core/platform/share';
import { receiptFileName, receiptText, type ReceiptContent } from './receipt';
import { receiptPng } from './receipt-image';

export const RECEIPT_EXPORTED = '✓ Customer receipt generated and exported.';
export const RECEIPT_NOT_SHARED = 'Receipt was not shared.';
export const RECEIPT_SHARE_FAILED = 'Receipt could not be shared or saved on this device.';

/**
 * Builds the receipt file (a PNG image, or the text where the page cannot draw) and hands it to the
 * share sheet or the downloads. Resolves with what really happened.
 */
export async function exportReceipt(
  content: ReceiptContent,
  sharer: FileSharer,
  drawPng: (r: ReceiptContent) => Promise<Blob | null> = receiptPng,
): Promise<ShareOutcome> {
  const text = receiptText(content);
  try {
    const png = await drawPng(content);
    const file = png
      ? new File([png], receiptFileName(content.orderId, 'png'), { type: 'image/png' })
      : new File([text], receiptFileName(content.orderId, 'txt'), { type: 'text/plain' });
    return await sharer.shareFile(file, { title: `Receipt ${content.orderId}`, text });
  } catch {
    return 'failed';
  }
}

/** The notice for an outcome: green only for a file that really left the app. */
export function exportNotice(outcome: ShareOutcome): { message: string; success: boolean } {
  switch (outcome) {
    case 'shared':
    case 'downloaded':
      return { message: RECEIPT_EXPORTED, success: true };
    case 'cancelled':
      return { message: RECEIPT_NOT_SHARED, success: false };
    case 'failed':
      return { message: RECEIPT_SHARE_FAILED, success: false };
  }
}
