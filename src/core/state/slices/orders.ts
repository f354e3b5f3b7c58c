import type { BusinessOrder, BusinessProduct, RMADispute } from '../../models';
import { BusinessDbService } from '../../db/business-db-service';
import { DbOwnedElsewhereError } from '../../db/db-connection';
import type { BatchOp } from '../../db/sql-engine';
import { applyServerChanges, mergeServerList } from '../merge-server-list';
import { errorText } from '../../platform/logger';
import { RequestIds } from '../request-ids';
import { STATE_LOG as LOG, type SliceContext } from '../slice-context';

const isActiveOrder = (o: BusinessOrder): number =>
  o.fulfillmentStatus !== 'DELIVERED' && o.fulfillmentStatus !== 'CANCELLED' ? 1 : 0;
const paidCents = (o: BusinessOrder): number =>
  o.paymentStatus.toUpperCase() === 'PAID' ? o.totalAmountCents : 0;

/** Lookups one list answers by scanning before it builds its id index (a sale makes two or three). */
const SCANS_BEFORE_INDEX = 8;

// The stored list's order (the server's too).
const newestFirst = (a: BusinessOrder, b: BusinessOrder): number =>
  b.createdAt.getTime() - a.createdAt.getTime() || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

interface Totals {
  active: number;
  gross: number;
}

function orderTotalsOf(orders: readonly BusinessOrder[]): Totals {
  let active = 0;
  let gross = 0;
  for (const o of orders) {
    active += isActiveOrder(o);
    gross += paidCents(o);
  }
  return { active, gross };
}

/** Orders with their derived totals, and the disputes raised against them. */
export class OrdersSlice {
  private list: readonly BusinessOrder[] = [];
  // The ids of `list`, built once lookups repeat on one list and kept up to date by the operations that
  // only add to it. Until then a lookup scans: building the index hashes every id, which held up the
  // session's first sale at tens of thousands of orders far longer than the few scans a sale makes.
  private ids: Set<string> | null = null;
  private scans = 0;
  disputes: readonly RMADispute[] = [];
  /** Outcomes of the disputes the server accepted a resolution of in this run, by id. */
  private readonly decided = new Map<string, string>();
  private readonly requests = new RequestIds();

  constructor(private readonly ctx: SliceContext) {}

  get orders(): readonly BusinessOrder[] {
    return this.list;
  }

  set orders(next: readonly BusinessOrder[]) {
    this.list = next;
    this.ids = null;
    this.scans = 0;
  }

  /** The list with `order` in front; the id index and the totals follow without walking the list. */
  private prepend(order: BusinessOrder): void {
    const before = this.list;
    const ids = this.ids;
    const totalsValid = this.totalsFor === before;
    this.orders = [order, ...before];
    if (ids) {
      ids.add(order.id);
      this.ids = ids;
    }
    if (totalsValid) {
      this.totalsValue = {
        active: this.totalsValue.active + isActiveOrder(order),
        gross: this.totalsValue.gross + paidCents(order),
      };
      this.totalsFor = this.list;
    }
  }

  /** False until the start-up load has read the stored order list (or failed to). */
  listLoaded = false;
  /** True once the list in memory is the stored one, so a delta applied to both keeps them alike. */
  holdsStoredList = false;
  // Bumped when the whole list is replaced, so a start-up read finishing later does not undo it.
  private replaced = 0;

  /**
   * The stored list, behind any order added while it was being read (a sale in the first moments);
   * left alone when a refresh replaced the list meanwhile.
   */
  async loadOrders(): Promise<void> {
    const generation = this.replaced;
    try {
      // Summed part by part as the list is read, so publishing a long list walks it no more.
      const sum: Totals = { active: 0, gross: 0 };
      let summed = 0;
      const stored = await this.ctx.db.getOrders((part) => {
        const t = orderTotalsOf(part);
        sum.active += t.active;
        sum.gross += t.gross;
        summed += part.length;
      });
      if (generation !== this.replaced) return;
      const added = this.list;
      if (added.length === 0) {
        this.orders = stored;
        if (summed === stored.length) {
          this.totalsValue = sum;
          this.totalsFor = this.list;
        }
      } else {
        const ids = new Set(added.map((o) => o.id));
        this.orders = [...added, ...stored.filter((o) => !ids.has(o.id))];
      }
      this.holdsStoredList = true;
    } finally {
      this.listLoaded = true;
    }
  }

  async loadDisputes(): Promise<void> {
    this.disputes = await this.ctx.db.getDisputes();
  }

  private totalsFor: readonly BusinessOrder[] | null = null;
  private totalsValue: Totals = { active: 0, gross: 0 };

