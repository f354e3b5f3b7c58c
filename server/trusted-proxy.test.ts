/*
 * Opens many relay sockets at once from one loopback address, each naming a different client in
 * X-Forwarded-For, and compares the answers when that address is a trusted proxy and when it is
 * not. registerAll runs a server for one trustProxy list, collects the type of the first answer on
 * each socket, and tears the server and its folder down even when a socket fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer } from './app';
import { readServerConfig } from './config';

/** REGISTERs from `clients` sockets, each naming its own address in X-Forwarded-For; the answers' types. */
async function registerAll(trustProxy: string[], clients: number): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velloran-proxy-'));
  const app = await createServer({
    ...readServerConfig({ DATA_DIR: dir, DIST_DIR: join(dir, 'none'), LOG_REQUESTS: 'false' }),
    trustProxy,
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    return await Promise.all(
      Array.from(
        { length: clients },
        (_, i) =>
          new Promise<string>((resolve, reject) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}/relay`, {
              headers: { 'x-forwarded-for': `10.9.0.${i + 1}` },
            });
            ws.once('error', reject);
            // Padding `i` to 64 characters gives each socket a pinHash of its own: 7 becomes 63
            // times "a" and then "7".
            ws.once('open', () =>
              ws.send(JSON.stringify({ type: 'REGISTER', pinHash: `${i}`.padStart(64, 'a'), timestamp: 1 })),
            );
            ws.once('message', (data) => {
              resolve((JSON.parse(String(data)) as { type: string }).type);
              ws.close();
            });
          }),
      ),
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('relay budgets behind a load balancer', () => {
  it.each([
    { trusted: ['127.0.0.1'], refused: false, why: 'each forwarded client has a budget of its own' },
    { trusted: [], refused: true, why: 'an untrusted X-Forwarded-For is ignored: one address, one budget' },
  ])('$why', async ({ trusted, refused }) => {
    // 40 sockets must overrun a budget they share, while 30 or more register in both runs, so this
    // holds for a budget of 30 to 39 per address.
    const answers = await registerAll(trusted, 40);
    expect(answers.includes('ERROR')).toBe(refused);
    expect(answers.filter((a) => a === 'REGISTERED').length).toBeGreaterThanOrEqual(30);
  });
});
