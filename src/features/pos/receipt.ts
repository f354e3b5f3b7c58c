import { format } from 'date-fns';
import type { BusinessOrder } from '../../core/models';

export interface ReceiptContent {
  businessName: string;
  orderId: string;
  /** "Mar 5, 4:07 PM". */
  timestamp: string;
  paymentMethod: string;
  items: readonly string[];
  total: string;
}

export const RECEIPT_HEADING = 'Payment Settled';
export const RECEIPT_SEAL = 'Velloran Guaranteed Escrow Seal';

export function receiptContent(
  order: BusinessOrder,
  businessName: string,
  formatAmount: (cents: number) => string,
): ReceiptContent {
  return {
    businessName,
    orderId: order.id,
    timestamp: format(order.createdAt, 'MMM d, h:mm a'),
    paymentMethod: order.paymentGateway,
    items: order.itemTitles,
    total: formatAmount(order.totalAmountCents),
  };
}

/** The receipt as plain text, the same rows as the dialog, for the share sheet and the text file. */
export function receiptText(r: ReceiptContent): string {
  const rule = '-'.repeat(32);
  return [
    RECEIPT_HEADING,
    r.businessName,
    rule,
    `Receipt #: ${r.orderId}`,
    `Timestamp: ${r.timestamp}`,
    `Payment Method: ${r.paymentMethod}`,
    rule,
    ...r.items,
    rule,
    `TOTAL SETTLED: ${r.total}`,
    '',
    RECEIPT_SEAL,
  ].join('\n');
}

/** File name for the exported receipt; keeps only characters every file system accepts. */
export function receiptFileName(orderId: string, extension: string): string {
  const safe = orderId.replace(/[^A-Za-z0-9_-]/g, '_');
  return `receipt-${safe}.${extension}`;
}
