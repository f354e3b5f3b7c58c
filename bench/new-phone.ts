/**
 * A new phone signs in to a large business (50,000 orders, 10,000 products, 5,000 conversations) on a
 * phone link (150 ms RTT, 1.6 / 0.75 Mbps, by CDP network emulation), through the real server, in
 * Chromium at 412×915 DPR 1.75 with the CPU slowed ×4. It prints the time until every list is held,
 * the bytes of the API answers the server sent (compressed, as on the wire), the floor (those bytes ÷ the link rate + the round trips
 * no sync can avoid) and the ratio to it. Build first; DIST_DIR sets the build, NEW_PHONE_LIMIT_S how
 * long to wait for the lists (a sync that never completes is reported as such).
 *   DIST_DIR=/tmp/dist npx tsx bench/new-phone.ts
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { seedLargeBusiness } from './large-business';
import {
  CPU_SLOWDOWN,
  PHONE,
  printTable,
  round,
  runMain,
  signInAsDemoOwner,
  throttle,
  waitLoaded,
  withBench,
  workerLine,
} from './harness';

const SIZE = { orders: 50_000, products: 10_000, conversations: 5_000 };
const RTT_MS = 150;
const DOWN_BYTES_PER_S = (1.6 * 1024 * 1024) / 8;
const UP_BYTES_PER_S = (750 * 1024) / 8;
/** A connection, the list reads, the closing "what changed since": three trips no sync can skip. */
const FLOOR_RTTS = 3;
const GOAL = 1.3;
const LIMIT_MS = Number(process.env.NEW_PHONE_LIMIT_S ?? 180) * 1000;

interface Held {
  orders: number;
  products: number;
  chats: number;
}

/**
 * Bytes of the API answers the server sent from now on (headers and bodies, compressed as sent), per
 * list. Counted at the server: the page's own network events do not see what its service worker
 * fetches. A browser sends one request at a time on a connection, so the socket's count from a
 * request to its answer's end is that answer's.
 */
function countApiBytes(server: Server): { total: () => number; byList: Map<string, number> } {
  const byList = new Map<string, number>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (!path.startsWith('/api/')) return;
    const list = /\/(orders|products|inquiries)(\/pages)?$/.exec(path)?.[1] ?? 'other';
    const socket = req.socket;
    const from = socket.bytesWritten;
    res.on('finish', () => byList.set(list, (byList.get(list) ?? 0) + socket.bytesWritten - from));
  });
  return { total: () => [...byList.values()].reduce((a, b) => a + b, 0), byList };
}

export async function main(): Promise<void> {
  await withBench({ name: 'new-phone' }, async ({ browser, url, server }) => {
    seedLargeBusiness(server.admin.db, SIZE);
    const expected: Held = {
      orders: server.admin.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number,
      products: server.admin.db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number,
      chats: server.admin.db.prepare('SELECT COUNT(*) FROM customer_conversations').pluck().get() as number,
    };
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1.75, hasTouch: true });
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    const cdp = await throttle(context, page);
    // The app itself is already on the phone (installed); only its sign-in and data are measured.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.goto(url);
    await waitLoaded(page);
    await signInAsDemoOwner(page, await server.admin.openSession());
    // The app's own files (the service worker's precache among them) are in before the clock starts.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await page.waitForLoadState('networkidle');
    await page.unroute('**/api/**');
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: DOWN_BYTES_PER_S,
      uploadThroughput: UP_BYTES_PER_S,
    });
    const bytes = countApiBytes(server.server);
    const held = () =>
      page.evaluate(() => {
        const s = window.velloranDebug!.state;
        return {
          orders: s.orders.orders.length,
          products: s.catalog.products.length,
          chats: s.chat.customerInquiries.length,
        };
      });
    const started = Date.now();
    void page.evaluate(() => void window.velloranDebug!.state.afterLogin());
    let last: Held = { orders: 0, products: 0, chats: 0 };
    let doneMs: number | null = null;
    const heldAt = new Map<keyof Held, number>();
    while (Date.now() - started < LIMIT_MS) {
      last = await held();
      for (const list of ['orders', 'products', 'chats'] as const) {
        if (last[list] >= expected[list] && !heldAt.has(list)) heldAt.set(list, Date.now() - started);
      }
      if (
        last.orders >= expected.orders &&
        last.products >= expected.products &&
        last.chats >= expected.chats
      ) {
        doneMs = Date.now() - started;
        break;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    const total = bytes.total();
    const floorMs = (total / DOWN_BYTES_PER_S) * 1000 + FLOOR_RTTS * RTT_MS;
    const kb = (n: number) => `${round(n / 1024, 0)} KB`;
    console.log(
      `new phone: ${SIZE.orders.toLocaleString('en-US')} orders, ${SIZE.products.toLocaleString('en-US')} products, ` +
        `${SIZE.conversations.toLocaleString('en-US')} conversations; ${RTT_MS} ms RTT, 1.6 / 0.75 Mbps; ` +
        `412×915 DPR 1.75, CPU ×${CPU_SLOWDOWN}; ${workerLine()}`,
    );
    printTable([
      ['figure', 'value', 'goal'],
      [
        'every list held',
        doneMs === null ? `not in ${LIMIT_MS / 1000} s` : `${round(doneMs / 1000, 2)} s`,
        '',
      ],
      ...(['products', 'chats', 'orders'] as const).map((list) => [
        `  ${list} held`,
        heldAt.has(list) ? `${round(heldAt.get(list)! / 1000, 2)} s` : '—',
        '',
      ]),
      [
        'held at the end',
        `${last.orders} / ${last.products} / ${last.chats} of ${expected.orders} / ${expected.products} / ${expected.chats}`,
        '',
      ],
      ['API bytes the server sent', kb(total), ''],
      ...[...bytes.byList].sort().map(([list, n]) => [`  ${list}`, kb(n), '']),
      [`floor (bytes ÷ link + ${FLOOR_RTTS} RTT)`, `${round(floorMs / 1000, 2)} s`, ''],
      ['ratio to the floor', doneMs === null ? '—' : `×${round(doneMs / floorMs, 2)}`, `≤ ×${GOAL}`],
    ]);
    await context.close();
  });
}

runMain(import.meta, main);
