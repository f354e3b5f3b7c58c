import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { useTestServer } from './test-helpers';

const s = useTestServer({ logRequests: false }, { listen: true });

const chat = (remoteAddress: string, prompt = 'Do you have a leather wallet?') =>
  s.app.inject({
    method: 'POST',
    url: '/api/ai/chat',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ prompt }),
  });

/** A request over loopback from `from`, answering its status and milliseconds. */
function timed(from: string, method: string, path: string, body?: string): Promise<[number, number]> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: Number(new URL(s.url).port),
        method,
        path,
        localAddress: from,
        agent: false,
        headers: body ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve([res.statusCode ?? 0, performance.now() - started]));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('AI chats', () => {
  it('holds one client to four chats at a time and leaves others their share', async () => {
    const burst = await Promise.all(Array.from({ length: 10 }, () => chat('10.0.0.7')));
    const statuses = burst.map((r) => r.statusCode);
    expect(statuses.filter((x) => x === 200)).toHaveLength(4);
    expect(statuses.filter((x) => x === 429)).toHaveLength(6);
    expect(burst.find((r) => r.statusCode === 429)!.json().error).toMatch(/Too many questions/);
    expect((await chat('10.0.0.8')).statusCode).toBe(200);
    expect((await chat('10.0.0.7')).statusCode).toBe(200);
  });

  it('answers from a catalog change made after the last chat', async () => {
    expect((await chat('10.0.0.9', 'CRV-WCH-001?')).json().reply).toContain('Aurelia Chronograph Watch');
    s.app.admin.db
      .prepare(`UPDATE products SET title = 'Aurelia Moon Watch' WHERE sku = 'CRV-WCH-001'`)
      .run();
    expect((await chat('10.0.0.9', 'CRV-WCH-001?')).json().reply).toContain('Aurelia Moon Watch');
  });

  it('keeps the balance answering while 40 chats run on a 20,000-product catalog', async () => {
    s.app.admin.seedProducts(20_000);
    // The index is built once per catalog change; this measures the chats after that.
    expect((await chat('10.0.0.1')).statusCode).toBe(200);
    const body = JSON.stringify({ prompt: 'Do you have a classic leather watch or a silk scarf?' });
    // Forty clients (one loopback address each), so no chat is refused.
    const chats = Array.from({ length: 40 }, (_, i) =>
      timed(`127.0.1.${i + 1}`, 'POST', '/api/ai/chat', body),
    );
    const balances: Promise<[number, number]>[] = [];
    for (let i = 0; i < 20; i++) {
      balances.push(timed('127.0.0.5', 'GET', '/api/wallet/balance?phoneHash=biz_merchant_primary'));
      await new Promise((r) => setTimeout(r, 5));
    }
    const chatResults = await Promise.all(chats);
    const balanceResults = await Promise.all(balances);
    expect(chatResults.map(([status]) => status)).toEqual(Array(40).fill(200));
    expect(balanceResults.map(([status]) => status)).toEqual(Array(20).fill(200));
    // The test's client shares the server's event loop, so the slowest balance is about the time of all
    // 40 chats (under 1 s alone); before the index each chat read and scanned the whole catalog (9 s).
    expect(Math.max(...balanceResults.map(([, ms]) => ms))).toBeLessThan(2_500);
  }, 30_000);
});
