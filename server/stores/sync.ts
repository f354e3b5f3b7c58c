import type { Db } from '../db';
import { productJson, type ProductRow } from './catalog';
import { orderJson } from './orders';
import { fail, type Outcome } from './shared';

export type ChangeKind =
  'product.put' | 'product.delete' | 'order.put' | 'setting.put' | 'staff.put' | 'staff.delete' | 'note.put';

type Body = Record<string, unknown>;
type Row = Record<string, unknown>;

const MAX_TEXT = 10_000;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly conflict?: 'id',
  ) {
    super(message);
  }
}

/** A refusal; `conflict: 'id'` when a create's id already names another record of the business. */
export type SyncOutcome = Outcome<Row> | { ok: false; status: 409; error: string; conflict: 'id' };

export interface BatchChange {
  changeId: string;
  kind: ChangeKind;
  recordId: string;
  body?: Body | null;
  create?: boolean;
}

export type BatchResult =
  | { changeId: string; status: 200; row: Row }
  | { changeId: string; status: number; error: string; conflict?: 'id' };

/** How a pushed change was meant: `create` may not replace a different record under the same id. */
export interface ChangeIntent {
  create?: boolean;
}

function text(body: Body, key: string, fallback?: string, max = MAX_TEXT): string {
  const v = body[key];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== 'string') throw new Refusal(400, `${key} must be text.`);
  if (v.length > max) throw new Refusal(400, `${key} is too long.`);
  return v;
}

