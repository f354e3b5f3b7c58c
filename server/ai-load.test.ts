/*
 * Loads the chat route with parallel requests to check three things: the limit per client, answers
 * that follow catalog changes, and a large catalog read once while another route is still served.
 * The chat helper sets the caller's address on each request, and that address decides whose share
 * of the limit is used.
 */
import { describe, expect, it, vi } from 'vitest';
import { CatalogStore } from './stores/catalog';
import { useTestServer } from './test-helpers';

const s = useTestServer({ logRequests: false });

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
    const burst = await Promise.all(Array.from({ length: 10 }, () => chat('10.0.0.7')));
    const statuses = burst.map((r) => r.statusCode);
    expect(statuses.filter((x) => x === 200)).toHaveLength(4);
    expect(statuses.filter((x) => x === 429)).toHaveLength(6);
    expect(burst.find((r) => r.statusCode === 429)!.json().error).toMatch(/Too many questions/);
    expect((await chat('10.0.0.8')).statusCode).toBe(200);
    // The same address is served again once its burst has finished, so the limit counts chats in
    // progress and not a running total.
    expect((await chat('10.0.0.7')).statusCode).toBe(200);
  });

  it('answers from a catalog change made after the last chat', async () => {
    expect((await chat('10.0.0.9', 'CRV-WCH-001?')).json().reply).toContain('Aurelia Chronograph Watch');
    // The write goes straight to the table and leaves the SKU alone, so the second prompt finds
    // the same product and only a fresh catalog read can show the new title.
    s.app.admin.db
      .prepare(`UPDATE products SET title = 'Aurelia Moon Watch' WHERE sku = 'CRV-WCH-001'`)
      .run();
    expect((await chat('10.0.0.9', 'CRV-WCH-001?')).json().reply).toContain('Aurelia Moon Watch');
  });

  it('reads a 20,000-product catalog once for 40 chats and answers other routes between them', async () => {
    s.app.admin.seedProducts(20_000);
    // The spy sits on the prototype, so it counts reads by whichever store instance the server
    // uses, and it still calls the real method.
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
    // Sent last yet finished first: the chats must give way to other requests before the first of
    // them completes.
    expect(order[0]).toBe('balance');
    reads.mockRestore();
  }, 30_000);
});
