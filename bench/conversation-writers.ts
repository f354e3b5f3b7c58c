/**
 * Customer messages on PostgreSQL while other businesses write: each chat writer on its own business
 * adds messages as fast as it can, while push-like writers of other businesses take their turns. Two
 * ways of taking a message's turn, back to back in one run on one throwaway cluster: the business's
 * turn (the server's) and every writer's turn (a global lock, as an unscoped transaction takes).
 * Also the AI queue's admission: a per-minute take alone, and a held place taken, counted and given
 * back. Figures are messages and pushes a second, and p99 in ms.
 *   npx tsx bench/conversation-writers.ts   (BENCH_SECONDS, BENCH_WRITERS set the load)
 */
import { startPostgres } from '../scripts/postgres';
import type { Sql } from '../server/sql/engine';
import { openPostgres } from '../server/sql/postgres';
import { ConversationStore } from '../server/stores/conversations';
import { PostgresState } from '../server/shared-state-postgres';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WRITERS = Number(process.env.BENCH_WRITERS ?? 16);
const PUSHERS = 8;
const ADMITS = 5_000;

const round = (n: number) => Math.round(n * 10) / 10;
const p99 = (ms: number[]) => round([...ms].sort((x, y) => x - y)[Math.floor(ms.length * 0.99)] ?? 0);

/** Runs `step` in `loops` loops until the time is up: steps a second and their p99. */
async function during(loops: number, step: (loop: number) => Promise<void>, until: number) {
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      while (performance.now() < until) {
        const start = performance.now();
        await step(loop);
        times.push(performance.now() - start);
      }
    }),
  );
  return { perSecond: Math.round(times.length / SECONDS), p99: p99(times) };
}

async function businesses(sql: Sql, count: number, prefix: string): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => `biz_${prefix}_${i}`);
  for (const id of ids) {
    await sql.run(
      `INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
       VALUES (?, ?, ?, ?, ?, 0)`,
      [id, id, `${prefix.toUpperCase()}-${id.length}-${id}`, `w_${id}`, `${id}@x.co`],
    );
  }
  return ids;
}

async function main(): Promise<void> {
  const postgres = await startPostgres();
  const sql = await openPostgres(postgres.url, { now: Date.now, max: 40 });
  const shared = await PostgresState.open(postgres.url);
  try {
    const store = new ConversationStore(sql, Date.now);
    const chats = await businesses(sql, WRITERS, 'chat');
    const pushed = await businesses(sql, PUSHERS, 'push');
    const conversations = await Promise.all(
      chats.map(async (businessId, i) => {
        const opened = await store.open({
          businessId,
          kind: 'LEAD',
          customerName: 'Bench',
          contact: `c${i}@x.co`,
          productId: null,
          text: 'Hello',
        });
        return opened.conversation.id;
      }),
    );
    // As a pushed change: a short transaction in its business's turn.
    const push = (loop: number) =>
      sql.tx(
        async (tx) => {
          await tx.run('UPDATE businesses SET name = name WHERE id = ?', [pushed[loop]!]);
          await new Promise((resolve) => setTimeout(resolve, 2));
        },
        { scope: pushed[loop]! },
      );
    const ways: [string, (loop: number) => Promise<unknown>][] = [
      [
        "the business's turn",
        (loop) => store.addMessage(chats[loop]!, conversations[loop]!, 'customer', 'Is it in stock?', null),
      ],
      [
        "every writer's turn",
        (loop) =>
          sql.tx((tx) =>
            new ConversationStore(tx, Date.now).addMessage(
              chats[loop]!,
              conversations[loop]!,
              'customer',
              'Is it in stock?',
              null,
            ),
          ),
      ],
    ];
    console.log(`${WRITERS} chat writers and ${PUSHERS} pushers of other businesses, ${SECONDS} s each`);
    console.log('| turn taken | messages/s | message p99 ms | pushes/s | push p99 ms |');
    console.log('|---|---|---|---|---|');
    for (const [name, write] of [...ways, ...ways]) {
      const until = performance.now() + SECONDS * 1000;
      const [messages, pushes] = await Promise.all([
        during(WRITERS, async (loop) => void (await write(loop)), until),
        during(PUSHERS, async (loop) => void (await push(loop)), until),
      ]);
      console.log(
        `| ${name} | ${messages.perSecond} | ${messages.p99} | ${pushes.perSecond} | ${pushes.p99} |`,
      );
    }

    console.log(`\nAI admission, ${ADMITS} clients' questions, 16 at once`);
    const admit = async (held: boolean) => {
      let next = 0;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (next < ADMITS) {
            const client = `10.0.${next++}`;
            const place = held ? await shared.hold(`ai:${client}`, 4) : null;
            await shared.take([{ key: `ai:${client}`, limit: 30 }], 60_000);
            await place?.release();
          }
        }),
      );
      return Math.round(ADMITS / ((performance.now() - start) / 1000));
    };
    for (let i = 0; i < 2; i++) {
      console.log(`per-minute take alone: ${await admit(false)}/s; held place too: ${await admit(true)}/s`);
    }
  } finally {
    await shared.close();
    await sql.close();
    await postgres.stop();
  }
}

await main();
