import type { BusinessOrder, POSLineItem } from '../../core/models';
import type { Clock } from '../../core/platform/clock';

export const POS_CUSTOMER_NAME = 'Walk-In POS Customer';
export const POS_CUSTOMER_PHONE = '+1 (•••) •••-POS';

/** "Lamp (x3)". */
export function lineItemTitle(line: POSLineItem): string {
  return `${line.title} (x${line.quantity})`;
}

/**
 * The order number for a sale at `ms`: "ORD-" and the last six digits of the time. Six digits repeat
 * every 1,000,000 ms, so while the number is taken it takes more digits of the time, and past the full
 * time a counter ("ORD-1767225600123-2").
 */
export function registerOrderId(ms: number, isTaken: (id: string) => boolean): string {
  const digits = String(Math.trunc(ms));
  for (let keep = 6; keep <= digits.length; keep++) {
    const id = `ORD-${digits.slice(digits.length - keep)}`;
    if (!isTaken(id)) return id;
  }
  for (let n = 2; ; n++) {
    const id = `ORD-${digits}-${n}`;
    if (!isTaken(id)) return id;
  }
}

export interface RegisterSale {
  items: readonly POSLineItem[];
  /** The total shown when the checkout sheet opened. */
  totalCents: number;
  paymentGateway: string;
  currency: string;
  receiptEmail: string;
}

/** The paid, completed order a checkout writes. Reads the clock for the id, then the tracking number. */
export function buildRegisterOrder(
  sale: RegisterSale,
  clock: Clock,
  isTaken: (id: string) => boolean,
): BusinessOrder {
  const idMs = clock.nowMs();
  const trackingMs = clock.nowMs();
  return {
    id: registerOrderId(idMs, isTaken),
    customerName: POS_CUSTOMER_NAME,
    customerEmail: sale.receiptEmail,
    customerPhoneMasked: POS_CUSTOMER_PHONE,
    itemTitles: sale.items.map(lineItemTitle),
    totalAmountCents: sale.totalCents,
    currency: sale.currency,
    paymentGateway: sale.paymentGateway,
    paymentStatus: 'PAID',
    fulfillmentStatus: 'COMPLETED',
    trackingNumber: `VL-POS-${trackingMs}`,
    carrier: 'IN_STORE_PICKUP',
    createdAt: clock.now(),
  };
}
