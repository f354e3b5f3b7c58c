/*
 * Converts orders and disputes between three shapes: table rows, typed records and business API
 * JSON. Reading a row turns it into cells ordered by the record's column list, and fromValues then
 * picks them by index, so list and indexes must change together. Writing goes back through toRow,
 * which turns titles into JSON text and the date into local ISO text. Missing values get defaults
 * on the way in, and the clock passed to each reader goes on to the date parser.
 */
import type { Clock } from '../platform/clock';
import { parseLocalIso, toLocalIso } from './dates';
import type { Cents } from './money';
import {
  cellInt,
  cellOptionalText,
  cellText,
  jsonCents,
  jsonOptionalText,
  jsonText,
  jsonTextList,
  textForm,
  type JsonObject,
  type SqlRow,
  type SqlValue,
} from './values';
import { cellsOf, DEFAULT_CURRENCY, type RowValues, type CellValues } from './record-rows';

/** One customer order (table orders). */
export interface BusinessOrder {
  readonly id: string;
  readonly customerName: string;
  readonly customerEmail: string;
  readonly customerPhoneMasked: string;
  readonly itemTitles: readonly string[];
  readonly totalAmountCents: Cents;
  readonly currency: string;
  readonly paymentGateway: string;
  readonly paymentStatus: string;
  readonly fulfillmentStatus: string;
  readonly trackingNumber: string;
  readonly carrier: string;
  readonly createdAt: Date;
}

/**
 * Stored item titles: a JSON array gives its elements' texts, other valid JSON an empty list, and text
 * that is not JSON a one-item list of that text ("Product Item" for NULL).
 */
export function decodeItemTitles(stored: SqlValue | undefined): string[] {
  // NULL or absent gives ['Product Item']; a number cell such as 7 gives ['7'].
  if (typeof stored !== 'string') {
    return [stored === null || stored === undefined ? 'Product Item' : cellText(stored, '')];
  }
  let decoded: unknown;
  try {
    // Only a parse failure means plain text: '["Scarf",5]' gives ['Scarf', '5'], while 'Scarf'
    // throws and comes back as ['Scarf']. The text '42' parses as a number, so it gives an empty
    // list.
    decoded = JSON.parse(stored);
  } catch {
    return [stored];
  }
  return Array.isArray(decoded) ? decoded.map(textForm) : [];
}

export const BusinessOrder = {
  /** Table columns, in table order. */
  columns: [
    'id',
    'customerName',
    'customerEmail',
    'customerPhoneMasked',
    'itemTitles',
    'totalAmountCents',
    'currency',
    'paymentGateway',
    'paymentStatus',
    'fulfillmentStatus',
    'trackingNumber',
    'carrier',
    'createdAt',
  ] as const,

  fromRow(row: SqlRow, clock: Clock): BusinessOrder {
    // Cells are looked up by column name, so the row's own key order doesn't matter; a column
    // absent from the row arrives as undefined and takes its default.
    return BusinessOrder.fromValues(cellsOf(row, BusinessOrder.columns), clock);
  },

  /** Cells in the order of columns. */
  fromValues(v: CellValues, clock: Clock): BusinessOrder {
    // Defaults replace only NULL or absent cells: an empty carrier stays empty and doesn't become
    // DHL. An amount stored as the text '1250' reads as 1250, and text that is no number reads as
    // 0.
    return {
      id: cellText(v[0], ''),
      customerName: cellText(v[1], ''),
      customerEmail: cellText(v[2], ''),
      customerPhoneMasked: cellText(v[3], ''),
      itemTitles: decodeItemTitles(v[4]),
      totalAmountCents: cellInt(v[5], 0),
      currency: cellText(v[6], DEFAULT_CURRENCY),
      paymentGateway: cellText(v[7], ''),
      paymentStatus: cellText(v[8], ''),
      fulfillmentStatus: cellText(v[9], ''),
      trackingNumber: cellText(v[10], ''),
      carrier: cellText(v[11], 'DHL'),
      createdAt: parseLocalIso(cellOptionalText(v[12]), clock),
    };
  },

  // Keys must equal the column names, since fromRow finds cells by them. Titles are written as a
  // JSON array, which decodeItemTitles reads back element by element; an empty list becomes '[]'
  // and returns empty, not as 'Product Item'.
  toRow(o: BusinessOrder): RowValues {
    return {
      id: o.id,
      customerName: o.customerName,
      customerEmail: o.customerEmail,
      customerPhoneMasked: o.customerPhoneMasked,
      itemTitles: JSON.stringify(o.itemTitles),
      totalAmountCents: o.totalAmountCents,
      currency: o.currency,
      paymentGateway: o.paymentGateway,
      paymentStatus: o.paymentStatus,
      fulfillmentStatus: o.fulfillmentStatus,
      trackingNumber: o.trackingNumber,
      carrier: o.carrier,
      createdAt: toLocalIso(o.createdAt),
    };
  },

  /** An order element of the business API; placeholderEmail stands in for a missing customer e-mail. */
  fromApiJson(o: JsonObject, clock: Clock, placeholderEmail: string): BusinessOrder {
    // Text fields accept other JSON types, so an id of 7 becomes '7', but the titles must be an
    // array and the amount a number, or the call throws and no order results. An amount of 1999.7
    // is cut to 1999; one outside the safe integer range throws a RangeError.
    return {
      id: jsonText(o, 'id', 'ORD-0000'),
      customerName: jsonText(o, 'customerName', 'Customer'),
      customerEmail: jsonText(o, 'customerEmail', placeholderEmail),
      customerPhoneMasked: jsonText(o, 'customerPhoneMasked', '+1 (***) ***-0000'),
      itemTitles: jsonTextList(o, 'itemTitles'),
      totalAmountCents: jsonCents(o, 'totalAmountCents', 0),
      currency: jsonText(o, 'currency', DEFAULT_CURRENCY),
      paymentGateway: jsonText(o, 'paymentGateway', 'VELLORAN_WALLET'),
      paymentStatus: jsonText(o, 'paymentStatus', 'PAID'),
      fulfillmentStatus: jsonText(o, 'fulfillmentStatus', 'SHIPPED'),
      trackingNumber: jsonText(o, 'trackingNumber', 'DHL-000000'),
      carrier: jsonText(o, 'carrier', 'DHL'),
      createdAt: parseLocalIso(jsonOptionalText(o, 'createdAt'), clock),
    };
  },
};

