/*
 * Exercises the AI chat route and the storefront auto-pilot on a running test server, under
 * bursts, per-minute limits and a 20,000-product catalog. Requests are injected with a chosen
 * remote address, and that address is what sets one client apart from another. Tests that need
 * other limits or a failing shared state restart the server with those options first. Spies on
 * CatalogStore either hold chats open or count catalog reads, and are restored afterwards so that
 * later chats run normally.
 */
import { describe, expect, it, vi } from 'vitest';
import { latestOutboxCode } from './delivery';
import { LocalState } from './shared-state';
import { CatalogStore } from './stores/catalog';
import { useTestServer } from './test-helpers';

const s = useTestServer({ logRequests: false });

/**
 * All callers send the same bearer token, so a refusal for one address and a 200 for another shows
 * that the limits do not hang on the token.
 */
const chat = (remoteAddress: string, prompt = 'Do you have a leather wallet?') =>
  s.app.inject({
    method: 'POST',
    url: '/api/ai/chat',
    remoteAddress,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
    payload: JSON.stringify({ prompt }),
  });

describe('AI chats', () => {
  it('holds one client to four chats at a time and leaves others their share', async () => {
    // The chats let in wait until the burst is decided, however far apart the database lets them arrive.
    let open!: () => void;
    // The executor runs synchronously, so open is assigned before the timer or a refusal handler
    // can use it.
    const decided = new Promise<void>((resolve) => (open = resolve));
    // If six refusals never come, this releases the held chats after three seconds, so the test
    // fails on its counts instead of hanging.
    const timer = setTimeout(open, 3000);
    const policies = CatalogStore.prototype.policies;
    // The original method was saved before the spy replaced it. A plain function is used here
    // because an arrow function would not receive the store as its this.
    const held = vi.spyOn(CatalogStore.prototype, 'policies').mockImplementation(async function (
      this: CatalogStore,
      businessId: string,
    ) {
      await decided;
      return policies.call(this, businessId);
    });
    // All ten are created before any is awaited, so they compete for the four places at once.
    const pending = Array.from({ length: 10 }, () => chat('10.0.0.7'));
    let refused = 0;
    for (const answer of pending) {
      void answer.then((r) => {
        // The counter goes up only on a 429. Ten chats less the four let in leaves six, so the
        // sixth refusal means the burst is decided.
        if (r.statusCode === 429 && ++refused === 6) open();
      });
    }
    // Cleanup sits in finally, so a rejected request cannot leave policies mocked for the next
    // test.
    const burst = await Promise.all(pending).finally(() => {
      clearTimeout(timer);
      held.mockRestore();
    });
    const statuses = burst.map((r) => r.statusCode);
    expect(statuses.filter((x) => x === 200)).toHaveLength(4);
    expect(statuses.filter((x) => x === 429)).toHaveLength(6);
    expect(burst.find((r) => r.statusCode === 429)!.json().error).toMatch(/Too many questions/);
    expect((await chat('10.0.0.8')).statusCode).toBe(200);
    // The client that was just refused is answered again, which shows that finished chats give
    // their places back.
    expect((await chat('10.0.0.7')).statusCode).toBe(200);
  });

  it('answers from a catalog change made after the last chat', async () => {
    // This first chat makes the server read the catalog before the title changes. Asking by SKU
    // lets the same prompt find the product under either title.
    expect((await chat('10.0.0.9', 'CRV-WCH-001?')).json().reply).toContain('Aurelia Chronograph Watch');
    await s.app.admin.sql.run(`UPDATE products SET title = 'Aurelia Moon Watch' WHERE sku = 'CRV-WCH-001'`);
    expect((await chat('10.0.0.9', 'CRV-WCH-001?')).json().reply).toContain('Aurelia Moon Watch');
  });

  it('reads a 20,000-product catalog once for 40 chats and answers other routes between them', async () => {
    await s.app.admin.seedProducts(20_000);
    // Without a mock implementation the spy still calls the real method and merely counts the
    // reads.
    const reads = vi.spyOn(CatalogStore.prototype, 'productRows');
    const prompt = 'Do you have a classic leather watch or a silk scarf?';
    const order: string[] = [];
    // Forty clients, so no chat is refused; the balance is asked for after all of them.
    const chats = Array.from({ length: 40 }, (_, i) =>
      chat(`10.1.0.${i + 1}`, prompt).finally(() => order.push('chat')),
    );
    const balance = s
      .get('/api/wallet/balance?phoneHash=biz_merchant_primary')
      .finally(() => order.push('balance'));
    const answers = await Promise.all(chats);
    expect((await balance).statusCode).toBe(200);
    expect(answers.map((a) => a.statusCode)).toEqual(Array(40).fill(200));
    expect(answers[0]!.json().reply).toMatch(/more matching items are in the catalog\.$/);
    expect(reads).toHaveBeenCalledTimes(1);
    // The balance was requested last yet has to finish first, so forty chats may not hold up an
    // unrelated route until they are done.
    expect(order[0]).toBe('balance');
    reads.mockRestore();
  }, 30_000);
});

