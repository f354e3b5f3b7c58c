/*
 * Pins down how typed form text becomes a stored product, and how the picker's table is grouped.
 * The price and stock tables cover fallbacks, rounding and refusals one text at a time; the
 * builder tests then check that those readings arrive in whole new and edited products. Successful
 * results are unwrapped and compared as products, while refusals are compared as returned.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIZED_ICONS, iconsByCategory } from './category-icons';
import type { BusinessProduct } from '../../core/models';
import { testProduct } from '../../core/models/test-records';
import {
  NEGATIVE_PRICE_TEXT,
  PRICE_TOO_LARGE_TEXT,
  buildEditedProduct,
  buildNewProduct,
  emptyNewProductForm,
  nextBarcode,
  productForm,
  readPrice,
  parseStockCount,
  type NewProductForm,
  type ProductResult,
} from './new-product';

/**
 * Throws the refusal's own text, so a form that is refused unexpectedly fails the test with its
 * reason.
 */
const productOf = (r: ProductResult): BusinessProduct => {
  if ('error' in r) throw new Error(r.error);
  return r.product;
};

const NEGATIVE = { error: NEGATIVE_PRICE_TEXT };
const TOO_LARGE = { error: PRICE_TOO_LARGE_TEXT };

describe('price text', () => {
  // Text that is no plain number falls back to 10000 cents; negative amounts and those past the
  // safe integer range are refused. Rounding goes by the decimal digits: "1.005" is 101 cents,
  // though 1.005 * 100 in floating point falls just under 100.5. "-0.004" is refused even though
  // it would round to zero, because the sign of the typed value counts, while "-0" is accepted as
  // 0.
  it.each([
    ['19.999', { cents: 2000 }],
    ['abc', { cents: 10000 }],
    ['', { cents: 10000 }],
    ['   ', { cents: 10000 }],
    ['12', { cents: 1200 }],
    [' 12.34 ', { cents: 1234 }],
    ['.5', { cents: 50 }],
    ['5.', { cents: 500 }],
    ['1.005', { cents: 101 }],
    ['0.004', { cents: 0 }],
    ['-0', { cents: 0 }],
    ['1e2', { cents: 10000 }],
    ['2.5E-2', { cents: 3 }],
    ['1,299.00', { cents: 10000 }],
    ['0x10', { cents: 10000 }],
    ['Infinity', { cents: 10000 }],
    ['-5', NEGATIVE],
    ['-1.005', NEGATIVE],
    ['-0.004', NEGATIVE],
    ['-1e400', NEGATIVE],
    ['90071992547409.91', { cents: Number.MAX_SAFE_INTEGER }],
    ['90071992547409.92', TOO_LARGE],
    ['1e20', TOO_LARGE],
    ['1e400', TOO_LARGE],
  ])('%j reads as %j', (text, reading) => {
    expect(readPrice(text)).toEqual(reading);
  });
});

describe('stock text', () => {
  // Only whole numbers are taken: "12.5" gives the default 50, not 12, and so do digits past the
  // safe integer range. Unlike a price, a negative count is kept.
  it.each([
    ['50', 50],
    ['12.5', 50],
    ['', 50],
    ['ten', 50],
    ['0', 0],
    ['-3', -3],
    ['-0', 0],
    [' 7 ', 7],
    ['+8', 8],
    ['99999999999999999999', 50],
  ])('%j stores %d units', (text, units) => {
    // toBe tells 0 from -0, so the "-0" row passes only because parseStockCount adds 0 to its
    // result.
    expect(parseStockCount(text)).toBe(units);
  });
});

/**
 * Fixed inputs make the id, barcode and currency of a built product predictable.
 */
const context = { productCount: 0, currency: 'NGN', nowMs: 1767225600123 };