function int(body: Body, key: string, fallback?: number): number {
  const v = body[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new Refusal(400, `${key} must be a whole number.`);
  if (v < 0) throw new Refusal(400, `${key} must not be negative.`);
  return v;
}

function localTime(body: Body, key: string): number {
  const ms = new Date(text(body, key)).getTime();
  if (!Number.isFinite(ms)) throw new Refusal(400, `${key} must be a date.`);
  return ms;
}

const PRODUCT_COLUMNS = `id, title, sku, barcode, description, category, price_cents, currency, inventory_count,
  reserved_count, is_digital, digital_asset_url`;
const ORDER_COLUMNS = `id, customer_name, customer_email, customer_phone_masked, item_titles, total_amount_cents,
  currency, payment_gateway, payment_status, fulfillment_status, tracking_number, carrier, created_at`;

/**
 * The changes consoles push from their outboxes. Each is applied at most once per business and change
 * id: the answer is stored with the id in the same transaction, and a replay gets that answer back.
 * The latest change to arrive wins, whatever the device's clock said.
 */
export class SyncStore {
  private readonly stmts;
  private readonly applyOnce: (businessId: string, changeId: string, run: () => Row) => Row;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      applied: db
        .prepare('SELECT answer FROM applied_changes WHERE business_id = ? AND change_id = ?')
        .pluck(),
      remember: db.prepare(
        'INSERT INTO applied_changes (business_id, change_id, answer, applied_at) VALUES (?, ?, ?, ?)',
      ),
      upsertProduct: db.prepare(
        `INSERT INTO products (${PRODUCT_COLUMNS}, business_id, updated_at)
         VALUES (@id, @title, @sku, @barcode, @description, @category, @price_cents, @currency, @inventory_count,
           @reserved_count, @is_digital, @digital_asset_url, @business_id, @updated_at)
         ON CONFLICT(business_id, id) DO UPDATE SET title = excluded.title, sku = excluded.sku, barcode = excluded.barcode,
           description = excluded.description, category = excluded.category, price_cents = excluded.price_cents,
           currency = excluded.currency, inventory_count = excluded.inventory_count,
           reserved_count = excluded.reserved_count, is_digital = excluded.is_digital,
           digital_asset_url = excluded.digital_asset_url, updated_at = excluded.updated_at`,
      ),
      product: db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ? AND business_id = ?`),
      productExists: db.prepare('SELECT 1 FROM products WHERE id = ? AND business_id = ?').pluck(),
      deleteProduct: db.prepare('DELETE FROM products WHERE id = ? AND business_id = ?'),
      upsertOrder: db.prepare(
        `INSERT INTO orders (${ORDER_COLUMNS}, business_id)
         VALUES (@id, @customer_name, @customer_email, @customer_phone_masked, @item_titles, @total_amount_cents,
           @currency, @payment_gateway, @payment_status, @fulfillment_status, @tracking_number, @carrier,
           @created_at, @business_id)
         ON CONFLICT(business_id, id) DO UPDATE SET customer_name = excluded.customer_name,
           customer_email = excluded.customer_email, customer_phone_masked = excluded.customer_phone_masked,
           item_titles = excluded.item_titles, total_amount_cents = excluded.total_amount_cents,
           currency = excluded.currency, payment_gateway = excluded.payment_gateway,
           payment_status = excluded.payment_status, fulfillment_status = excluded.fulfillment_status,
           tracking_number = excluded.tracking_number, carrier = excluded.carrier, created_at = excluded.created_at`,
      ),
      order: db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND business_id = ?`),
      orderExists: db.prepare('SELECT 1 FROM orders WHERE id = ? AND business_id = ?').pluck(),
      setting: db.prepare(
        `INSERT INTO business_settings (business_id, key, value, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(business_id, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      ),
      settings: db.prepare('SELECT key, value FROM business_settings WHERE business_id = ? ORDER BY key'),
      upsertStaff: db.prepare(
        `INSERT OR REPLACE INTO business_staff (business_id, id, full_name, email, phone, branch_location, role,
           status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      deleteStaff: db.prepare('DELETE FROM business_staff WHERE business_id = ? AND id = ?'),
      staff: db.prepare(
        `SELECT id, full_name AS fullName, email, phone, branch_location AS branchLocation, role, status
         FROM business_staff WHERE business_id = ? ORDER BY id`,
      ),
      upsertNote: db.prepare(
        'INSERT OR REPLACE INTO staff_notes (business_id, id, author_name, message, timestamp) VALUES (?, ?, ?, ?, ?)',
      ),
      notes: db.prepare(
        `SELECT id, author_name AS authorName, message, timestamp FROM staff_notes WHERE business_id = ?
         ORDER BY timestamp, id`,
      ),
    };
    // IMMEDIATE: two pushes of the same change at once cannot both find it new.
    const tx = db.transaction((businessId: string, changeId: string, run: () => Row): Row => {
      const known = this.stmts.applied.get(businessId, changeId) as string | undefined;
      if (known !== undefined) return JSON.parse(known) as Row;
      const answer = run();
      this.stmts.remember.run(businessId, changeId, JSON.stringify(answer), this.now());
      return answer;
    });
    this.applyOnce = (businessId, changeId, run) => tx.immediate(businessId, changeId, run);
  }

  /** Applies one pushed change (or answers its earlier application) with the stored row. */
  apply(
    businessId: string,
    changeId: string,
    kind: ChangeKind,
    recordId: string,
    body: Body,
    intent: ChangeIntent = {},
  ): SyncOutcome {
    try {
      const value = this.applyOnce(businessId, changeId, () =>
        this.run(businessId, kind, recordId, body, intent.create === true),
      );
      return { ok: true, value };
    } catch (error) {
      if (error instanceof Refusal) {
        return error.conflict
          ? { ok: false, status: 409, error: error.message, conflict: error.conflict }
          : fail(error.status, error.message);
      }
      throw error;
    }
  }

  /**
   * Changes in the order given, each once under its own change id. A record whose create found its id
   * taken is renumbered by its device: its later changes here still name the other record, so they
   * are held with the same conflict rather than landing on it.
   */
  applyBatch(businessId: string, changes: readonly BatchChange[]): BatchResult[] {
    const held = new Set<string>();
    const recordKey = (kind: string, id: string) => `${kind.slice(0, kind.indexOf('.'))}:${id}`;
    return changes.map((c) => {
      const key = recordKey(c.kind, c.recordId);
      if (held.has(key)) {
        return {
          changeId: c.changeId,
          status: 409,
          error: 'Its record takes a new number first.',
          conflict: 'id',
        };
      }
      const outcome = this.apply(businessId, c.changeId, c.kind, c.recordId, c.body ?? {}, {
        create: c.create,
      });
      if (outcome.ok) return { changeId: c.changeId, status: 200, row: outcome.value };
      if ('conflict' in outcome) {
        held.add(key);
        return { changeId: c.changeId, status: 409, error: outcome.error, conflict: outcome.conflict };
      }
      return { changeId: c.changeId, status: outcome.status, error: outcome.error };
    });
  }

  private run(businessId: string, kind: ChangeKind, id: string, body: Body, create: boolean): Row {
    const now = this.now();
    switch (kind) {
      case 'product.put': {
        const cells = {
          id,
          title: text(body, 'title', undefined, 500),
          sku: text(body, 'sku', '', 200),
          barcode: text(body, 'barcode', '', 200),
          description: text(body, 'description', ''),
          category: text(body, 'category', 'General', 200),
          price_cents: int(body, 'priceCents'),
          currency: text(body, 'currency', 'USD', 8),
          inventory_count: int(body, 'inventoryCount', 0),
          reserved_count: int(body, 'reservedCount', 0),
          is_digital: body.isDigital === true || body.isDigital === 1 ? 1 : 0,
          digital_asset_url: body.digitalAssetUrl ? text(body, 'digitalAssetUrl') : null,
          business_id: businessId,
        };
        if (create) this.refuseTaken(this.stmts.productExists.get(id, businessId), 'product');
        this.stmts.upsertProduct.run({ ...cells, updated_at: now });
        return productJson(this.stmts.product.get(id, businessId) as ProductRow);
      }
      case 'product.delete':
        this.stmts.deleteProduct.run(id, businessId);
        return { id, deleted: true };
      case 'order.put': {
        const titles = body.itemTitles;
        if (!Array.isArray(titles) || !titles.every((t) => typeof t === 'string')) {
          throw new Refusal(400, 'itemTitles must be a list of texts.');
        }
        const cells = {
          id,
          customer_name: text(body, 'customerName', 'Customer', 500),
          customer_email: text(body, 'customerEmail', '', 500),
          customer_phone_masked: text(body, 'customerPhoneMasked', '', 100),
          item_titles: JSON.stringify(titles),
          total_amount_cents: int(body, 'totalAmountCents'),
          currency: text(body, 'currency', 'USD', 8),
          payment_gateway: text(body, 'paymentGateway', 'CASH', 100),
          payment_status: text(body, 'paymentStatus', 'PAID', 100),
          fulfillment_status: text(body, 'fulfillmentStatus', 'PENDING', 100),
          tracking_number: text(body, 'trackingNumber', '', 200),
          carrier: text(body, 'carrier', 'DHL', 100),
          created_at: localTime(body, 'createdAt'),
          business_id: businessId,
        };
        if (create) this.refuseTaken(this.stmts.orderExists.get(id, businessId), 'order');
        this.stmts.upsertOrder.run(cells);
        return orderJson(this.stmts.order.get(id, businessId) as Parameters<typeof orderJson>[0]);
      }
      case 'setting.put': {
        const value = text(body, 'value', undefined, 200_000);
        this.stmts.setting.run(businessId, id, value, now);
        return { key: id, value };
      }
      case 'staff.put': {
        const member = {
          id,
          fullName: text(body, 'fullName', undefined, 500),
          email: text(body, 'email', '', 500),
          phone: text(body, 'phone', '', 100),
          branchLocation: text(body, 'branchLocation', '', 500),
          role: text(body, 'role', 'CASHIER', 100),
          status: text(body, 'status', 'ACTIVE', 100),
        };
        this.stmts.upsertStaff.run(
          businessId,
          id,
          member.fullName,
          member.email,
          member.phone,
          member.branchLocation,
          member.role,
          member.status,
          now,
        );
        return member;
      }
      case 'staff.delete':
        this.stmts.deleteStaff.run(businessId, id);
        return { id, deleted: true };
      case 'note.put': {
        const note = {
          id,
          authorName: text(body, 'authorName', '', 500),
          message: text(body, 'message'),
          timestamp: text(body, 'timestamp', undefined, 40),
        };
        this.stmts.upsertNote.run(businessId, id, note.authorName, note.message, note.timestamp);
        return note;
      }
    }
  }

  /**
   * A create names a record that did not exist: any row under its id is another device's, however
   * alike (two phones selling the same item in the same millisecond). Its own replay never gets
   * here, since a change id already applied is answered from applied_changes.
   */
  private refuseTaken(stored: unknown, what: 'order' | 'product'): void {
    if (stored !== undefined)
      throw new Refusal(409, `This ${what} number is already taken by another ${what}.`, 'id');
  }

  settings(businessId: string): Record<string, string> {
    const rows = this.stmts.settings.all(businessId) as { key: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  }

  staff(businessId: string): Row[] {
    return this.stmts.staff.all(businessId) as Row[];
  }

  notes(businessId: string): Row[] {
    return this.stmts.notes.all(businessId) as Row[];
  }
}