describe('AI work per caller', () => {
  it('holds one client to its questions a minute, apart from the others', async () => {
    await s.restart({ aiPerMinutePerClient: 3 });
    const statuses = [];
    // The questions are awaited one by one, so the limit on simultaneous chats plays no part and
    // the fourth is refused by the minute budget of three.
    for (let i = 0; i < 4; i++) statuses.push((await chat('10.2.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await chat('10.2.0.1')).json().error).toMatch(/this minute/);
    expect((await chat('10.2.0.2')).statusCode).toBe(200);
    // Moving the test clock on by a full minute renews the budget without a real wait.
    s.clock.advance(60_000);
    expect((await chat('10.2.0.1')).statusCode).toBe(200);
  });

  /** The auto-pilot on, and a customer's chat opened from `remoteAddress`: its session token. */
  async function autoPilotChat(remoteAddress: string): Promise<string> {
    const put = await s.app.inject({
      method: 'PUT',
      url: '/api/business/biz_flagship_001/agent',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
      payload: { autoPilot: true },
    });
    expect(put.statusCode).toBe(200);
    const contact = 'flood@customer.test';
    await s.app.inject({
      method: 'POST',
      url: '/api/store/corvat-luxury/chat/code',
      headers: { 'content-type': 'application/json' },
      payload: { contact },
      remoteAddress,
    });
    // The code must be requested before the chat is opened, since it is read back from the outbox
    // in the server's directory and sent with the opening message.
    const code = await latestOutboxCode(s.dir, contact);
    const opened = await s.app.inject({
      method: 'POST',
      url: '/api/store/corvat-luxury/chat',
      headers: { 'content-type': 'application/json' },
      payload: { name: 'Flood', contact, code, text: 'Do you have a watch?' },
      remoteAddress,
    });
    expect(opened.statusCode).toBe(200);
    return opened.json().token as string;
  }

  it('puts the storefront auto-pilot through the same queue and limits', async () => {
    await s.restart({ aiPerMinutePerClient: 2 });
    const from = { remoteAddress: '10.3.0.1' };
    const token = await autoPilotChat(from.remoteAddress);
    for (const text of ['A wallet?', 'A scarf?', 'A tote?']) {
      const sent = await s.app.inject({
        method: 'POST',
        url: '/api/store/chat/messages',
        headers: { 'content-type': 'application/json', authorization: `Customer ${token}` },
        payload: { text },
        ...from,
      });
      // A customer's message is accepted even when the auto-pilot will not answer it.
      expect(sent.statusCode).toBe(200);
    }
    // Replies are not part of the send response, so this short real pause lets them be stored
    // before the messages are read.
    await new Promise((r) => setTimeout(r, 50));
    const messages = await s.app.inject({
      method: 'GET',
      url: '/api/store/chat/messages',
      headers: { authorization: `Customer ${token}` },
    });
    const agent = (messages.json().messages as { author: string }[]).filter((m) => m.author === 'agent');
    // The opening text and the three messages make four customer texts, but a budget of two allows
    // two agent replies.
    expect(agent).toHaveLength(2);
    expect(s.lines.some((l) => l.includes('auto-pilot answer skipped (rate)'))).toBe(true);
    // The same caller's console questions share that budget.
    expect((await chat('10.3.0.1')).statusCode).toBe(429);
  });

  it('skips the auto-pilot’s answer, not the server, when the shared engine cannot be asked', async () => {
    // Only hold is overridden, so the rest of the shared state works as usual while each request
    // for a place rejects.
    class Unreachable extends LocalState {
      override hold(): Promise<null> {
        return Promise.reject(new Error('shared engine unreachable'));
      }
    }
    await s.restart({ sharedState: new Unreachable() });
    await autoPilotChat('10.4.0.1');
    // The skipped answer may be logged after the chat has opened, so the check is retried until
    // the line appears.
    await vi.waitFor(() =>
      expect(s.lines).toContainEqual(
        expect.stringContaining('auto-pilot answer skipped (shared engine unreachable)'),
      ),
    );
    expect((await s.get('/api/wallet/balance?phoneHash=biz_merchant_primary')).statusCode).toBe(200);
  });
});

describe('the catalog search of one prompt', () => {
  it('still puts a whole named title first when every title word of a large catalog is named', async () => {
    await s.app.admin.seedProducts(20_000);
    // The list of words gives a great many products title hits, while the last sentence holds one
    // complete title. That product gets 10 for each of classic, leather and tote plus 50 for the
    // whole title, at least 80.
    const every =
      'classic signature heritage leather cashmere silk tote wallet scarf watch bag belt ring ' +
      'I want the Classic Leather Tote 1 please';
    const reply = (await chat('10.4.0.1', every)).json().reply as string;
    // The word boundary after 1 keeps a title ending in 10 or 12 from passing, and the anchor
    // requires this product to be the first one named.
    expect(reply).toMatch(/^VL-AI-0001: Classic Leather Tote 1\b/);
    expect(reply).toMatch(/more matching items are in the catalog\./);
  }, 30_000);
});
