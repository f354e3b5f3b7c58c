/*
 * Reads a business's lists page by page from a test server and checks that the pages add up to
 * what the full list route answers. One helper fetches and checks a page, another follows `next`
 * tokens until one is null, and two more write rows straight into the database so that a test
 * controls ids and times. The sync test goes further: it lays the changes since the first cursor
 * over the pages, as a device would. The last suite asks for the same paths with and without
 * compression and compares the decoded bodies.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import type { SqlValue } from './sql/engine';
import { useTestServer } from './test-helpers';

const s = useTestServer();
const B = DEMO_BUSINESS.id;
const base = (list: string) => `/api/business/${B}/${list}`;
/**
 * A function, so `s.app` is read when a test runs and not while the module loads.
 */
const sql = () => s.app.admin.sql;

interface Page {
  records: { id: string; [k: string]: unknown }[];
  /**
   * Token to send back as `from`; null on the last page.
   */
  next: string | null;
  /**
   * Point in the change feed at which the paging began. It stays the same through a run and is
   * later sent as `since`.
   */
  cursor: string;
  /**
   * Size of the whole list, not of this page.
   */
  total: number;
}

async function page(list: string, from: string | null, limit: number): Promise<Page> {
  // A null `from` leaves the parameter out, which asks for the first page.
  const q = new URLSearchParams({ limit: String(limit), ...(from ? { from } : {}) });
  const res = await s.get(`${base(list)}/pages?${q.toString()}`);
  expect(res.statusCode, res.body).toBe(200);
  const body = res.json() as Page;
  // The next token also comes ahead of the body, for a client to ask for it early.
  expect(res.headers['x-next-page']).toBe(body.next ?? undefined);
  return body;
}

/** Every page of a list, each seen before the next is asked (`between` runs after each). */
async function allPages(list: string, limit: number, between?: (n: number) => void): Promise<Page[]> {
  const pages = [await page(list, null, limit)];
  // Each token comes from the page before, so the requests cannot run in parallel. `between` gets
  // the number of pages read so far and is not called after the last one.
  while (pages.at(-1)!.next) {
    between?.(pages.length);
    pages.push(await page(list, pages.at(-1)!.next, limit));
  }
  return pages;
}

/**
 * Clones a seeded order under a new id and creation time. The other columns, the business among
 * them, stay as they are, so the copy shows up in the same list.
 */
