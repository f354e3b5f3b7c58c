import type { BusinessProduct } from '../../core/models';
import { CATEGORIZED_ICONS, DEFAULT_ICON, type CategorizedIcon } from './category-icons';
import { centsToPlainUnits, decimalTextToCents } from '../../shared/decimal-text';

/** The add and edit sheets' fields while one is open. */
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

/**
 * The edit sheet's fields for a stored product. A category outside the picker's table stays as it is
 * (under the default entry's name) until another is picked.
 */
export function productForm(product: BusinessProduct): NewProductForm {
  const icon = CATEGORIZED_ICONS.find((i) => i.category === product.category) ?? {
    ...DEFAULT_ICON,
    category: product.category,
  };
  return {
    title: product.title,
    price: centsToPlainUnits(product.priceCents),
    stock: String(product.inventoryCount),
    sku: product.sku,
    description: product.description,
    icon,
  };
}

const DEFAULT_PRICE_CENTS = 10_000;
const DEFAULT_STOCK = 50;
const BARCODE_PREFIX = '081640187';
export const DEFAULT_DESCRIPTION = 'Verified commercial product with multi-variant stock lock.';

export const NEGATIVE_PRICE_TEXT = 'A price cannot be negative. Nothing was saved.';
export const PRICE_TOO_LARGE_TEXT = 'That price is too large to store exactly. Nothing was saved.';

export type PriceReading = { readonly cents: number } | { readonly error: string };

/**
 * Price text as cents; text that is not a number is 100.00. A negative price would ring up negative
 * sales, and one past 2^53−1 cents cannot be counted exactly, so both are refused.
 */
export function readPrice(text: string): PriceReading {
  const t = text.trim();
  const cents = decimalTextToCents(t);
  const value = Number(t);
  const numeric = cents !== null || (/^[+-]?(\d|\.\d)/.test(t) && Math.abs(value) === Infinity);
  if (!numeric) return { cents: DEFAULT_PRICE_CENTS };
  if (value < 0 || (cents !== null && cents < 0)) return { error: NEGATIVE_PRICE_TEXT };
  if (cents === null || !Number.isSafeInteger(cents)) return { error: PRICE_TOO_LARGE_TEXT };
  return { cents: cents + 0 };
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

type FormFields = Pick<
  BusinessProduct,
  'title' | 'sku' | 'description' | 'category' | 'priceCents' | 'inventoryCount'
>;

export type ProductResult = { readonly product: BusinessProduct } | { readonly error: string };

/** What both sheets make of their fields: the texts with their defaults, or the price's refusal. */
function readForm(form: NewProductForm): { fields: FormFields } | { error: string } {
  const price = readPrice(form.price);
  if ('error' in price) return price;
  const title = form.title.trim();
  const sku = form.sku.trim();
  const description = form.description.trim();
  return {
    fields: {
      title: title === '' ? 'New Product' : title,
      sku: sku === '' ? 'SKU-AUTO' : sku,
      description: description === '' ? DEFAULT_DESCRIPTION : description,
      category: form.icon.category,
      priceCents: price.cents,
      inventoryCount: parseStockCount(form.stock),
    },
  };
}

export function buildNewProduct(
  form: NewProductForm,
  context: { productCount: number; currency: string; nowMs: number },
): ProductResult {
  const read = readForm(form);
  if ('error' in read) return read;
  const f = read.fields;
  return {
    product: {
      id: `prod_${context.nowMs}`,
      title: f.title,
      sku: f.sku,
      barcode: nextBarcode(context.productCount),
      description: f.description,
      category: f.category,
      priceCents: f.priceCents,
      currency: context.currency,
      inventoryCount: f.inventoryCount,
      reservedCount: 0,
      isDigital: false,
      digitalAssetUrl: null,
    },
  };
}

/** The stored product with the edit sheet's fields; its id, barcode, currency and the rest stay. */
export function buildEditedProduct(product: BusinessProduct, form: NewProductForm): ProductResult {
  const read = readForm(form);
  return 'error' in read ? read : { product: { ...product, ...read.fields } };
}
