import type { BusinessProduct } from '../src/core/models';

/** A catalog of `count` distinct products shaped like a real shop's (titles, SKUs, 12-digit barcodes). */
export function benchCatalog(count: number): BusinessProduct[] {
  const words = [
    'Brass',
    'Walnut',
    'Linen',
    'Ceramic',
    'Leather',
    'Copper',
    'Cotton',
    'Glass',
    'Oak',
    'Wool',
  ];
  const things = ['Lamp', 'Table', 'Scarf', 'Mug', 'Wallet', 'Kettle', 'Shirt', 'Vase', 'Chair', 'Blanket'];
  const out: BusinessProduct[] = [];
  for (let i = 0; i < count; i++) {
    const n = count - i; // newest first, as the catalog lists them
    out.push({
      id: `prod_${1767225600000 + n}`,
      title: `${words[n % 10]} ${things[Math.floor(n / 10) % 10]} No. ${n}`,
      sku: `SKU-${String(n).padStart(6, '0')}`,
      barcode: `081640187${n + 100}`,
      description: 'Verified commercial product with multi-variant stock lock.',
      category: 'Commerce & Retail',
      priceCents: 500 + (n % 977) * 13,
      currency: 'USD',
      inventoryCount: 50,
      reservedCount: n % 3,
      isDigital: false,
    });
  }
  return out;
}
