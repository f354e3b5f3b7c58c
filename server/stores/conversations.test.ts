/*
 * Exercises the message side of the conversation store against a test server's database, with two
 * businesses writing side by side. The tests check that a reader polling by seq misses nothing
 * under concurrent writes, that a message cannot enter another business's conversation, and that
 * one business's open transaction does not hold up another's writer. Each test calls setUp first,
 * because the second business has to exist before a conversation is opened for it.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../../src/core/models/demo-business';
import { useTestServer } from '../test-helpers';
import { onPostgres } from '../test-postgres';
import { ConversationStore } from './conversations';

const s = useTestServer({ logRequests: false });
const OTHER = 'biz_other';

async function setUp(): Promise<ConversationStore> {
  await s.app.admin.sql.run(`INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
    VALUES ('${OTHER}', 'Other', 'OTHER-0001', 'w_other', 'o@x.co', 0)`);
  return new ConversationStore(s.app.admin.sql, () => s.clock.now);
}

/**
 * Returns only the conversation's id. Opening also stores 'Hello?' as a customer message, so every
 * conversation made here already holds one message.
 */
const chat = async (store: ConversationStore, businessId: string, contact: string) =>
  (
    await store.open({
      businessId,
      kind: 'LEAD',
      customerName: 'Ines',
      contact,
      productId: null,
      text: 'Hello?',
    })
  ).conversation.id;

describe('messages of a business', () => {
  it('reach a reader asking after the last seq it saw, every one, while writers add them at once', async () => {
    const store = await setUp();
    const own = await Promise.all(
      ['a', 'b', 'c', 'd'].map((c) => chat(store, DEMO_BUSINESS.id, `${c}@x.co`)),
    );
    const other = await chat(store, OTHER, 'e@x.co');
    // Cleared in finally, so the polling loop ends even when a writer fails; awaiting the writers
    // then surfaces the error.
    let writing = true;
    const writers = Promise.all([
      ...own.map(async (id, w) => {
        for (let i = 0; i < 25; i++) {
          await store.addMessage(DEMO_BUSINESS.id, id, w % 2 ? 'business' : 'customer', `${w}.${i}`, null);
        }
      }),
      (async () => {
        for (let i = 0; i < 25; i++) await store.addMessage(OTHER, other, 'customer', `other ${i}`, null);
      })(),
    ]).finally(() => (writing = false));
    const seen: number[] = [];
    let cursor = 0;
    const read = async () => {
      const rows = await store.messagesOfBusiness(DEMO_BUSINESS.id, cursor);
      seen.push(...rows.map((m) => m.seq));
      // An empty read leaves the cursor where it was instead of resetting it.
      cursor = rows.at(-1)?.seq ?? cursor;
    };
    while (writing) await read();
    await writers;
    // Picks up messages committed after the loop's last read had already run.
    await read();

    const stored = (await store.messagesOfBusiness(DEMO_BUSINESS.id)).map((m) => m.seq);
    // Four opening messages plus 4 writers × 25 messages; the other business's 26 must not appear.
    expect(stored).toHaveLength(4 + 100);
    // Each once, in order: none committed below a seq the reader had already gone past.
    expect(seen).toEqual(stored);
  });

  it('go only into a conversation of the business named', async () => {
    const store = await setUp();
    const other = await chat(store, OTHER, 'e@x.co');
    // The insert selects the conversation by business and id together, so it yields no row here
    // and the store throws.
    await expect(store.addMessage(DEMO_BUSINESS.id, other, 'business', 'Hi', null)).rejects.toThrow();
    expect((await store.messagesAfter(other, 0)).map((m) => m.text)).toEqual(['Hello?']);
  });

  // One SQLite connection takes every writer in turn.
  it.runIf(onPostgres)('are stored while another business’s writer holds its turn', async () => {
    const store = await setUp();
    const own = await chat(store, DEMO_BUSINESS.id, 'a@x.co');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let turn!: () => void;
    const taken = new Promise<void>((resolve) => (turn = resolve));
    // Keeps a transaction open in the other business's scope until release is called.
    const blocker = s.app.admin.sql.tx(
      async () => {
        turn();
        await held;
      },
      { scope: OTHER },
    );
    try {
      // Without this wait, the message could be stored before the blocker has its turn, and the
      // test would prove nothing.
      await taken;
      const stored = store
        .addMessage(DEMO_BUSINESS.id, own, 'business', 'Still here', null)
        .then(() => 'stored');
      const late = new Promise((resolve) => setTimeout(() => resolve('waiting'), 2000));
      expect(await Promise.race([stored, late])).toBe('stored');
    } finally {
      // Must run even when the expectation fails, or the blocker would never settle and its
      // transaction would stay open.
      release();
      await blocker;
    }
  });
});
