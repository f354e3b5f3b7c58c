import { describe, expect, it } from 'vitest';
import { CATEGORIZED_ICONS, iconsByCategory } from './category-icons';
import {
  buildNewProduct,
  emptyNewProductForm,
  nextBarcode,
  parsePriceCents,
  parseStockCount,
} from './new-product';

describe('price text', () => {
  it.each([
    ['19.999', 2000],
    ['abc', 10000],
    ['', 10000],
    ['   ', 10000],
    ['-5', -500],
    ['12', 1200],
    [' 12.34 ', 1234],
    ['.5', 50],
    ['5.', 500],
    ['1.005', 101],
    ['-1.005', -101],
    ['0.004', 0],
    ['-0.004', 0],
    ['1e2', 10000],
    ['2.5E-2', 3],
    ['1,299.00', 10000],
    ['0x10', 10000],
    ['Infinity', 10000],
    ['1e400', 10000],
    ['1e20', 10000],
  ])('%j stores %d cents', (text, cents) => {
    expect(parsePriceCents(text)).toBe(cents);
  });
});

describe('stock text', () => {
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
    expect(parseStockCount(text)).toBe(units);
  });
});

describe('new product', () => {
  const context = { productCount: 0, currency: 'NGN', nowMs: 1767225600123 };

  it('an untouched sheet adds the default product', () => {
    expect(buildNewProduct(emptyNewProductForm(), context)).toEqual({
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
    const p = buildNewProduct(form, { ...context, productCount: 3 });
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

  it.each([
    [0, '081640187100'],
    [3, '081640187103'],
    [1000, '0816401871100'],
  ])('with %d products listed the barcode is %s', (count, barcode) => {
    expect(nextBarcode(count)).toBe(barcode);
  });
});

describe('category picker', () => {
  it('groups the twelve entries under the four categories in display order', () => {
    expect(iconsByCategory().map((s) => [s.category, s.icons.map((i) => i.name)])).toEqual([
      ['Commerce & Retail', ['Storefront', 'Shopping Bag', 'Barcode', 'Box Archive']],
      ['Services & Logistics', ['Truck Delivery', 'Warehouse', 'Globe']],
      ['Finance & Trust', ['Shield Halved', 'Payment Card']],
      ['Tech & Media', ['Microchip Hardware', 'Robot AI', 'Server']],
    ]);
  });
});