  // Computed once per order-list change, so many readers in one render stay cheap.
  private totals(): Totals {
    if (this.totalsFor !== this.orders) {
      this.totalsValue = this.patchedTotals() ?? orderTotalsOf(this.orders);
      this.totalsFor = this.orders;
    }
    return this.totalsValue;
  }

  // A status change replaces one order in a list of the same length: adjust by the replaced orders
  // instead of walking tens of thousands again. Null when the lists differ more than that.
  private patchedTotals(): Totals | null {
    const before = this.totalsFor;
    const after = this.orders;
    if (!before || before.length !== after.length) return null;
    let { active, gross } = this.totalsValue;
    let replaced = 0;
    for (let i = 0; i < after.length; i++) {
      const was = before[i]!;
      const now = after[i]!;
      if (was === now) continue;
      if (++replaced > 64) return null;
      active += isActiveOrder(now) - isActiveOrder(was);
      gross += paidCents(now) - paidCents(was);
    }
    return { active, gross };
  }

  get activeOrdersCount(): number {
    return this.totals().active;
  }

  get grossRevenueCents(): number {
    return this.totals().gross;
  }

  /** Replaces the listed order with the same id; an order no longer listed is left alone (no write). */
  async updateOrder(order: BusinessOrder): Promise<void> {
    const index = this.orders.findIndex((o) => o.id === order.id);
    if (index < 0) return;
    const next = this.orders.slice();
    next[index] = order;
    const ids = this.ids; // same id in the same place
    this.orders = next;
    this.ids = ids;
    this.ctx.notify();
    await this.ctx.db.insertOrder(order);
  }

  // Orders given a new number after the server found theirs taken: old id → new id.
  private renumbered = new Map<string, string>();

  /** The id an order goes by now: a receipt shown before its renumbering follows it. */
  currentOrderId(id: string): string {
    let current = id;
    for (let hops = 0; hops < 50 && this.renumbered.has(current); hops++)
      current = this.renumbered.get(current)!;
    return current;
  }

  /** Gives an order the device made a new id, in the list and in the file with its waiting changes. */
  async renumberOrder(from: string, to: string): Promise<void> {
    const ids = this.ids;
    this.orders = this.orders.map((o) => (o.id === from ? { ...o, id: to } : o));
    if (ids) {
      ids.delete(from);
      ids.add(to);
      this.ids = ids;
    }
    this.renumbered.set(from, to);
    this.ctx.notify();
    await this.ctx.db.renumberRecord('order', from, to);
  }

  private indexing: readonly BusinessOrder[] | null = null;

  /**
   * Builds the id index `per` ids at a time, each part when `schedule` runs it (between tasks), so the
   * sale about to be made finds its number free without walking the list; given up when the list is
   * replaced meanwhile.
   */
  prepareIdIndex(schedule: (run: () => void) => void, per = 4_000): void {
    if (this.ids || this.indexing === this.list) return;
    const list = this.list;
    const ids = new Set<string>();
    this.indexing = list;
    let next = 0;
    const part = () => {
      if (this.list !== list || this.indexing !== list) {
        if (this.indexing === list) this.indexing = null;
        return;
      }
      const end = Math.min(list.length, next + per);
      for (; next < end; next++) ids.add(list[next]!.id);
      if (next < list.length) return schedule(part);
      this.indexing = null;
      this.ids ??= ids;
    };
    schedule(part);
  }

  /** Whether the order list holds an order with this id. */
  hasOrderId(id: string): boolean {
    if (!this.ids && ++this.scans <= SCANS_BEFORE_INDEX) return this.list.some((o) => o.id === id);
    this.ids ??= new Set(this.list.map((o) => o.id));
    return this.ids.has(id);
  }

