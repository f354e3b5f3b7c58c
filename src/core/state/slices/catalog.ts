import { saleStock, type BusinessProduct, type POSLineItem } from '../../models';
import { BusinessDbService } from '../../db/business-db-service';
import type { BatchOp } from '../../db/sql-engine';
import { applyServerChanges, mergeServerList } from '../merge-server-list';
import type { SliceContext } from '../slice-context';
import { SettingsSlice } from '../settings-slice';
import type { SettingsOf } from '../settings-schema';

// The catalog's stored and served order.
const newestIdFirst = (a: BusinessProduct, b: BusinessProduct): number =>
  a.id < b.id ? 1 : a.id > b.id ? -1 : 0;

/** The product catalog, and whether register sales count its stock down. */
export class CatalogSlice extends SettingsSlice<'catalog'> implements SettingsOf<'catalog'> {
  products: readonly BusinessProduct[] = [];
  declare reduceStockOnSales: boolean;
  /** True once the list in memory is the stored one, so a delta applied to both keeps them alike. */
  holdsStoredList = false;

  constructor(ctx: SliceContext) {
    super(ctx, 'catalog');
  }

  async load(): Promise<void> {
    this.products = await this.ctx.db.getProducts();
    this.holdsStoredList = true;
  }

  async addProduct(product: BusinessProduct): Promise<void> {
    this.products = [product, ...this.products];
    this.ctx.notify();
    await this.ctx.db.insertProduct(product, true);
  }

  /** Gives a product the device made a new id, in the list and in the file with its waiting changes. */
  async renumberProduct(from: string, to: string): Promise<void> {
    this.products = this.products.map((p) => (p.id === from ? { ...p, id: to } : p));
    this.ctx.notify();
    await this.ctx.db.renumberRecord('product', from, to);
  }

  /** Replaces the listed product with the same id, in its place; one no longer listed is left alone. */
  async updateProduct(product: BusinessProduct): Promise<void> {
    const index = this.products.findIndex((p) => p.id === product.id);
    if (index < 0) return;
    const next = this.products.slice();
    next[index] = product;
    this.products = next;
    this.ctx.notify();
    await this.ctx.db.insertProduct(product);
  }

  async deleteProduct(id: string): Promise<void> {
    if (!this.products.some((p) => p.id === id)) return;
    this.products = this.products.filter((p) => p.id !== id);
    this.ctx.notify();
    await this.ctx.db.deleteProduct(id);
  }

  setReduceStockOnSales(on: boolean): Promise<void> {
    return this.store({ reduceStockOnSales: on });
  }

  /**
   * With stock reduction on, lowers the sold products' counts in memory and answers them, for the
   * order's write to store with it; with it off, answers nothing and changes nothing.
   */
  sell(lines: readonly POSLineItem[]): readonly BusinessProduct[] {
    if (!this.reduceStockOnSales) return [];
    const { changed } = saleStock(this.products, lines);
    if (changed.length === 0) return [];
    const byId = new Map(changed.map((p) => [p.id, p]));
    this.products = this.products.map((p) => byId.get(p.id) ?? p);
    return changed;
  }

  /**
   * The server's list merged with what the device still has to send (a cloud refresh), stored in one
   * batch: a product with a waiting change keeps its local version, one gone from the server goes.
   */
  async replaceProducts(
    products: readonly BusinessProduct[],
    isPending: (id: string) => boolean = () => false,
    alongside: readonly BatchOp[] = [],
  ): Promise<void> {
    const { list, removed } = mergeServerList(this.products, products, isPending);
    this.products = list;
    this.holdsStoredList = true;
    await this.ctx.db.batchWrite([...BusinessDbService.serverProductsOps(products, removed), ...alongside]);
  }

  /**
   * What changed on the server since the last read, by the merge's rules, in memory and in the file
   * (with `alongside`, the cursor it was read at, in the same batch): only the changed rows are written.
   */
  async applyProductChanges(
    changed: readonly BusinessProduct[],
    removed: readonly string[],
    isPending: (id: string) => boolean,
    alongside: readonly BatchOp[] = [],
  ): Promise<void> {
    this.products = applyServerChanges(this.products, changed, removed, isPending, newestIdFirst).list;
    await this.ctx.db.batchWrite([...BusinessDbService.serverProductsOps(changed, removed), ...alongside]);
  }

  reset(): void {
    this.products = [];
    this.holdsStoredList = false;
    this.resetSettings();
  }
}
