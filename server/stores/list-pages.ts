import type { Sql } from '../sql/engine';
import { productJson } from './catalog';
import { inquiryJson, messageJson, type ConversationRow, type MessageRow } from './conversations';
import { ListChanges, type ListKind } from './list-changes';
import { orderJson, type OrderRow } from './orders';
import type { ProductRow } from './product-row';

/**
 * A first sync reads the big lists in pages by key (each page starts after the last key of the one
 * before, on the table's (business_id, id) index), never by offset. The first page names the cursor
 * the list stood at when paging began: after the last page the client asks what changed since it, so
 * a write made while it paged is never lost.
 */
export interface ListPage {
  records: unknown[];
  /** The token of the next page; null after the last one. */
  next: string | null;
  /** Where to ask "what changed since" once every page is in. */
  cursor: string;
  /** How many records the list held when paging began. */
  total: number;
}

export const DEFAULT_PAGE_SIZE = 1000;
export const MAX_PAGE_SIZE = 5000;

export type PagedList = 'orders' | 'products' | 'inquiries';

const ORDER_PAGE = `SELECT id, customer_name, customer_email, customer_phone_masked, item_titles, total_amount_cents,
    currency, payment_gateway, payment_status, fulfillment_status, tracking_number, carrier, created_at
  FROM orders WHERE business_id = ? AND id > ? ORDER BY id LIMIT ?`;
const ORDER_COUNT = 'SELECT COUNT(*) AS n FROM orders WHERE business_id = ?';

const PRODUCT_PAGE = `SELECT id, title, sku, barcode, description, category, price_cents, currency, inventory_count,
    reserved_count, is_digital, digital_asset_url
  FROM products WHERE business_id = ? AND id > ? ORDER BY id LIMIT ?`;
const PRODUCT_COUNT = 'SELECT COUNT(*) AS n FROM products WHERE business_id = ?';

const CONVERSATION_PAGE = `SELECT id, business_id, kind, customer_name, contact, product_id, unread, created_at,
    last_message_at
  FROM customer_conversations WHERE business_id = ? AND id > ? ORDER BY id LIMIT ?`;
const CONVERSATION_COUNT = 'SELECT COUNT(*) AS n FROM customer_conversations WHERE business_id = ?';
// The messages of one page's conversations: those whose id lies in the page's key range.
const PAGE_MESSAGES = `SELECT m.seq, m.conversation_id, m.author, m.text, m.bill_json, m.sent_at
  FROM conversation_messages m JOIN customer_conversations c ON c.id = m.conversation_id
  WHERE c.business_id = ? AND c.id > ? AND c.id <= ? ORDER BY m.conversation_id, m.seq`;
const NEWEST_MESSAGE = `SELECT MAX(m.seq) AS n FROM conversation_messages m
  JOIN customer_conversations c ON c.id = m.conversation_id WHERE c.business_id = ?`;
const NEWEST_ANY_MESSAGE = 'SELECT MAX(seq) AS n FROM conversation_messages';

/** A page token: where paging began and the last key read. Opaque to the client. */
interface PageToken {
  cursor: string;
  after: string;
}

const encodeToken = (t: PageToken): string =>
  Buffer.from(JSON.stringify([t.cursor, t.after]), 'utf8').toString('base64url');

function decodeToken(token: string): PageToken | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 2) return null;
    const [cursor, after] = value as unknown[];
    if (typeof cursor !== 'string' || typeof after !== 'string' || after === '') return null;
    return { cursor, after };
  } catch {
    return null;
  }
}

interface PageSource {
  /** The list's cursor now; read in the transaction that reads the first page. */
  current(sql: Sql, businessId: string): Promise<string>;
  /** Whether paging begun at `cursor` can still be finished by a "what changed since". */
  servable(sql: Sql, businessId: string, cursor: string): Promise<boolean>;
  count(sql: Sql, businessId: string): Promise<number>;
  rows(sql: Sql, businessId: string, after: string, limit: number): Promise<{ key: string; json: unknown }[]>;
}