async function copyOrder(id: string, createdAt: number): Promise<void> {
  const row = await sql().get<Record<string, SqlValue>>(`SELECT * FROM orders WHERE id = 'ORD-482911'`);
  // The later keys replace the row's own id and time. Object.keys and Object.values walk in the
  // same order, which keeps each value under its column.
  const values = { ...row, id, created_at: createdAt };
  const columns = Object.keys(values);
  await sql().run(
    `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(values),
  );
}

/** A customer's conversation with one message, as the storefront opens it. */
async function openChat(name: string): Promise<void> {
  // Months count from 0, so 11 is December. Conversations opened here share this one instant,
  // which leaves the id to tell them apart.
  const at = Date.UTC(2026, 11, 20, 9, 0, 0);
  await sql().run(
    `INSERT INTO customer_conversations (id, business_id, kind, customer_name, contact, session_hash,
       created_at, last_message_at) VALUES (?, ?, 'LEAD', ?, ?, ?, ?, ?)`,
    [`inq_${name}`, B, name, `${name}@x.test`, `hash_${name}`, at, at],
  );
  // The repeated sentence is 27 characters long, so a message passes 540 characters and gives the
  // compression test something to shrink.
  await sql().run(
    `INSERT INTO conversation_messages (conversation_id, author, text, sent_at) VALUES (?, 'customer', ?, ?)`,
    [`inq_${name}`, `Hi from ${name}, ${'I would like to know more. '.repeat(20)}`, at],
  );
}

describe('a first sync reads the big lists in pages', () => {
  it.each(['orders', 'products'])('pages %s by key, each record once, ending with no next', async (list) => {
    const full = (await s.get(base(list))).json() as { id: string }[];
    const pages = await allPages(list, 2);
    const ids = pages.flatMap((p) => p.records.map((r) => r.id));
    // Pages run in id order whatever the order of the full list, hence the sort. Comparing whole
    // arrays catches a gap as well as a repeat.
    expect(ids).toEqual(full.map((r) => r.id).sort());
    expect(pages.at(-1)!.next).toBeNull();
    expect(pages.every((p) => p.total === full.length && p.cursor === pages[0]!.cursor)).toBe(true);
    // A page holds the records as the full list gives them.
    expect(pages[0]!.records[0]).toEqual(full.find((r) => r.id === ids[0]));
  });

  it('loses none of many orders made at the same moment', async () => {
    // Seven equal times at three records a page put at least one page break inside the tie, where
    // paging by time alone could skip or repeat orders.
    for (let i = 0; i < 7; i++) await copyOrder(`ORD-TIE-${i}`, 1_700_000_000_000);
    const ids = (await allPages('orders', 3)).flatMap((p) => p.records.map((r) => r.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => id.startsWith('ORD-TIE-'))).toHaveLength(7);
  });

  it('with the changes since its first cursor, ends at the list as it stands after writes while paging', async () => {
    const first = await page('orders', null, 2);
    const pagedIds = first.records.map((r) => r.id);
    // While paging: an order before the key already passed, a change to one already paged, and a
    // deletion of one still ahead.
    await copyOrder('ORD-000001', Date.now());
    await sql().run(`UPDATE orders SET fulfillment_status = 'DISPATCHED' WHERE id = ?`, [pagedIds[0]!]);
    // Takes the highest id beyond the first page, so the row is gone before paging gets there.
    const ahead = (await sql().get<{ id: string }>(
      `SELECT id FROM orders WHERE business_id = ? AND id > ? ORDER BY id DESC LIMIT 1`,
      [B, pagedIds.at(-1)!],
    ))!.id;
    await sql().run('DELETE FROM orders WHERE id = ?', [ahead]);
    // Stands for the device's own copy. Keyed by id, a newer version of a record replaces the
    // older one.
    const held = new Map(first.records.map((r) => [r.id, r]));
    let next = first.next;
    while (next) {
      const p = await page('orders', next, 2);
      for (const r of p.records) held.set(r.id, r);
      next = p.next;
    }
    // The cursor must be the first page's: the changed order and the one added before the passed
    // key are not met again by paging, so the feed has to bring them.
    const since = await s.get(`${base('orders')}?since=${encodeURIComponent(first.cursor)}`);
    const changes = since.json() as { changed: { id: string }[]; removed: string[] };
    for (const r of changes.changed) held.set(r.id, r as Page['records'][number]);
    for (const id of changes.removed) held.delete(id);
    const now = (await s.get(base('orders'))).json() as { id: string }[];
    // Maps compare by key, so the order in which records arrived does not matter.
    expect(new Map(now.map((r) => [r.id, r]))).toEqual(held);
  });

  // The tokens built here are base64url of a JSON pair: a change cursor written as epoch, dot,
  // number, and the record key to go on from.
  it.each([
    ['not a token', 'bm90LWEtdG9rZW4'],
    ['an empty key', Buffer.from(JSON.stringify(['x.1', ''])).toString('base64url')],
    ['another database', Buffer.from(JSON.stringify(['other-epoch.1', 'ORD-1'])).toString('base64url')],
    [
      'a cursor ahead of the list',
      Buffer.from(JSON.stringify([`x.99999999`, 'ORD-1'])).toString('base64url'),
    ],
  ])('refuses a page token that is %s, so the device starts over', async (_what, token) => {
    const res = await s.get(`${base('orders')}/pages?from=${token}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error: 'Page cursor is not valid.' });
  });

  it('refuses a token of a conversation page that lies ahead of every message', async () => {
    // For conversations the cursor half is a bare number without an epoch, here far above any
    // message the test server holds.
    const ahead = Buffer.from(JSON.stringify(['99999999', 'inq_a'])).toString('base64url');
    expect((await s.get(`${base('inquiries')}/pages?from=${ahead}`)).statusCode).toBe(400);
  });

  it('pages the conversations with their whole threads, then the messages since continue them', async () => {
    for (const name of ['ana', 'ben', 'cy']) await openChat(name);
    // This route wraps its list in an object with a cursor, while orders and products come as a
    // bare array.
    const all = (await s.get(base('inquiries'))).json() as {
      inquiries: { id: string; messages: unknown[] }[];
    };
    const pages = await allPages('inquiries', 2);
    const paged = pages.flatMap((p) => p.records) as { id: string; messages: unknown[] }[];
    expect(paged.map((c) => c.id)).toEqual(all.inquiries.map((c) => c.id).sort());
    for (const c of paged) expect(c.messages).toEqual(all.inquiries.find((a) => a.id === c.id)!.messages);
    // Both ways of reading start from the same point, so later messages can be asked for from
    // either cursor.
    expect(pages[0]!.cursor).toBe((all as unknown as { cursor: string }).cursor);
  });
});

describe('list answers go compressed', () => {
  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)(
    'sends the conversations and the pages in %s to a client that takes it',
    async (coding, open) => {
      for (const name of ['dee', 'eve', 'fay', 'gus', 'hal', 'ivy']) await openChat(name);
      for (const path of [base('inquiries'), `${base('orders')}/pages?limit=50`]) {
        const plain = await s.get(path);
        const packed = await s.get(path, { 'accept-encoding': coding });
        expect(packed.headers['content-encoding']).toBe(coding);
        // Vary tells a cache to keep the compressed and the plain answer apart.
        expect(packed.headers.vary).toContain('accept-encoding');
        // Compares the bytes as sent, before any decoding.
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
        expect(JSON.parse(open(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
      }
    },
  );
});
