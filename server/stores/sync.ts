import type { Db } from '../db';
import { productJson, type ProductRow } from './catalog';
import { orderJson } from './orders';
import { fail, type Outcome } from './shared';

export type ChangeKind =
  | 'product.put'
  | 'product.delete'
  | 'order.put'
  | 'setting.put'
  | 'settings.put'
  | 'staff.put'
  | 'staff.delete'
  | 'note.put'
  | 'bank.put'
  | 'bank.delete';

/** A setting key as the console names it. */
const SETTING_KEY = /^[A-Za-z0-9_.:-]{1,128}$/;
/** Settings one grouped change may carry. */
const MAX_GROUP = 64;

type Body = Record<string, unknown>;
type Row = Record<string, unknown>;

const MAX_TEXT = 10_000;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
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
      productOwner: db.prepare('SELECT business_id FROM products WHERE id = ?').pluck(),
      orderOwner: db.prepare('SELECT business_id FROM orders WHERE id = ?').pluck(),
      upsertProduct: db.prepare(
        `INSERT INTO products (${PRODUCT_COLUMNS}, business_id, updated_at)
         VALUES (@id, @title, @sku, @barcode, @description, @category, @price_cents, @currency, @inventory_count,
           @reserved_count, @is_digital, @digital_asset_url, @business_id, @updated_at)
         ON CONFLICT(id) DO UPDATE SET title = excluded.title, sku = excluded.sku, barcode = excluded.barcode,
           description = excluded.description, category = excluded.category, price_cents = excluded.price_cents,
           currency = excluded.currency, inventory_count = excluded.inventory_count,
           reserved_count = excluded.reserved_count, is_digital = excluded.is_digital,
           digital_asset_url = excluded.digital_asset_url, updated_at = excluded.updated_at`,
      ),
      product: db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ? AND business_id = ?`),
      deleteProduct: db.prepare('DELETE FROM products WHERE id = ? AND business_id = ?'),
      upsertOrder: db.prepare(
        `INSERT INTO orders (${ORDER_COLUMNS}, business_id)
         VALUES (@id, @customer_name, @customer_email, @customer_phone_masked, @item_titles, @total_amount_cents,
           @currency, @payment_gateway, @payment_status, @fulfillment_status, @tracking_number, @carrier,
           @created_at, @business_id)
         ON CONFLICT(id) DO UPDATE SET customer_name = excluded.customer_name,
           customer_email = excluded.customer_email, customer_phone_masked = excluded.customer_phone_masked,
           item_titles = excluded.item_titles, total_amount_cents = excluded.total_amount_cents,
           currency = excluded.currency, payment_gateway = excluded.payment_gateway,
           payment_status = excluded.payment_status, fulfillment_status = excluded.fulfillment_status,
           tracking_number = excluded.tracking_number, carrier = excluded.carrier, created_at = excluded.created_at`,
      ),
      order: db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND business_id = ?`),
      setting: db.prepare(
        `INSERT INTO business_settings (business_id, key, value, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(business_id, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      ),
      settings: db.prepare('SELECT key, value FROM business_settings WHERE business_id = ? ORDER BY key'),
      rename: db.prepare("UPDATE businesses SET name = ? WHERE id = ? AND ? <> ''"),
      storefront: db.prepare(
        `INSERT INTO storefronts (business_id, slug, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
      ),
      verified: db.prepare('UPDATE storefronts SET verified = ?, updated_at = ? WHERE business_id = ?'),
      logo: db.prepare('UPDATE storefronts SET logo_url = ?, updated_at = ? WHERE business_id = ?'),
      cover: db.prepare('UPDATE storefronts SET cover_url = ?, updated_at = ? WHERE business_id = ?'),
      upsertBank: db.prepare(
        `INSERT OR REPLACE INTO business_bank_accounts (business_id, id, bank_name, account_number, account_name,
           currency, routing_or_swift, is_default, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      deleteBank: db.prepare('DELETE FROM business_bank_accounts WHERE business_id = ? AND id = ?'),
      banks: db.prepare(
        `SELECT id, bank_name AS bankName, account_number AS accountNumber, account_name AS accountName, currency,
           routing_or_swift AS routingOrSwift, is_default AS isDefault
         FROM business_bank_accounts WHERE business_id = ? ORDER BY updated_at, id`,
      ),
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
  apply(businessId: string, changeId: string, kind: ChangeKind, recordId: string, body: Body): Outcome<Row> {
    try {
      const value = this.applyOnce(businessId, changeId, () => this.run(businessId, kind, recordId, body));
      return { ok: true, value };
    } catch (error) {
      if (error instanceof Refusal) return fail(error.status, error.message);
      throw error;
    }
  }

  private run(businessId: string, kind: ChangeKind, id: string, body: Body): Row {
    const now = this.now();
    switch (kind) {
      case 'product.put': {
        this.own(this.stmts.productOwner.get(id), businessId, 'product');
        this.stmts.upsertProduct.run({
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
          updated_at: now,
        });
        return productJson(this.stmts.product.get(id, businessId) as ProductRow);
      }
      case 'product.delete':
        this.own(this.stmts.productOwner.get(id), businessId, 'product');
        this.stmts.deleteProduct.run(id, businessId);
        return { id, deleted: true };
      case 'order.put': {
        this.own(this.stmts.orderOwner.get(id), businessId, 'order');
        const titles = body.itemTitles;
        if (!Array.isArray(titles) || !titles.every((t) => typeof t === 'string')) {
          throw new Refusal(400, 'itemTitles must be a list of texts.');
        }
        this.stmts.upsertOrder.run({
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
        });
        return orderJson(this.stmts.order.get(id, businessId) as Parameters<typeof orderJson>[0]);
      }
      case 'setting.put': {
        const value = text(body, 'value', undefined, 200_000);
        this.putSetting(businessId, id, value, now);
        return { key: id, value };
      }
      case 'settings.put': {
        const values = body.values;
        if (!values || typeof values !== 'object' || Array.isArray(values)) {
          throw new Refusal(400, 'values must be an object.');
        }
        const entries = Object.entries(values as Body);
        if (entries.length === 0 || entries.length > MAX_GROUP) {
          throw new Refusal(400, `values must hold 1 to ${MAX_GROUP} settings.`);
        }
        const stored: Record<string, string> = {};
        for (const [key] of entries) {
          if (!SETTING_KEY.test(key)) throw new Refusal(400, `${key} is not a setting.`);
          stored[key] = text(values as Body, key, undefined, 200_000);
        }
        for (const [key, value] of Object.entries(stored)) this.putSetting(businessId, key, value, now);
        return { group: id, values: stored };
      }
      case 'bank.put': {
        const account = {
          id,
          bankName: text(body, 'bankName', undefined, 200),
          accountNumber: text(body, 'accountNumber', undefined, 64),
          accountName: text(body, 'accountName', '', 200),
          currency: text(body, 'currency', 'USD', 8),
          routingOrSwift: text(body, 'routingOrSwift', '', 64),
          isDefault: body.isDefault === true || body.isDefault === 1,
        };
        this.stmts.upsertBank.run(
          businessId,
          id,
          account.bankName,
          account.accountNumber,
          account.accountName,
          account.currency,
          account.routingOrSwift,
          account.isDefault ? 1 : 0,
          now,
        );
        return account;
      }
      case 'bank.delete':
        this.stmts.deleteBank.run(businessId, id);
        return { id, deleted: true };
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
   * Stores one setting, and carries those the public record shows (name, verification, logo and cover)
   * to the business and its storefront.
   */
  private putSetting(businessId: string, key: string, value: string, now: number): void {
    this.stmts.setting.run(businessId, key, value, now);
    const storefront = () => this.stmts.storefront.run(businessId, businessId, now);
    const image = (v: string) => (/^https?:\/\//i.test(v) || v === '' ? v : null);
    switch (key) {
      case 'businessName':
        this.stmts.rename.run(value.trim(), businessId, value.trim());
        break;
      case 'kycStatus':
        storefront();
        this.stmts.verified.run(value === 'VERIFIED' ? 1 : 0, now, businessId);
        break;
      case 'companyLogoUrl':
      case 'heroBannerUrl': {
        // A picture still on the device names no address a visitor can load.
        const url = image(value);
        if (url === null) break;
        storefront();
        (key === 'companyLogoUrl' ? this.stmts.logo : this.stmts.cover).run(url, now, businessId);
        break;
      }
    }
  }

  /** A record id another business holds is not this one's to write. */
  private own(owner: unknown, businessId: string, what: string): void {
    if (owner !== undefined && owner !== businessId) {
      throw new Refusal(409, `This ${what} id belongs to another business.`);
    }
  }

  settings(businessId: string): Record<string, string> {
    const rows = this.stmts.settings.all(businessId) as { key: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  }

  bankAccounts(businessId: string): Row[] {
    return (this.stmts.banks.all(businessId) as Row[]).map((r) => ({ ...r, isDefault: r.isDefault === 1 }));
  }

  staff(businessId: string): Row[] {
    return this.stmts.staff.all(businessId) as Row[];
  }

  notes(businessId: string): Row[] {
    return this.stmts.notes.all(businessId) as Row[];
  }
}