describe('new product', () => {
  it('an untouched sheet adds the default product', () => {
    // The empty title, SKU, description and price each take a default, while the 50 units are read
    // from the form's prefilled stock text. With no products listed the barcode ends in 100.
    expect(productOf(buildNewProduct(emptyNewProductForm(), context))).toEqual({
      id: 'prod_1767225600123',
      title: 'New Product',
      sku: 'SKU-AUTO',
      barcode: '081640187100',
      description: 'Verified commercial product with multi-variant stock lock.',
      category: 'Commerce & Retail',
      priceCents: 10000,
      currency: 'NGN',
      inventoryCount: 50,
      reservedCount: 0,
      isDigital: false,
      digitalAssetUrl: null,
    });
  });

  it('keeps trimmed texts and the chosen category only', () => {
    const form = {
      ...emptyNewProductForm(),
      title: '  Desk Lamp ',
      price: '24.50',
      stock: '12',
      sku: ' LMP-01 ',
      description: ' Warm light ',
      icon: CATEGORIZED_ICONS.find((i) => i.name === 'Robot AI')!,
    };
    const p = productOf(buildNewProduct(form, { ...context, productCount: 3 }));
    expect(p).toMatchObject({
      title: 'Desk Lamp',
      sku: 'LMP-01',
      description: 'Warm light',
      priceCents: 2450,
      inventoryCount: 12,
      category: 'Tech & Media',
      barcode: '081640187103',
    });
  });

  // The ending is the count plus 100 and is never cut: 1000 products give 1100, which makes the
  // barcode 13 digits long instead of 12.
  it.each([
    [0, '081640187100'],
    [3, '081640187103'],
    [1000, '0816401871100'],
  ])('with %d products listed the barcode is %s', (count, barcode) => {
    expect(nextBarcode(count)).toBe(barcode);
  });
});

describe('edited product', () => {
  // The currency, barcode and reserved count differ from what a new product would get from the
  // context above, so an edit that rebuilt them would fail the comparisons.
  const stored = testProduct({
    id: 'prod_7',
    title: 'Desk Lamp',
    sku: 'LMP-01',
    barcode: '081640187104',
    description: 'Warm light',
    category: 'Tech & Media',
    priceCents: 2450,
    currency: 'EUR',
    inventoryCount: 12,
    reservedCount: 2,
  });

  it('opens with the stored values and, saved untouched, stores the same product', () => {
    const form = productForm(stored);
    expect(form).toMatchObject({ title: 'Desk Lamp', price: '24.50', stock: '12', sku: 'LMP-01' });
    // Only the category is checked, since a product does not store which entry was picked; the
    // form takes the first entry of that category.
    expect(form.icon.category).toBe('Tech & Media');
    // The price makes a full round trip here: 2450 cents, "24.50", 2450 cents.
    expect(productOf(buildEditedProduct(stored, form))).toEqual(stored);
  });

  it('keeps a category the picker does not list', () => {
    const odd = { ...stored, category: 'Fashion' };
    expect(productOf(buildEditedProduct(odd, productForm(odd))).category).toBe('Fashion');
  });

  it.each<[string, Partial<NewProductForm>, Partial<BusinessProduct>]>([
    ['a new price and restock', { price: '19.999', stock: '40' }, { priceCents: 2000, inventoryCount: 40 }],
    [
      'emptied texts take the add sheet defaults',
      { title: ' ', sku: '', description: '', price: 'abc', stock: '12.5' },
      {
        title: 'New Product',
        sku: 'SKU-AUTO',
        description: 'Verified commercial product with multi-variant stock lock.',
        priceCents: 10000,
        inventoryCount: 50,
      },
    ],
  ])('%s', (_name, change, fields) => {
    // The changes are laid over the stored product's form, so untouched fields also pass through
    // text and back.
    const p = productOf(buildEditedProduct(stored, { ...productForm(stored), ...change }));
    expect(p).toEqual({ ...stored, ...fields });
  });

  it.each([
    ['-5', NEGATIVE],
    ['1e20', TOO_LARGE],
  ])('both sheets refuse a price of %j with the same notice', (price, refusal) => {
    expect(buildEditedProduct(stored, { ...productForm(stored), price })).toEqual(refusal);
    expect(buildNewProduct({ ...emptyNewProductForm(), price }, context)).toEqual(refusal);
  });
});

describe('category picker', () => {
  it('groups the twelve entries under the four categories in display order', () => {
    // Compared as nested lists, so the order of the categories and of the entries inside them
    // matters too.
    expect(iconsByCategory().map((s) => [s.category, s.icons.map((i) => i.name)])).toEqual([
      ['Commerce & Retail', ['Storefront', 'Shopping Bag', 'Barcode', 'Box Archive']],
      ['Services & Logistics', ['Truck Delivery', 'Warehouse', 'Globe']],
      ['Finance & Trust', ['Shield Halved', 'Payment Card']],
      ['Tech & Media', ['Microchip Hardware', 'Robot AI', 'Server']],
    ]);
  });
});
