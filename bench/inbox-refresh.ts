/**
 * The V-Eviv inbox's refresh with 1,000 conversations of which 1 changed: the bytes on the wire (and the
 * JSON decoded) of the console's read, in Chromium with the page's CPU and its workers slowed ×4. The read
 * in full, every message of every conversation, is what each refresh, relay reconnect and 15 s fallback
 * asked for before the inbox read from a cursor; it is measured in the same run by the same page.
 * Build first; DIST_DIR sets the build.
 *   DIST_DIR=/tmp/dist npx tsx bench/inbox-refresh.ts
 */
import {
  CPU_SLOWDOWN,
  phonePage,
  printTable,
  runMain,
  signInAsDemoOwner,
  throttle,
  withBench,
  workerLine,
} from './harness';

const CONVERSATIONS = 1_000;
const MESSAGES_EACH = 6;
const BIZ = 'biz_flagship_001';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function main(): Promise<void> {
  await withBench({ name: 'inbox-refresh' }, async ({ browser, url, server }) => {
    const now = Date.now();
    await server.admin.sql.tx(async (sql) => {
      for (let c = 0; c < CONVERSATIONS; c++) {
        const id = `conv_bench_${c}`;
        await sql.run(
          `INSERT INTO customer_conversations (id, business_id, kind, customer_name, contact, session_hash, unread,
             created_at, last_message_at) VALUES (?, ?, 'LEAD', ?, ?, ?, 1, ?, ?)`,
          [id, BIZ, `Customer ${c}`, `c${c}@bench.test`, `hash_${c}`, now, now + c],
        );
        for (let m = 0; m < MESSAGES_EACH; m++) {
          await sql.run(
            'INSERT INTO conversation_messages (conversation_id, author, text, sent_at) VALUES (?, ?, ?, ?)',
            [id, m % 2 ? 'business' : 'customer', `Message ${m} about the linen order ${c}`, now + c],
          );
        }
      }
    });

    const { context, page } = await phonePage(browser, { hasTouch: true });
    await page.goto(url);
    await page.waitForFunction(() => window.velloranDebug?.state.isLoaded === true);
    await signInAsDemoOwner(page, await server.admin.openSession());
    await page.evaluate(() => window.velloranDebug!.state.startupLoad);
    await throttle(context, page);

    // Bytes as Chromium received them (compressed, headers apart) for each read of the conversations.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const sizes = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    cdp.on('Network.loadingFinished', (e) => {
      if (urls.get(e.requestId)?.includes('/inquiries'))
        sizes.set(urls.get(e.requestId)!, e.encodedDataLength);
    });
    const read = async (path: string) => {
      sizes.clear();
      const decoded = await page.evaluate(
        async (p) =>
          (
            await (
              await fetch(p, {
                headers: { authorization: `Bearer ${window.velloranDebug!.state.account.sessionToken}` },
              })
            ).text()
          ).length,
        path,
      );
      await page.waitForTimeout(200);
      return { wire: [...sizes.values()][0] ?? NaN, decoded };
    };

    const full = await read(`/api/business/${BIZ}/inquiries`);
    // One customer writes again; the console's own refresh then reads from its cursor.
    await server.admin.sql.run(
      `INSERT INTO conversation_messages (conversation_id, author, text, sent_at)
       VALUES ('conv_bench_7', 'customer', 'Is it still in stock?', ?)`,
      [Date.now()],
    );
    sizes.clear();
    await page.evaluate(() => window.velloranDebug!.state.cloud.refreshInquiries());
    await page.waitForTimeout(200);
    const [consoleUrl, consoleWire] = [...sizes.entries()][0] ?? ['', NaN];
    const cursor = new URL(consoleUrl || 'http://x/').searchParams.get('after');
    const delta = cursor
      ? await read(`/api/business/${BIZ}/inquiries?after=${cursor}`)
      : { wire: NaN, decoded: NaN };
    const shown = await page.evaluate(() => window.velloranDebug!.state.chat.customerInquiries.length);
    await context.close();

    console.log(
      `\nV-Eviv refresh, ${CONVERSATIONS} conversations × ${MESSAGES_EACH} messages, 1 changed, CPU ×${CPU_SLOWDOWN}`,
    );
    console.log(workerLine());
    printTable([
      ['', 'wire', 'JSON'],
      ['every message of every conversation', kib(full.wire), kib(full.decoded)],
      [`after the cursor (the console's own read: ${kib(consoleWire)})`, kib(delta.wire), kib(delta.decoded)],
      ['ratio', `×${(full.wire / delta.wire).toFixed(0)}`, `×${(full.decoded / delta.decoded).toFixed(0)}`],
    ]);
    console.log(`conversations the console lists after the refresh: ${shown}`);
  });
}

runMain(import.meta, main);
