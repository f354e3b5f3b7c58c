import type { BusinessProduct } from '../../models';
import type { SliceContext } from '../slice-context';

/** The product catalog. */
export class CatalogSlice {
  products: readonly BusinessProduct[] = [];

  constructor(private readonly ctx: SliceContext) {}

  async load(): Promise<void> {
    this.products = await this.ctx.db.getProducts();
  }

  async addProduct(product: BusinessProduct): Promise<void> {
    this.products = [product, ...this.products];
    this.ctx.notify();
    await this.ctx.db.insertProduct(product);
  }

  /** The server's list in its place (a cloud refresh), stored in one batch. */
  async replaceProducts(products: readonly BusinessProduct[]): Promise<void> {
    this.products = products;
    await this.ctx.db.insertProducts(products);
  }

  reset(): void {
    this.products = [];
  }
}
