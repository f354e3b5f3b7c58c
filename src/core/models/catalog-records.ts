/*
 * Converts catalog products between table rows, positional cell arrays, the business API's JSON
 * and one readonly in-memory shape. Rows pass through fromRow into fromValues, so both storage
 * reads share one set of defaults, while fromApiJson applies its own, such as a placeholder title,
 * and can make an id from the clock. toRow leads back to storage. The columns list ties the
 * storage side together, since its order fixes which cell index fills which field.
 */
import type { Clock } from '../platform/clock';
import { deviceId } from './ids';
import type { Cents } from './money';
import {
  cellFlag,
  cellInt,
  cellOptionalText,
  cellText,
  jsonCents,
  jsonInt,
  jsonOptionalText,
  jsonText,
  type JsonObject,
  type SqlRow,
} from './values';
import { cellsOf, DEFAULT_CATEGORY, DEFAULT_CURRENCY, type RowValues, type CellValues } from './record-rows';

/** A catalog item (table products). */
export interface BusinessProduct {
  readonly id: string;
  readonly title: string;
  readonly sku: string;
  readonly barcode: string;
  readonly description: string;
  readonly category: string;
  readonly priceCents: Cents;
  readonly currency: string;
  readonly inventoryCount: number;
  readonly reservedCount: number;
  readonly isDigital: boolean;
  readonly digitalAssetUrl?: string | null;
}

export const BusinessProduct = {
  /** Table columns, in table order. */
  columns: [
    'id',
    'title',
    'sku',
    'barcode',
    'description',
    'category',
    'priceCents',
    'currency',
    'inventoryCount',
    'reservedCount',
    'isDigital',
    'digitalAssetUrl',
  ] as const,

  // Lays the row out in columns order first, so the defaults for stored data live in fromValues
  // alone.
  fromRow(row: SqlRow): BusinessProduct {
    return BusinessProduct.fromValues(cellsOf(row, BusinessProduct.columns));
  },

  /** Cells in the order of columns. */
  fromValues(v: CellValues): BusinessProduct {
    // Indexes follow columns by position: v[6] is priceCents because 'priceCents' is the seventh
    // entry. Inserting or moving a column there means renumbering here, or values land in the
    // wrong fields.
    return {
      id: cellText(v[0], ''),
      title: cellText(v[1], ''),
      sku: cellText(v[2], ''),
      barcode: cellText(v[3], ''),
      description: cellText(v[4], ''),
      category: cellText(v[5], DEFAULT_CATEGORY),
      priceCents: cellInt(v[6], 0),
      currency: cellText(v[7], DEFAULT_CURRENCY),
      inventoryCount: cellInt(v[8], 0),
      reservedCount: cellInt(v[9], 0),
      isDigital: cellFlag(v[10]),
      digitalAssetUrl: cellOptionalText(v[11]) ?? null,
    };
  },

  toRow(p: BusinessProduct): RowValues {
    // The flag is stored as 1 or 0, and an absent asset address is written as null rather than
    // undefined.
    return {
      id: p.id,
      title: p.title,
      sku: p.sku,
      barcode: p.barcode,
      description: p.description,
      category: p.category,
      priceCents: p.priceCents,
      currency: p.currency,
      inventoryCount: p.inventoryCount,
      reservedCount: p.reservedCount,
      isDigital: p.isDigital ? 1 : 0,
      digitalAssetUrl: p.digitalAssetUrl ?? null,
    };
  },

  /** A catalog element of the business API; throws on a non-number in a number field. */
  fromApiJson(o: JsonObject, clock: Clock): BusinessProduct {
    // An element without an id gets one from the clock, such as prod_1768478400000. isDigital
    // needs a literal true, so 1 or "true" reads as false.
    return {
      id: jsonOptionalText(o, 'id') ?? deviceId('prod_', clock),
      title: jsonText(o, 'title', 'Untitled Product'),
      sku: jsonText(o, 'sku', 'VL-SKU'),
      barcode: jsonText(o, 'barcode', ''),
      description: jsonText(o, 'description', ''),
      category: jsonText(o, 'category', DEFAULT_CATEGORY),
      priceCents: jsonCents(o, 'priceCents', 0),
      currency: jsonText(o, 'currency', DEFAULT_CURRENCY),
      inventoryCount: jsonInt(o, 'inventoryCount', 0),
      reservedCount: jsonInt(o, 'reservedCount', 0),
      isDigital: o.isDigital === true,
      digitalAssetUrl: jsonOptionalText(o, 'digitalAssetUrl') ?? null,
    };
  },
};

/** One line of the register cart (memory only). */
export interface POSLineItem {
  readonly title: string;
  readonly sku: string;
  readonly priceCents: Cents;
  readonly quantity: number;
}
