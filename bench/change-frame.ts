/**
 * Another phone's sale reaching this one: from the server's "changed" frame arriving on this phone's relay
 * socket to the sale's row painted in its open Orders list, over BENCH_SALES sales (default 100), in
 * Chromium with the page's CPU and its workers slowed ×4. The sales are pushed to the server as another
 * phone's outbox would (the batch endpoint, over loopback). Build first; DIST_DIR sets the build.
 *   DIST_DIR=/tmp/dist npx tsx bench/change-frame.ts
 */
import {
  CPU_SLOWDOWN,
  median,
  ms,
  percentile,
  phonePage,
  printTable,
  runMain,
  signInAsDemoOwner,
  tap,
  throttle,
  withBench,
  workerLine,
} from './harness';

const SALES = Number(process.env.BENCH_SALES ?? 100);
const SERVER_ORDERS = 2_000;
const BIZ = 'biz_flagship_001';

// Notes the time each "changed" frame arrives, before the console's own handler sees it.
const FRAME_CLOCK = `(() => {
  const Socket = window.WebSocket;
  window.__changedFrames = [];
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"CHANGED"')) window.__changedFrames.push(performance.now());
      });
    }
  };
})();`;

declare global {
  interface Window {
    __changedFrames: number[];
  }
}

export async function main(): Promise<void> {
  await withBench({ name: 'change-frame' }, async ({ browser, url, server }) => {
    await server.admin.seedOrders(SERVER_ORDERS);
    const token = await server.admin.openSession();
    const { context, page } = await phonePage(browser, { hasTouch: true });
    await context.addInitScript(FRAME_CLOCK);
    await page.goto(url);
    await page.waitForFunction(() => window.velloranDebug?.state.isLoaded === true);
    await signInAsDemoOwner(page, token);
    await page.evaluate(() => window.velloranDebug!.state.startupLoad);
    await throttle(context, page);
    await tap(page, page.locator('[role="tab"][data-tab="Orders"]'));
    await page.waitForTimeout(1_500);

    let n = 0;
    const sell = async (): Promise<number> => {
      const id = `ORD-BENCH-${String(n++).padStart(4, '0')}`;
      const before = await page.evaluate(() => window.__changedFrames.length);
      const res = await server.inject({
        method: 'POST',
        url: `/api/business/${BIZ}/changes`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({
          changes: [
            {
              changeId: `chg_bench_${id}`,
              kind: 'order.put',
              recordId: id,
              create: true,
              body: {
                itemTitles: ['Bench Lamp (x1)'],
                totalAmountCents: 1_000 + n,
                customerName: 'Walk-In POS Customer',
                fulfillmentStatus: 'PENDING',
                createdAt: new Date(Date.now() + n).toISOString().replace('Z', ''),
              },
            },
          ],
        }),
      });
      if (res.statusCode !== 200) throw new Error(`push answered ${res.statusCode}`);
      return page.evaluate(
        ({ id, before }) =>
          new Promise<number>((resolve, reject) => {
            const pane = document.querySelector('[role="tabpanel"][aria-label="Orders"]');
            if (!pane) return reject(new Error('no Orders pane'));
            const end = performance.now() + 20_000;
            const look = () => {
              const frames = window.__changedFrames;
              if (frames.length > before && pane.textContent?.includes(id)) {
                // Painted once the frame after the row's commit has gone out.
                requestAnimationFrame(() =>
                  setTimeout(() => resolve(performance.now() - frames[before]!), 0),
                );
                return;
              }
              if (performance.now() > end) return reject(new Error(`${id} not painted`));
              requestAnimationFrame(look);
            };
            look();
          }),
        { id, before },
      );
    };

    await sell(); // the first builds the row's code and styles
    const samples: number[] = [];
    for (let i = 0; i < SALES; i++) samples.push(await sell());
    await context.close();

    console.log(
      `\nanother phone's sale: "changed" frame → row painted in the open Orders list, CPU ×${CPU_SLOWDOWN}, ${SALES} sales, ${SERVER_ORDERS} orders on the server`,
    );
    console.log(workerLine());
    printTable([
      ['', 'p50', 'p99', 'max'],
      ['frame → list painted', ms(median(samples)), ms(percentile(samples, 0.99)), ms(Math.max(...samples))],
    ]);
  });
}

runMain(import.meta, main);
