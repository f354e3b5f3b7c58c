import type { BusinessProduct } from '../../core/models';

/**
 * The product a typed or scanned code names: the first product in catalog order whose barcode or SKU
 * equals the code, or whose title contains it (all without regard to letter case). Null for blank text.
 */
export function findProductByCode(
  products: readonly BusinessProduct[],
  text: string,
): BusinessProduct | null {
  const query = text.trim().toLowerCase();
  if (query === '') return null;
  const { barcodes, skus, titles } = lowerCaseKeys(products);
  for (let i = 0; i < titles.length; i++) {
    if (barcodes[i] === query || skus[i] === query || titles[i]!.includes(query)) return products[i]!;
  }
  return null;
}

/** The same rule without the per-list cache; the reference the cached form is measured and checked against. */
export function findProductByCodeLinear(
  products: readonly BusinessProduct[],
  text: string,
): BusinessProduct | null {
  const query = text.trim().toLowerCase();
  if (query === '') return null;
  for (const p of products) {
    if (
      p.barcode.toLowerCase() === query ||
      p.sku.toLowerCase() === query ||
      p.title.toLowerCase().includes(query)
    ) {
      return p;
    }
  }
  return null;
}

interface LowerCaseKeys {
  barcodes: string[];
  skus: string[];
  titles: string[];
}

// Lists are replaced on every change, so the list itself is the cache key. Lower-casing is most of a
// lookup's cost; kept per list, a repeat scan over 10,000 products is a plain comparison loop.
const cache = new WeakMap<readonly BusinessProduct[], LowerCaseKeys>();

function lowerCaseKeys(products: readonly BusinessProduct[]): LowerCaseKeys {
  let keys = cache.get(products);
  if (!keys) {
    const n = products.length;
    keys = { barcodes: new Array<string>(n), skus: new Array<string>(n), titles: new Array<string>(n) };
    for (let i = 0; i < n; i++) {
      const p = products[i]!;
      keys.barcodes[i] = p.barcode.toLowerCase();
      keys.skus[i] = p.sku.toLowerCase();
      keys.titles[i] = p.title.toLowerCase();
    }
    cache.set(products, keys);
  }
  return keys;
}
