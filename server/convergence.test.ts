/*
 * Runs random sequences of sales, edits, deletes, pushes and refreshes on two devices against one
 * server kept on disk, then checks that all three hold the same lists. A local change waits in the
 * device's outbox until a push hands it to that device's link, which applies it through the
 * server's change store or fails as told. Refreshes bring the server's rows back into the device's
 * state. Both links share one server object, so a restart in mid-sequence reaches them too. The
 * final comparison holds only once both outboxes are empty and each device has refreshed after the
 * last push.
 */
import { fc, test } from '@fast-check/vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { PendingChange } from '../src/core/db/pending-changes';
import type { BusinessOrder, BusinessProduct } from '../src/core/models';
import { testOrder, testProduct } from '../src/core/models/test-records';
import type { ChangeSender, PushAnswer } from '../src/core/network/sync-api';
import { stateHarness } from '../src/core/state/testing/state-harness';
import { openDatabase } from './db';
import type { Database } from './sql/engine';
import { SyncStore } from './stores/sync';

const BIZ = 'biz_flagship_001';
// Both devices' clocks stand on one of two milliseconds, so their new records' numbers collide.
const BASE = Date.UTC(2027, 0, 1, 9, 0, 0, 123);

/**
 * The two failures differ in what the server knows: after 'down' it has seen nothing, after 'lost'
 * it has already applied the batch. The device gets the same answer for both.
 */
type Fault = 'ok' | 'down' | 'lost';

/** The server's database and its change store; a restart opens both again on the same file. */
class Server {
  private constructor(
    readonly dir: string,
    public db: Database,
    public sync: SyncStore,
  ) {}

  /**
   * Opening is asynchronous, so a static method does it and the constructor stays private. The
   * clock is fixed at BASE, which keeps server times equal from run to run.
   */
  static async open(dir: string): Promise<Server> {
    const db = await openDatabase(dir, () => BASE);
    // The demo data would only make each run slower.
    await db.exec('DELETE FROM products; DELETE FROM orders;');
    return new Server(dir, db, new SyncStore(db, () => BASE));
  }

  async restart(): Promise<void> {
    await this.close();
    this.db = await openDatabase(this.dir, () => BASE);
    // The change store was built on the connection just closed, so it is replaced together with
    // it. The links read `server.sync` at each send and so pick up the new one.
    this.sync = new SyncStore(this.db, () => BASE);
  }

  close(): Promise<void> {
    return this.db.close();
  }

  async products(): Promise<BusinessProduct[]> {
    // Reads the table directly instead of going through the sync code under test. Columns left out
    // here take whatever testProduct supplies, so they say nothing about the server.
    const rows = await this.db.all<{ id: string; title: string; price_cents: number }>(
      'SELECT id, title, price_cents FROM products WHERE business_id = ? ORDER BY id DESC',
      [BIZ],
    );
    return rows.map((r) => testProduct({ id: r.id, title: r.title, priceCents: r.price_cents }));
  }

  async orders(): Promise<BusinessOrder[]> {
    // Many orders share a millisecond here, so the id breaks the tie and the order of the list is
    // fixed.
    const rows = await this.db.all<{
      id: string;
      total_amount_cents: number;
      fulfillment_status: string;
      created_at: number;
    }>(
      `SELECT id, total_amount_cents, fulfillment_status, created_at FROM orders WHERE business_id = ?
       ORDER BY created_at DESC, id DESC`,
      [BIZ],
    );
    return rows.map((r) =>
      testOrder({
        id: r.id,
        totalAmountCents: r.total_amount_cents,
        fulfillmentStatus: r.fulfillment_status,
        createdAt: new Date(r.created_at),
      }),
    );
  }
}

/** A device's way to the server, failing as the next push is told to. */
class Link implements ChangeSender {
  fault: Fault = 'ok';
  constructor(private readonly server: Server) {}

