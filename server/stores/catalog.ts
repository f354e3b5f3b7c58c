import { indexCatalog, type CatalogIndex } from '../ai-agent';
import type { Sql } from '../sql/engine';
import type { CachedList, ListCache } from './list-cache';
import type { ListChanges, ListChangesBody } from './list-changes';
import type { ProductRow } from './product-row';

export function productJson(r: ProductRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.id,
    title: r.title,
    sku: r.sku,
    barcode: r.barcode,
    description: r.description,
    category: r.category,
    priceCents: r.price_cents,
    currency: r.currency,
    inventoryCount: r.inventory_count,
    reservedCount: r.reserved_count,
    isDigital: r.is_digital === 1,
  };
  // The console turns any present value into text, so an absent link is left out rather than sent as null.
  if (r.digital_asset_url) out.digitalAssetUrl = r.digital_asset_url;
  return out;
}

const PRODUCTS = `SELECT id, title, sku, barcode, description, category, price_cents, currency, inventory_count,
  reserved_count, is_digital, digital_asset_url FROM products WHERE business_id = ? ORDER BY id DESC`;
const CHANGED = `SELECT p.id, p.title, p.sku, p.barcode, p.description, p.category, p.price_cents, p.currency,
    p.inventory_count, p.reserved_count, p.is_digital, p.digital_asset_url
  FROM list_changes c JOIN products p ON p.id = c.record_id AND p.business_id = c.business_id
  WHERE c.business_id = ? AND c.kind = 'product' AND c.seq > ? AND c.deleted = 0
  ORDER BY p.id DESC`;
const POLICIES = 'SELECT key, value FROM store_policies WHERE business_id = ?';
const VERSION = 'SELECT version FROM catalog_versions WHERE business_id = ?';

/** A business's products and its store policies. */
export class CatalogStore {
  private readonly indexes = new Map<string, { version: number; index: Promise<CatalogIndex> }>();

  constructor(
    private readonly sql: Sql,
    private readonly lists: ListCache,
    private readonly changes: ListChanges,
  ) {}

  productList(businessId: string): Promise<CachedList> {
    return this.lists.get('product', businessId, async (sql) =>
      (await this.productRows(businessId, sql)).map(productJson),
    );
  }

  /** The products changed after `cursor`, in the list's order, or null when the full list must go. */
  productChanges(businessId: string, cursor: string): Promise<ListChangesBody | null> {
    return this.changes.changesSince('product', businessId, cursor, async (sql, id, seq) =>
      (await sql.all<ProductRow>(CHANGED, [id, seq])).map(productJson),
    );
  }

  /** The AI agent's search index of a business's products, built once per change of that catalog. */
  async searchIndex(businessId: string): Promise<CatalogIndex> {
    const version = await this.version(businessId);
    const hit = this.indexes.get(businessId);
    if (hit && hit.version === version) return hit.index;
    // Kept while it loads, so chats that arrive together read a large catalog once between them.
    const index = this.productRows(businessId).then(indexCatalog);
    this.indexes.set(businessId, { version, index });
    index.catch(() => {
      if (this.indexes.get(businessId)?.index === index) this.indexes.delete(businessId);
    });
    return index;
  }

  /** A number that moves with every write to the business's products. */
  async version(businessId: string): Promise<number> {
    return Number((await this.sql.get<{ version: number }>(VERSION, [businessId]))?.version ?? 0);
  }

  productRows(businessId: string, sql: Sql = this.sql): Promise<ProductRow[]> {
    return sql.all<ProductRow>(PRODUCTS, [businessId]);
  }

  async policies(businessId: string): Promise<Record<string, string>> {
    const rows = await this.sql.all<{ key: string; value: string }>(POLICIES, [businessId]);
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  }
}
