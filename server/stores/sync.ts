import type { Db } from '../db';
import { productJson } from './catalog';
import type { ProductRow } from './product-row';
import { orderJson } from './orders';
import { fail, hasBidiControl, type Outcome } from './shared';
import type { TObject } from 'typebox';
import type { TLocalizedValidationError } from 'typebox/error';
import { Compile } from 'typebox/compile';
import { CHANGE_BODIES, type ChangeBody, type ChangeKind } from '../../src/contract/changes';

/** A setting key as the console names it. */
const SETTING_KEY = /^[A-Za-z0-9_.:-]{1,128}$/;
/** Settings one grouped change may carry. */
const MAX_GROUP = 64;

type Body = Record<string, unknown>;
type Row = Record<string, unknown>;

function plainName(name: string): string {
  if (hasBidiControl(name)) {
    throw new Refusal(400, 'customerName must not contain text-direction control characters.');
  }
  return name;
}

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

/** The sentence a refused field gets, by what its schema asks for. */
function refusal(body: TObject, error: TLocalizedValidationError): Refusal {
  const key =
    error.keyword === 'required'
      ? String((error.params as { requiredProperties?: string[] }).requiredProperties?.[0] ?? '')
      : (error.instancePath.split('/')[1] ?? '');
  const field = body.properties[key] as { type?: string } | undefined;
  if (field?.type === 'array') return new Refusal(400, `${key} must be a list of texts.`);
  if (field?.type === 'integer') {
    return new Refusal(
      400,
      error.keyword === 'minimum' ? `${key} must not be negative.` : `${key} must be a whole number.`,
    );
  }
  return new Refusal(400, error.keyword === 'maxLength' ? `${key} is too long.` : `${key} must be text.`);
}

// Compiled once: the server may make code at run time, and a batch checks a hundred bodies.
const CHECKERS = new Map(
  Object.entries(CHANGE_BODIES).map(([kind, schema]) => [kind, Compile(schema as TObject)]),
);

/** A change's body read by its kind's schema: defaults filled in (a null text takes its default too). */
function read<K extends ChangeKind>(kind: K, body: Body): ChangeBody<K> {
  const schema = CHANGE_BODIES[kind] as TObject;
  const checker = CHECKERS.get(kind)!;
  const given: Body = { ...body };
  for (const [key, field] of Object.entries(schema.properties)) {
    if (given[key] === null && (field as { type?: string; default?: unknown }).type === 'string') {
      if ((field as { default?: unknown }).default !== undefined) delete given[key];
    }
  }
  const filled = checker.Default(given);
  if (!checker.Check(filled)) throw refusal(schema, checker.Errors(filled)[0]!);
  return filled as ChangeBody<K>;
}

function localTime(value: string, key: string): number {
  const ms = new Date(value).getTime();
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
    db: Db,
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
        const b = read(kind, body);
        if (create) this.refuseTaken(this.stmts.productExists.get(id, businessId), 'product');
        this.stmts.upsertProduct.run({
          id,
          title: b.title,
          sku: b.sku,
          barcode: b.barcode,
          description: b.description,
          category: b.category,
          price_cents: b.priceCents,
          currency: b.currency,
          inventory_count: b.inventoryCount,
          reserved_count: b.reservedCount,
          is_digital: b.isDigital === true || b.isDigital === 1 ? 1 : 0,
          digital_asset_url: b.digitalAssetUrl || null,
          business_id: businessId,
          updated_at: now,
        });
        return productJson(this.stmts.product.get(id, businessId) as ProductRow);
      }
      case 'product.delete':
        this.stmts.deleteProduct.run(id, businessId);
        return { id, deleted: true };
      case 'order.put': {
        const b = read(kind, body);
        if (create) this.refuseTaken(this.stmts.orderExists.get(id, businessId), 'order');
        this.stmts.upsertOrder.run({
          id,
          customer_name: plainName(b.customerName),
          customer_email: b.customerEmail,
          customer_phone_masked: b.customerPhoneMasked,
          item_titles: JSON.stringify(b.itemTitles),
          total_amount_cents: b.totalAmountCents,
          currency: b.currency,
          payment_gateway: b.paymentGateway,
          payment_status: b.paymentStatus,
          fulfillment_status: b.fulfillmentStatus,
          tracking_number: b.trackingNumber,
          carrier: b.carrier,
          created_at: localTime(b.createdAt, 'createdAt'),
          business_id: businessId,
        });
        return orderJson(this.stmts.order.get(id, businessId) as Parameters<typeof orderJson>[0]);
      }
      case 'setting.put': {
        const { value } = read(kind, body);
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
        for (const [key, value] of entries) {
          if (!SETTING_KEY.test(key)) throw new Refusal(400, `${key} is not a setting.`);
          if (typeof value !== 'string') throw new Refusal(400, `${key} must be text.`);
          if ([...value].length > 200_000) throw new Refusal(400, `${key} is too long.`);
          stored[key] = value;
        }
        for (const [key, value] of Object.entries(stored)) this.putSetting(businessId, key, value, now);
        return { group: id, values: stored };
      }
      case 'bank.put': {
        const b = read(kind, body);
        const account = {
          id,
          bankName: b.bankName,
          accountNumber: b.accountNumber,
          accountName: b.accountName,
          currency: b.currency,
          routingOrSwift: b.routingOrSwift,
          isDefault: b.isDefault === true || b.isDefault === 1,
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
        const b = read(kind, body);
        const member = {
          id,
          fullName: b.fullName,
          email: b.email,
          phone: b.phone,
          branchLocation: b.branchLocation,
          role: b.role,
          status: b.status,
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
        const b = read(kind, body);
        const note = { id, authorName: b.authorName, message: b.message, timestamp: b.timestamp };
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

  /** Whether the product exists and the body differs from it in its stock counts alone. */
  changesOnlyStock(businessId: string, id: string, body: Body): boolean {
    const row = this.stmts.product.get(id, businessId) as ProductRow | undefined;
    if (!row) return false;
    const digital = body.isDigital === true || body.isDigital === 1 ? 1 : 0;
    return (
      body.title === row.title &&
      (body.sku ?? '') === row.sku &&
      (body.barcode ?? '') === row.barcode &&
      (body.description ?? '') === row.description &&
      (body.category ?? 'General') === row.category &&
      body.priceCents === row.price_cents &&
      (body.currency ?? 'USD') === row.currency &&
      digital === row.is_digital &&
      (body.digitalAssetUrl || null) === (row.digital_asset_url || null)
    );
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