/** A return or refund dispute (table rma_disputes). */
export interface RMADispute {
  readonly id: string;
  readonly orderId: string;
  /**
   * Records built from the API carry the customer_phone_hash value here.
   */
  readonly customerPhone: string;
  readonly reason: string;
  readonly refundAmountCents: Cents;
  readonly status: string;
  readonly createdAt: Date;
}

export const RMADispute = {
  /** Table columns, in table order. */
  columns: ['id', 'orderId', 'customerPhone', 'reason', 'refundAmountCents', 'status', 'createdAt'] as const,

  fromRow(row: SqlRow, clock: Clock): RMADispute {
    return RMADispute.fromValues(cellsOf(row, RMADispute.columns), clock);
  },

  /** Cells in the order of columns. */
  fromValues(v: CellValues, clock: Clock): RMADispute {
    // Index 4 is the amount and 6 the date, following this record's shorter column list; a NULL
    // status reads as OPEN.
    return {
      id: cellText(v[0], ''),
      orderId: cellText(v[1], ''),
      customerPhone: cellText(v[2], ''),
      reason: cellText(v[3], ''),
      refundAmountCents: cellInt(v[4], 0),
      status: cellText(v[5], 'OPEN'),
      createdAt: parseLocalIso(cellOptionalText(v[6]), clock),
    };
  },

  toRow(d: RMADispute): RowValues {
    return {
      id: d.id,
      orderId: d.orderId,
      customerPhone: d.customerPhone,
      reason: d.reason,
      refundAmountCents: d.refundAmountCents,
      status: d.status,
      createdAt: toLocalIso(d.createdAt),
    };
  },

  /** A dispute element of the business API (snake-case keys). */
  fromApiJson(o: JsonObject, clock: Clock): RMADispute {
    // Unlike an order, a dispute without an id gets an empty one. A refund amount of the wrong
    // type throws.
    return {
      id: jsonText(o, 'id', ''),
      orderId: jsonText(o, 'order_id', ''),
      customerPhone: jsonText(o, 'customer_phone_hash', ''),
      reason: jsonText(o, 'reason', ''),
      refundAmountCents: jsonCents(o, 'refund_amount_cents', 0),
      status: jsonText(o, 'status', 'OPEN'),
      createdAt: parseLocalIso(jsonOptionalText(o, 'created_at'), clock),
    };
  },
};