  async send(changes: readonly PendingChange[]): Promise<PushAnswer[]> {
    // Returns before the batch reaches the store; one 'unreachable' stands for the whole batch,
    // however many changes it held.
    if (this.fault === 'down') return [{ kind: 'unreachable' }];
    const results = await this.server.sync.applyBatch(
      BIZ,
      changes.map((c) => ({
        changeId: c.changeId,
        kind: c.kind,
        recordId: c.recordId,
        body: c.body as Record<string, unknown> | null,
        create: c.create,
      })),
    );
    // Applied, but the answer never came back (a time-out): the device must send it all again.
    if (this.fault === 'lost') return [{ kind: 'unreachable' }];
    // Answers keep the order of the changes sent. A clash over the id becomes 'taken', kept apart
    // from 'refused' so that the device can tell a number already in use from a change the server
    // will not accept.
    return results.map((r): PushAnswer => {
      if (r.status === 200) return { kind: 'applied', row: null };
      if ('conflict' in r && r.conflict === 'id') return { kind: 'taken' };
      return { kind: 'refused', error: 'error' in r ? r.error : 'refused' };
    });
  }
}

const device = fc.constantFrom(0, 1);
/**
 * A step is generated before anyone knows how long the list will be, so it carries a plain number
 * that is reduced when it runs: 7 on a list of three picks index 1.
 */
const pick = fc.nat({ max: 20 });
/**
 * Each step is plain data, which lets fast-check shrink a failing sequence. 'ok' is listed twice
 * among the push faults, so about half of the pushes go through.
 */
const op = fc.oneof(
  fc.record({
    t: fc.constant('sale' as const),
    d: device,
    ms: fc.constantFrom(0, 1),
    cents: fc.integer({ min: 1, max: 9_999 }),
  }),
  fc.record({
    t: fc.constant('create' as const),
    d: device,
    ms: fc.constantFrom(0, 1),
    price: fc.integer({ min: 1, max: 999 }),
  }),
  fc.record({ t: fc.constant('edit' as const), d: device, pick, price: fc.integer({ min: 1, max: 999 }) }),
  fc.record({ t: fc.constant('delete' as const), d: device, pick }),
  fc.record({
    t: fc.constant('stage' as const),
    d: device,
    pick,
    status: fc.constantFrom('SHIPPED', 'DELIVERED'),
  }),
  fc.record({
    t: fc.constant('push' as const),
    d: device,
    fault: fc.constantFrom<Fault>('ok', 'ok', 'down', 'lost'),
  }),
  fc.record({ t: fc.constant('refresh' as const), d: device }),
  fc.record({ t: fc.constant('restart' as const) }),
);

/**
 * Sorted strings make the comparison blind to list order, and leave out fields the server readers
 * do not select.
 */
const productsOf = (list: readonly BusinessProduct[]) =>
  list.map((p) => `${p.id} ${p.title} ${p.priceCents}`).sort();
const ordersOf = (list: readonly BusinessOrder[]) =>
  list.map((o) => `${o.id} ${o.totalAmountCents} ${o.fulfillmentStatus}`).sort();