const numberOf = async (read: Promise<{ n: number | string | null } | undefined>): Promise<number> =>
  Number((await read)?.n ?? 0);

function rowSource<R extends { id: string }>(
  kind: ListKind,
  changes: ListChanges,
  pageSql: string,
  countSql: string,
  json: (r: R) => unknown,
): PageSource {
  return {
    current: (sql, businessId) => changes.current(kind, businessId, sql),
    servable: (sql, businessId, cursor) => changes.servable(kind, cursor, businessId, sql),
    count: (sql, businessId) => numberOf(sql.get(countSql, [businessId])),
    rows: async (sql, businessId, after, limit) =>
      (await sql.all<R>(pageSql, [businessId, after, limit])).map((r) => ({ key: r.id, json: json(r) })),
  };
}

const conversationSource: PageSource = {
  // The conversations' cursor is the seq of the business's newest message, as `/inquiries` gives it.
  current: async (sql, businessId) => String(await numberOf(sql.get(NEWEST_MESSAGE, [businessId]))),
  servable: async (sql, _businessId, cursor) =>
    /^\d{1,15}$/.test(cursor) && Number(cursor) <= (await numberOf(sql.get(NEWEST_ANY_MESSAGE))),
  count: (sql, businessId) => numberOf(sql.get(CONVERSATION_COUNT, [businessId])),
  rows: async (sql, businessId, after, limit) => {
    const conversations = await sql.all<ConversationRow>(CONVERSATION_PAGE, [businessId, after, limit]);
    const last = conversations.at(-1);
    if (!last) return [];
    const threads = new Map<string, MessageRow[]>();
    for (const m of await sql.all<MessageRow>(PAGE_MESSAGES, [businessId, after, last.id])) {
      const thread = threads.get(m.conversation_id);
      if (thread) thread.push(m);
      else threads.set(m.conversation_id, [m]);
    }
    return conversations.map((c) => {
      const thread = threads.get(c.id) ?? [];
      return { key: c.id, json: { ...inquiryJson(c, thread.at(-1)), messages: thread.map(messageJson) } };
    });
  },
};

/** Reads the orders, products and conversations of a business page by page. */
export class ListPages {
  private readonly sources: Record<PagedList, PageSource>;

  constructor(private readonly db: Sql) {
    const changes = new ListChanges(db);
    this.sources = {
      orders: rowSource<OrderRow>('order', changes, ORDER_PAGE, ORDER_COUNT, orderJson),
      products: rowSource<ProductRow>('product', changes, PRODUCT_PAGE, PRODUCT_COUNT, productJson),
      inquiries: conversationSource,
    };
  }

  /**
   * One page after `token` (none: the first), or null when the token is not one this server can
   * continue (malformed, another database's, or too old to finish): the client starts over.
   */
  page(
    list: PagedList,
    businessId: string,
    token: string | undefined,
    limit: number,
  ): Promise<ListPage | null> {
    const source = this.sources[list];
    const size = Math.min(Math.max(1, Math.trunc(limit)), MAX_PAGE_SIZE);
    // One read snapshot: the first page's cursor must not lie after the rows it carries.
    return this.db.tx(
      async (sql): Promise<ListPage | null> => {
        let cursor: string;
        let after = '';
        if (token === undefined) {
          cursor = await source.current(sql, businessId);
        } else {
          const read = decodeToken(token);
          if (!read || !(await source.servable(sql, businessId, read.cursor))) return null;
          ({ cursor, after } = read);
        }
        const total = await source.count(sql, businessId);
        // One more than asked tells whether another page follows without a page that comes back empty.
        const rows = await source.rows(sql, businessId, after, size + 1);
        const more = rows.length > size;
        const kept = more ? rows.slice(0, size) : rows;
        const lastKey = kept.at(-1)?.key;
        return {
          records: kept.map((r) => r.json),
          next: more && lastKey !== undefined ? encodeToken({ cursor, after: lastKey }) : null,
          cursor,
          total,
        };
      },
      { readOnly: true },
    );
  }
}