  /**
   * Puts a new order at the front of the list, notifies, then stores it without ever replacing another
   * order's row: an id the list or the database already holds is renumbered with `nextId` (given every
   * id found taken so far) and the write tried again. Resolves with the order as stored; rejects, with
   * the order gone from the list, when another tab has taken the database over. `products` (a sale's
   * lowered stock, already in the catalog's memory) are stored in the order's transaction.
   */
  async addOrder(
    order: BusinessOrder,
    nextId: (taken: ReadonlySet<string>) => string = (taken) => {
      let n = 2;
      while (taken.has(`${order.id}-${n}`) || this.hasOrderId(`${order.id}-${n}`)) n++;
      return `${order.id}-${n}`;
    },
    products: readonly BusinessProduct[] = [],
  ): Promise<BusinessOrder> {
    const taken = new Set<string>();
    let current = order;
    while (this.hasOrderId(current.id)) {
      taken.add(current.id);
      current = { ...current, id: nextId(taken) };
    }
    this.prepend(current);
    this.ctx.notify();
    for (let attempt = 0; attempt < 20; attempt++) {
      let outcome: 'inserted' | 'exists' | 'unavailable';
      try {
        outcome = await this.ctx.db.insertNewOrder(current, products);
      } catch (error) {
        this.ctx.logger.log(`${LOG}Order ${current.id} not stored: ${errorText(error)}`);
        if (error instanceof DbOwnedElsewhereError) {
          const refused = current;
          this.orders = this.orders.filter((o) => o !== refused);
          this.ctx.notify();
          throw error;
        }
        return current;
      }
      if (outcome !== 'exists') return current;
      // A stored order the list no longer shows (a cloud refresh replaced the list) holds this id.
      taken.add(current.id);
      const previous = current;
      current = { ...current, id: nextId(taken) };
      const ids = this.ids;
      this.orders = this.orders.map((o) => (o === previous ? current : o));
      if (ids) {
        ids.delete(previous.id);
        ids.add(current.id);
        this.ids = ids;
      }
      this.ctx.notify();
    }
    this.ctx.logger.log(`${LOG}Order ${current.id} not stored: no free order number`);
    return current;
  }

  /**
   * True only when the server accepted the resolution. The dispute is then kept, shown and stored with
   * its outcome until the server's list drops it, so no restart or late answer shows it open again.
   */
  async resolveDispute(id: string, action: 'REFUND' | 'REJECT', notes: string): Promise<boolean> {
    const accepted = await this.requests.run(`resolve:${id}:${action}`, (requestId) =>
      this.ctx.api.resolveDispute(id, action, notes, requestId),
    );
    if (!accepted) return false;
    const status = action === 'REFUND' ? 'REFUNDED' : 'REJECTED';
    this.decided.set(id, status);
    const index = this.disputes.findIndex((d) => d.id === id);
    if (index >= 0) {
      const decided = { ...this.disputes[index]!, status };
      const next = this.disputes.slice();
      next[index] = decided;
      this.disputes = next;
      this.ctx.notify();
      try {
        await this.ctx.db.insertDispute(decided);
      } catch (error) {
        this.ctx.logger.log(`${LOG}Dispute ${id} outcome not stored: ${errorText(error)}`);
      }
    }
    return true;
  }

  /**
   * The server's orders merged with what the device still has to send (a cloud refresh), stored in
   * one batch: an order with a waiting change keeps its local version, also one the server has not
   * seen yet.
   */
  async replaceOrders(
    orders: readonly BusinessOrder[],
    isPending: (id: string) => boolean = () => false,
    alongside: readonly BatchOp[] = [],
  ): Promise<void> {
    this.replaced++;
    const { list, removed } = mergeServerList(this.list, orders, isPending);
    this.orders = list;
    this.holdsStoredList = true;
    await this.ctx.db.batchWrite([...BusinessDbService.serverOrdersOps(orders, removed), ...alongside]);
  }

  /**
   * What changed on the server since the last read, by the merge's rules, in memory and in the file
   * (with `alongside`, the cursor it was read at, in the same batch). Three changed orders of fifty
   * thousand cost three rows written and one pass over the list; the id index follows.
   */
  async applyOrderChanges(
    changed: readonly BusinessOrder[],
    removed: readonly string[],
    isPending: (id: string) => boolean,
    alongside: readonly BatchOp[] = [],
  ): Promise<void> {
    const ids = this.ids;
    const merged = applyServerChanges(this.list, changed, removed, isPending, newestFirst);
    if (merged.list !== this.list) {
      this.orders = merged.list;
      if (ids) {
        for (const o of merged.added) ids.add(o.id);
        for (const id of merged.removed) ids.delete(id);
        this.ids = ids;
      }
    }
    await this.ctx.db.batchWrite([...BusinessDbService.serverOrdersOps(changed, removed), ...alongside]);
  }

  /**
   * The server's open disputes in place of the list and of the stored table. A dispute decided in this
   * run that a list read before the decision still shows open keeps its outcome.
   */
  async replaceDisputes(disputes: readonly RMADispute[]): Promise<void> {
    const decided = this.decided;
    const list =
      decided.size === 0
        ? disputes
        : disputes.map((d) => {
            const status = d.status === 'OPEN' ? decided.get(d.id) : undefined;
            return status ? { ...d, status } : d;
          });
    this.disputes = list;
    await this.ctx.db.replaceDisputes(list);
  }

  reset(): void {
    this.replaced++;
    this.orders = [];
    this.renumbered = new Map();
    this.holdsStoredList = false;
    this.disputes = [];
    this.decided.clear();
  }
}
