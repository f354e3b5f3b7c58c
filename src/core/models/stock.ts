import type { BusinessProduct, POSLineItem } from './catalog-records';

/** A cart line that asks for more units than its product has in stock. */
export interface StockShortfall {
  readonly title: string;
  readonly sku: string;
  readonly inStock: number;
  readonly selling: number;
}

export interface SaleStock {
  /** The sold products with their lowered counts, in catalog order. */
  readonly changed: readonly BusinessProduct[];
  readonly short: readonly StockShortfall[];
}

/**
 * What a register sale does to the catalog's counts. Cart lines are keyed by SKU, and the register's
 * lookup adds the first product with that SKU, so that product is the one whose count goes down. A
 * count never goes below zero: selling past it means the count was wrong, not that stock is owed.
 */
export function saleStock(products: readonly BusinessProduct[], lines: readonly POSLineItem[]): SaleStock {
  const sold = new Map<string, number>();
  for (const l of lines) if (l.quantity > 0) sold.set(l.sku, (sold.get(l.sku) ?? 0) + l.quantity);
  const changed: BusinessProduct[] = [];
  const short: StockShortfall[] = [];
  for (const p of products) {
    const quantity = sold.get(p.sku);
    if (quantity === undefined) continue;
    sold.delete(p.sku);
    const inStock = Math.max(0, p.inventoryCount);
    if (quantity > inStock) short.push({ title: p.title, sku: p.sku, inStock, selling: quantity });
    changed.push({ ...p, inventoryCount: Math.max(0, inStock - quantity) });
  }
  return { changed, short };
}

export const isOutOfStock = (p: BusinessProduct): boolean => p.inventoryCount <= 0;