describe('two devices of one business', () => {
  // Folder, server and devices are all made inside the callback, so each run, shrunk ones
  // included, starts from nothing.
  test.prop([fc.array(op, { minLength: 1, maxLength: 24 })], { numRuns: 200 })(
    'converge with the server, with every sale once under its own number',
    async (ops) => {
      const dir = mkdtempSync(join(tmpdir(), 'velloran-converge-'));
      const server = await Server.open(dir);
      try {
        const links = [new Link(server), new Link(server)];
        const devices = await Promise.all(links.map((sender) => stateHarness({ outbox: { sender } })));
        // Each sale's total, as rung up: no other sale may overwrite it, wherever its number went.
        const sales: number[] = [];

        const refresh = async (d: number) => {
          const { state } = devices[d]!;
          // The hold is taken before the server is read and released in `finally`, so a failed
          // read cannot leave the outbox held. The callbacks tell the state which ids still have a
          // change waiting, whose local version the server's older row must not replace.
          const release = state.outbox.hold();
          try {
            await state.catalog.replaceProducts(await server.products(), (id) =>
              state.outbox.isPending('product', id),
            );
            await state.orders.replaceOrders(await server.orders(), (id) =>
              state.outbox.isPending('order', id),
            );
          } finally {
            release();
          }
        };

        for (const o of ops) {
          // A restart belongs to no device, so it is handled before `o.d` is read.
          if (o.t === 'restart') {
            await server.restart();
            continue;
          }
          const { state } = devices[o.d]!;
          switch (o.t) {
            // The number is the last six digits of the time: BASE ends in 000123, so every sale
            // starts as ORD-000123 or ORD-000124, even two on one device.
            case 'sale': {
              const at = BASE + o.ms;
              await state.addOrder(
                testOrder({
                  id: `ORD-${String(at).slice(-6)}`,
                  totalAmountCents: o.cents,
                  createdAt: new Date(at),
                }),
              );
              sales.push(o.cents);
              break;
            }
            case 'create': {
              const taken = new Set(state.catalog.products.map((p) => p.id));
              let id = `prod_${BASE + o.ms}`;
              // Avoids only the ids this device knows: with prod_1798794000123 present it tries
              // prod_1798794000123-2, then -3. The other device may pick the same id, which is the
              // clash wanted.
              for (let n = 2; taken.has(id); n++) id = `prod_${BASE + o.ms}-${n}`;
              await state.catalog.addProduct(testProduct({ id, title: `T${o.d}`, priceCents: o.price }));
              break;
            }
            case 'edit': {
              // On an empty list the divisor becomes 1 and index 0 gives undefined, so the step
              // does nothing. Deletes and stage changes pick the same way.
              const p = state.catalog.products[o.pick % Math.max(1, state.catalog.products.length)];
              if (p) await state.catalog.updateProduct({ ...p, priceCents: o.price });
              break;
            }
            case 'delete': {
              const p = state.catalog.products[o.pick % Math.max(1, state.catalog.products.length)];
              if (p) await state.catalog.deleteProduct(p.id);
              break;
            }
            case 'stage': {
              const order = state.orders.orders[o.pick % Math.max(1, state.orders.orders.length)];
              if (order) await state.orders.updateOrder({ ...order, fulfillmentStatus: o.status });
              break;
            }
            case 'push':
              links[o.d]!.fault = o.fault;
              await state.outbox.push();
              // The fault lasts for one push; left in place it would also break the settling
              // pushes at the end.
              links[o.d]!.fault = 'ok';
              break;
            case 'refresh':
              await refresh(o.d);
              break;
          }
        }

        // Everything settles: each device pushes until nothing waits, then both read the server.
        for (let round = 0; round < 3; round++) {
          for (const { state } of devices) await state.outbox.push();
        }
        // Both devices must have pushed by now, or the first would read the server before the
        // second's last changes arrived.
        for (const d of [0, 1]) await refresh(d);

        for (const { state } of devices) {
          // Checks the failed list as well as the count, so a change that was given up cannot pass
          // as settled.
          expect([state.outbox.pendingCount, state.outbox.failedChanges]).toEqual([0, []]);
          expect(productsOf(state.catalog.products)).toEqual(productsOf(await server.products()));
          expect(ordersOf(state.orders.orders)).toEqual(ordersOf(await server.orders()));
        }
        // Compares totals, not ids, because a sale may end under another number. Two sales of 500
        // must appear twice. The numeric comparison matters: a default sort would put 1000 before
        // 9.
        const byTotal = (a: number, b: number) => a - b;
        expect((await server.orders()).map((o) => o.totalAmountCents).sort(byTotal)).toEqual(
          sales.sort(byTotal),
        );
      } finally {
        // The database is closed before its folder is removed, and both happen when an expectation
        // fails too.
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
