/*
 * Pins down how a typed or scanned code is matched to a catalog product, running the same cases
 * through the standard lookup and the linear one so that the two can't drift apart. A full
 * barcode, a full SKU or a part of the title matches, and catalog order decides between
 * candidates.
 */
import { describe, expect, it } from 'vitest';
import { testProduct } from '../../core/models/test-records';
import { findProductByCode, findProductByCodeLinear } from './code-lookup';

const product = (id: string, title: string, sku: string, barcode: string) =>
  testProduct({ id, title, sku, barcode });

// Catalog order matters: earlier products win.
const catalog = [
  product('p1', 'Brass Desk Lamp', 'LMP-01', '081640187100'),
  product('p2', 'Lamp Shade lmp-02 Edition', 'SHD-01', '081640187101'),
  product('p3', 'Reading Lamp', 'LMP-02', '081640187102'),
  product('p4', 'Oak Table', 'TBL-9', '081640187100'),
  product('p5', 'Walnut Table', 'TBL-9', '081640187104'),
  product('p6', 'Loose Item', '', '081640187105'),
  product('p7', 'Code Mug', '081640187101', '081640187106'),
];

describe('code lookup', () => {
  // Order outranks the kind of match. "LMP-02" is the SKU of p3, but p2 stands earlier and has
  // "lmp-02" in its title, so p2 wins. Likewise "081640187101" is the SKU of p7 and the barcode of
  // the earlier p2.
  it.each([
    ['barcode', '081640187102', 'p3'],
    ['barcode in other letter case with blanks', '  081640187104 ', 'p5'],
    ['SKU ignoring letter case', 'tbl-9', 'p4'],
    ['shared SKU gives the first in catalog order', 'TBL-9', 'p4'],
    ['shared barcode gives the first in catalog order', '081640187100', 'p1'],
    ['title contains, any letter case', 'walnut', 'p5'],
    ['title part shared by several gives the first', 'lamp', 'p1'],
    ['SKU contained in an earlier title wins over the SKU', 'LMP-02', 'p2'],
    ['SKU equal to an earlier barcode wins over the SKU', '081640187101', 'p2'],
    ['partial barcode finds nothing', '0816401871', null],
    ['partial SKU finds nothing', 'TBL', null],
    ['unknown code', 'XYZ-404', null],
    ['blank text', '   ', null],
    ['empty text', '', null],
  ])('%s: %j → %s', (_case, text, id) => {
    // The fallback turns the undefined of a missed lookup into null, so one table column covers
    // hits and misses.
    expect(findProductByCode(catalog, text)?.id ?? null).toBe(id);
    expect(findProductByCodeLinear(catalog, text)?.id ?? null).toBe(id);
  });

  it('a product with a blank SKU cannot be found by its SKU', () => {
    const sku = catalog.find((p) => p.id === 'p6')!.sku;
    expect(findProductByCode(catalog, sku)).toBeNull();
  });

  it('follows a replaced list rather than a cached one', () => {
    // This first lookup gives any index built for the old list a chance to exist, so the checks on
    // the renamed copy would expose a stale one.
    expect(findProductByCode(catalog, 'mug')?.id).toBe('p7');
    const renamed = catalog.map((p) => (p.id === 'p7' ? { ...p, title: 'Code Cup' } : p));
    expect(findProductByCode(renamed, 'mug')).toBeNull();
    expect(findProductByCode(renamed, 'cup')?.id).toBe('p7');
  });
});
