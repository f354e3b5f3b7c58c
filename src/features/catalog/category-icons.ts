/** One entry of the category picker; a product keeps only `category`. */
export interface CategorizedIcon {
  readonly name: string;
  readonly category: string;
  /** Font Awesome glyph class; listed for reference, the picker does not draw it. */
  readonly glyph: string;
}

export const CATEGORY_ORDER = [
  'Commerce & Retail',
  'Services & Logistics',
  'Finance & Trust',
  'Tech & Media',
] as const;

export const CATEGORIZED_ICONS: readonly CategorizedIcon[] = [
  { name: 'Storefront', category: 'Commerce & Retail', glyph: 'fa-store' },
  { name: 'Shopping Bag', category: 'Commerce & Retail', glyph: 'fa-bag-shopping' },
  { name: 'Barcode', category: 'Commerce & Retail', glyph: 'fa-barcode' },
  { name: 'Box Archive', category: 'Commerce & Retail', glyph: 'fa-box-archive' },
  { name: 'Truck Delivery', category: 'Services & Logistics', glyph: 'fa-truck-fast' },
  { name: 'Warehouse', category: 'Services & Logistics', glyph: 'fa-warehouse' },
  { name: 'Globe', category: 'Services & Logistics', glyph: 'fa-globe' },
  { name: 'Shield Halved', category: 'Finance & Trust', glyph: 'fa-shield-halved' },
  { name: 'Payment Card', category: 'Finance & Trust', glyph: 'fa-credit-card' },
  { name: 'Microchip Hardware', category: 'Tech & Media', glyph: 'fa-microchip' },
  { name: 'Robot AI', category: 'Tech & Media', glyph: 'fa-robot' },
  { name: 'Server', category: 'Tech & Media', glyph: 'fa-server' },
];

export const DEFAULT_ICON: CategorizedIcon = CATEGORIZED_ICONS[0]!;

/** The picker's sections: each category in display order with its entries in table order. */
export function iconsByCategory(): { category: string; icons: CategorizedIcon[] }[] {
  return CATEGORY_ORDER.map((category) => ({
    category,
    icons: CATEGORIZED_ICONS.filter((i) => i.category === category),
  }));
}
