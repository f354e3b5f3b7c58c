/*
 * Runs `fetchUntilStalled` against a real HTTP server on the loopback address, whose paths differ
 * in when their bytes stop. One test shows that steady bytes outlast the idle limit, the other
 * that silence ends the read, before or after the headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchUntilStalled } from './stall-timeout';

// Wide margins: the machine running the tests may be busy.
const IDLE_MS = 500;
let server: Server;
let base = '';

// /steady: a chunk every 50 ms for 24 chunks, far longer in all than the idle limit.
// /stalls: two chunks, then silence. /silent: never answers.
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks = req.url === '/steady' ? 24 : req.url === '/stalls' ? 2 : 0;
    // Returning without a reply leaves the request open, so the client gets not even headers.
    if (chunks === 0) return;
    res.writeHead(200, { 'content-type': 'text/plain' });
    let sent = 0;
    const tick = setInterval(() => {
      if (sent === chunks) {
        clearInterval(tick);
        // Only /steady ends its response; /stalls stays open after its last chunk, so the client
        // sees silence, not an end.
        if (req.url === '/steady') res.end();
        return;
      }
      res.write(`chunk${sent++};`);
    }, 50);
    res.on('close', () => clearInterval(tick));
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('a read given up only when its bytes stop', () => {
  it('finishes a transfer that takes longer in all than the limit while its bytes keep coming', async () => {
    const started = Date.now();
    const { res, bytes } = await fetchUntilStalled(fetch, `${base}/steady`, {}, IDLE_MS);
    // The response ends on the 25th tick, about 1250 ms in, past the 1000 ms checked here.
    expect(Date.now() - started).toBeGreaterThan(IDLE_MS * 2);
    expect(res.status).toBe(200);
    expect(new TextDecoder().decode(bytes).split(';').filter(Boolean)).toHaveLength(24);
  });

  it.each(['/stalls', '/silent'])('gives up %s after the limit without a byte', async (path) => {
    const started = Date.now();
    await expect(fetchUntilStalled(fetch, `${base}${path}`, {}, IDLE_MS)).rejects.toMatchObject({
      name: 'TimeoutError',
    });
    expect(Date.now() - started).toBeLessThan(IDLE_MS * 6);
  });
});
