/** A catalog product as its table stores it; the AI agent indexes these as well as the store serves them. */
export interface ProductRow {
  id: string;
  title: string;
  sku: string;
  barcode: string;
  description: string;
  category: string;
  price_cents: number;
  currency: string;
  inventory_count: number;
  reserved_count: number;
  is_digital: number;
  digital_asset_url: string | null;
}
