import type { BusinessProduct } from '../../core/models';
import { DEFAULT_ICON, type CategorizedIcon } from './category-icons';
import { decimalTextToCents } from '../../shared/decimal-text';

/** The add-product sheet's fields while it is open. */
export interface NewProductForm {
  title: string;
  price: string;
  stock: string;
  sku: string;
  description: string;
  icon: CategorizedIcon;
}

export const INITIAL_STOCK_TEXT = '50';

export function emptyNewProductForm(): NewProductForm {
  return { title: '', price: '', stock: INITIAL_STOCK_TEXT, sku: '', description: '', icon: DEFAULT_ICON };
}

const DEFAULT_PRICE_CENTS = 10_000;
const DEFAULT_STOCK = 50;
const BARCODE_PREFIX = '081640187';
export const DEFAULT_DESCRIPTION = 'Verified commercial product with multi-variant stock lock.';

/** Price text as cents; anything that is not a usable number is 100.00. */
export function parsePriceCents(text: string): number {
  const cents = decimalTextToCents(text);
  return cents !== null && Number.isSafeInteger(cents) ? cents : DEFAULT_PRICE_CENTS;
}

/** Stock text as a whole number of units; "12.5", "", "ten" are 50. */
export function parseStockCount(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return DEFAULT_STOCK;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : DEFAULT_STOCK;
}

/** Barcode of the next product, from the number of products already listed. */
export function nextBarcode(productCount: number): string {
  return BARCODE_PREFIX + String(productCount + 100);
}

export function buildNewProduct(
  form: NewProductForm,
  context: { productCount: number; currency: string; nowMs: number },
): BusinessProduct {
  const title = form.title.trim();
  const sku = form.sku.trim();
  const description = form.description.trim();
  return {
    id: `prod_${context.nowMs}`,
    title: title === '' ? 'New Product' : title,
    sku: sku === '' ? 'SKU-AUTO' : sku,
    barcode: nextBarcode(context.productCount),
    description: description === '' ? DEFAULT_DESCRIPTION : description,
    category: form.icon.category,
    priceCents: parsePriceCents(form.price),
    currency: context.currency,
    inventoryCount: parseStockCount(form.stock),
    reservedCount: 0,
    isDigital: false,
    digitalAssetUrl: null,
  };
}
