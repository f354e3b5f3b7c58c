import { indexCatalog, type CatalogIndex } from '../ai-agent';
import type { Db } from '../db';
import type { CachedList, ListCache } from './list-cache';
import { ListChanges, type ListChangesBody } from './list-changes';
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

/** A business's products and its store policies. */
export class CatalogStore {
  private readonly stmts;
  private readonly changes: ListChanges;
  private readonly indexes = new Map<string, { version: number; index: CatalogIndex }>();

  constructor(
    db: Db,
    private readonly lists: ListCache,
  ) {
    this.changes = new ListChanges(db);
    this.stmts = {
      products: db.prepare(
        `SELECT id, title, sku, barcode, description, category, price_cents, currency, inventory_count,
           reserved_count, is_digital, digital_asset_url FROM products WHERE business_id = ? ORDER BY id DESC`,
      ),
      changed: db.prepare(
        `SELECT p.id, p.title, p.sku, p.barcode, p.description, p.category, p.price_cents, p.currency,
           p.inventory_count, p.reserved_count, p.is_digital, p.digital_asset_url
         FROM list_changes c JOIN products p ON p.id = c.record_id AND p.business_id = c.business_id
         WHERE c.business_id = ? AND c.kind = 'product' AND c.seq > ? AND c.deleted = 0
         ORDER BY p.id DESC`,
      ),
      policies: db.prepare('SELECT key, value FROM store_policies WHERE business_id = ?'),
      version: db.prepare('SELECT version FROM catalog_versions WHERE business_id = ?').pluck(),
    };
  }

  productList(businessId: string): CachedList {
    return this.lists.get(
      `products:${businessId}`,
      () => this.productRows(businessId).map(productJson),
      () => this.changes.current(),
    );
  }

  /** The products changed after `cursor`, in the list's order, or null when the full list must go. */
  productChanges(businessId: string, cursor: string): ListChangesBody | null {
    return this.changes.changesSince('product', businessId, cursor, (id, seq) =>
      (this.stmts.changed.all(id, seq) as ProductRow[]).map(productJson),
    );
  }

  /** The AI agent's search index of a business's products, built once per change of that catalog. */
  searchIndex(businessId: string): CatalogIndex {
    const version = (this.stmts.version.get(businessId) as number | undefined) ?? 0;
    const hit = this.indexes.get(businessId);
    if (hit && hit.version === version) return hit.index;
    const index = indexCatalog(this.productRows(businessId));
    this.indexes.set(businessId, { version, index });
    return index;
  }

  /** A number that moves with every write to the business's products. */
  version(businessId: string): number {
    return (this.stmts.version.get(businessId) as number | undefined) ?? 0;
  }

  productRows(businessId: string): ProductRow[] {
    return this.stmts.products.all(businessId) as ProductRow[];
  }

  policies(businessId: string): Record<string, string> {
    const rows = this.stmts.policies.all(businessId) as { key: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  }
}
