import type { POSLineItem } from '../../models';
import type { SliceContext } from '../slice-context';

/** The point-of-sale cart; held for this run only. */
export class RegisterSlice {
  posItems: readonly POSLineItem[] = [];

  constructor(private readonly ctx: SliceContext) {}

  /** Adds a cart line; a line with the same SKU (exact match) takes the quantity instead. */
  addPOSItem(line: POSLineItem): void {
    const at = this.posItems.findIndex((l) => l.sku === line.sku);
    this.posItems =
      at < 0
        ? [...this.posItems, line]
        : this.posItems.map((l, i) => (i === at ? { ...l, quantity: l.quantity + line.quantity } : l));
    this.ctx.notify();
  }

  removePOSItem(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.posItems.length) return;
    this.posItems = this.posItems.filter((_, i) => i !== index);
    this.ctx.notify();
  }

  /**
   * The cart card's minus, plus and +5: a new line with the changed quantity, so the register's
   * selectors see the change; minus on a line below 2 removes it.
   */
  changePOSItemQuantity(index: number, delta: number): void {
    const line = this.posItems[index];
    if (!line || !Number.isInteger(delta) || delta === 0) return;
    if (line.quantity + delta < 1) {
      this.removePOSItem(index);
      return;
    }
    this.posItems = this.posItems.map((l, i) => (i === index ? { ...l, quantity: l.quantity + delta } : l));
    this.ctx.notify();
  }

  reset(): void {
    this.posItems = [];
  }

  clearPOS(): void {
    this.posItems = [];
    this.ctx.notify();
  }
}
