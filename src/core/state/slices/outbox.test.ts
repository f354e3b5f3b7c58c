/*
 * Runs the outbox slice inside a state harness against a scripted in-memory server and checks what
 * is sent, in what order, and what stays stored afterwards. State operations leave changes in the
 * database, a push passes them to the fake sender, and its answers decide whether each row is
 * deleted, kept, marked failed or renumbered. Because faults are keyed by arrival position, the
 * expected lists depend on the exact sequence of changes a test makes. Later groups swap in their
 * own timers, connection and visibility callbacks, or a server on which some record ids are taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { settingKeysOf, type PendingChange } from '../../db/pending-changes';
import { testOrder, testProduct } from '../../models/test-records';
import type { ChangeSender, PushAnswer } from '../../network/sync-api';
import { stateHarness } from '../testing/state-harness';

/**
 * `down` gives no answer and applies nothing, `lost` applies the change but gives no answer, and
 * `refuse` answers without applying. To the pushing side the first two look the same, so it must
 * resend in both cases.
 */
type Fault = 'down' | 'lost' | 'refuse';

/** A server that applies each change id once and answers as scripted per received change. */
class FakeServer implements ChangeSender {
  /**
   * Record ids in order of arrival, with refused, unanswered and repeated changes included; its
   * length is also the position used to look up the next fault.
   */
  readonly received: string[] = [];
  /** Each change id applied, once. */
  readonly applied = new Set<string>();
  /** Faults by the position of the change in `received` (0-based). */
  faults = new Map<number, Fault>();
  /**
   * While false, every change is unreachable, whatever `faults` says.
   */
  up = true;

  async send(changes: readonly PendingChange[]): Promise<PushAnswer[]> {
    const answers: PushAnswer[] = [];
    for (const change of changes) {
      const answer = await this.one(change);
      answers.push(answer);
      // Changes after an unreachable one never arrive, so the answers can be fewer than the
      // changes; the push stops at that first unreachable answer and leaves the rest pending.
      if (answer.kind === 'unreachable') break;
    }
    return answers;
  }

  private async one(change: PendingChange): Promise<PushAnswer> {
    // Read before the push below, so the first change has position 0; a resend gets a new position
    // and does not meet the same fault again.
    const n = this.received.length;
    const fault = this.up ? this.faults.get(n) : 'down';
    this.received.push(change.recordId);
    if (fault === 'down') return { kind: 'unreachable' };
    if (fault === 'refuse') return { kind: 'refused', error: 'Price must not be negative.' };
    // A replay answers what was stored; it is not applied again.
    if (this.applied.has(change.changeId)) this.replayed++;
    this.applied.add(change.changeId);
    return fault === 'lost' ? { kind: 'unreachable' } : { kind: 'applied', row: change.body };
  }

  /** Changes that arrived again after they had been applied. */
  replayed = 0;
}

/**
 * Leaves three changes for two records, in the order p1, o1, p1 (the rename). Position 1 is
 * therefore the order, with one product change on each side of it.
 */
async function withChanges(server = new FakeServer()) {
  const h = await stateHarness({ outbox: { sender: server } });
  await h.state.catalog.addProduct(testProduct({ id: 'p1' }));
  await h.state.addOrder(testOrder({ id: 'o1' }));
  await h.state.catalog.updateProduct(testProduct({ id: 'p1', title: 'Renamed' }));
  return { ...h, server };
}

/**
 * Reads the stored rows rather than the slice's counters, so it shows what a restart would find.
 */
const waiting = async (h: Awaited<ReturnType<typeof withChanges>>) =>
  (await h.db.pendingChanges()).map((c) => `${c.recordId}:${c.state}`);

describe('pushing the outbox', () => {
  it('sends the changes oldest first and lets each go only once the server answered', async () => {
    const h = await withChanges();
    expect(h.state.outbox.pendingCount).toBe(3);
    expect(h.state.outbox.isPending('product', 'p1')).toBe(true);
    expect(await h.state.outbox.push()).toBe(true);
    expect(h.server.received).toEqual(['p1', 'o1', 'p1']);
    expect(await waiting(h)).toEqual([]);
    expect([h.state.outbox.pendingCount, h.state.outbox.isPending('product', 'p1')]).toEqual([0, false]);
  });

  // The fault hits o1. `down` and `lost` end the pass there, so the rename is never sent and both
  // rows stay pending. `refuse` is an answer, so the pass goes on to the rename and only o1
  // remains, as failed.
  it.each([
    ['the server goes away after the first change', 'down', ['p1', 'o1'], ['o1:pending', 'p1:pending'], 0],
    ['the answer is lost after the server applied', 'lost', ['p1', 'o1'], ['o1:pending', 'p1:pending'], 1],
    ['the server refuses the second change', 'refuse', ['p1', 'o1', 'p1'], ['o1:failed'], 0],
  ] as const)('%s', async (_name, fault, sent, left, replays) => {
    const server = new FakeServer();
    server.faults.set(1, fault);
    const h = await withChanges(server);
    expect(await h.state.outbox.push()).toBe(false);
    expect(server.received).toEqual(sent);
    expect(await waiting(h)).toEqual(left);

    // The next push, from a restarted console, sends what is left under the same ids.
    const again = await h.restart();
    // True even after a refusal: failed rows are not sent, so this push has nothing to do and
    // nothing goes unacknowledged.
    expect(await again.outbox.push()).toBe(true);
    expect(await waiting(h)).toEqual(fault === 'refuse' ? ['o1:failed'] : []);
    // Counts change ids, not records: p1's creation and its rename are two, and o1 makes three
    // unless it was refused.
    expect(server.applied.size).toBe(fault === 'refuse' ? 2 : 3);
    // Only `lost` gives a replay, since o1 was applied in the first push and arrives again in the
    // second.
    expect(server.replayed).toBe(replays);
  });

  it('shows a refused change as failed, sends it again only when asked, and can let it go', async () => {
    const server = new FakeServer();
    server.faults.set(0, 'refuse');
    const h = await stateHarness({ outbox: { sender: server } });
    await h.state.catalog.addProduct(testProduct({ id: 'p1' }));
    await h.state.outbox.push();
    expect(h.state.outbox.failedChanges).toEqual([
      {
        changeId: expect.any(String),
        kind: 'product.put',
        recordId: 'p1',
        error: 'Price must not be negative.',
      },
    ]);
    // A failed change still marks its record as pending, although `pendingCount` leaves it out.
    expect(h.state.outbox.isPending('product', 'p1')).toBe(true);
    await h.state.outbox.push();
    // The second push skips the failed row, so the server still has just the one arrival.
    expect(server.received).toEqual(['p1']);

    // The retried change arrives at position 1; refusing it again leaves a failed change to
    // discard.
    server.faults.set(1, 'refuse');
    await h.state.outbox.retry(h.state.outbox.failedChanges[0]!.changeId);
    // `retry` starts its push without awaiting it, so the arrival has to be polled for.
    await vi.waitFor(() => expect(server.received).toEqual(['p1', 'p1']));
    await h.state.outbox.discard(h.state.outbox.failedChanges[0]!.changeId);
    expect([h.state.outbox.failedChanges, await waiting({ ...h, server })]).toEqual([[], []]);
  });

  it('joins a push already running and goes round again for changes made meanwhile', async () => {
    const h = await withChanges();
    const first = h.state.outbox.push();
    await h.state.catalog.addProduct(testProduct({ id: 'p2' }));
    // While the first push runs, this call gets the same promise and asks for one more pass, which
    // picks up p2 if the first read of the outbox missed it.
    const second = h.state.outbox.push();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(h.server.received).toEqual(['p1', 'o1', 'p1', 'p2']);
  });

  it('waits while a refresh holds pushes back', async () => {
    const h = await withChanges();
    const release = h.state.outbox.hold();
    const pushed = h.state.outbox.push();
    // Gives a push that ignored the hold time to reach the server; a held one stops before it even
    // reads the outbox.
    await new Promise((r) => setTimeout(r, 5));
    expect(h.server.received).toEqual([]);
    release();
    expect(await pushed).toBe(true);
  });

  it('pushes by itself after a change while online, and when the connection returns', async () => {
    const server = new FakeServer();
    let online = false;
    let reconnect = () => {};
    const h = await stateHarness({
      outbox: { sender: server, isOnline: () => online, onOnline: (run) => (reconnect = run), debounceMs: 1 },
    });
    await h.state.catalog.addProduct(testProduct({ id: 'p_offline' }));
    // Ten times the 1 ms debounce, so a push wrongly scheduled while offline would have shown up
    // by now.
    await new Promise((r) => setTimeout(r, 10));
    expect(server.received).toEqual([]);
    // The reconnect callback pushes without consulting `isOnline`; the flag matters for the
    // changes below, whose debounced push is scheduled only while online.
    online = true;
    reconnect();
    await vi.waitFor(() => expect(server.received).toEqual(['p_offline']));
    await h.state.catalog.addProduct(testProduct({ id: 'p_online' }));
    await h.state.catalog.deleteProduct('p_online');
    // Adding and deleting the same product are two changes, and both are sent rather than
    // cancelling out.
    await vi.waitFor(() => expect(server.received).toEqual(['p_offline', 'p_online', 'p_online']));
    expect(h.state.outbox.pendingCount).toBe(0);
  });
});

describe('what a new business sends', () => {
  it('its profile, settings and owner, but not which account the device speaks for', async () => {
    const h = await stateHarness({ outbox: { sender: new FakeServer() } });
    await h.state.completeOnboarding(
      '1 Main St',
      'Retail',
      'NGN',
      'fern.shop',
      'a@fern.co',
      7.5,
      'Fern',
      '+234 1',
    );
    const pending = await h.db.pendingChanges();
    const sent = pending.map((c) => `${c.kind} ${c.recordId}`);
    // The whole profile is one change.
    expect(sent.filter((c) => c.startsWith('setting'))).toEqual(['settings.put profile']);
    const keys = pending.flatMap(settingKeysOf);
    expect(keys).toEqual(expect.arrayContaining(['businessName', 'walletCurrency']));
    expect(sent.some((c) => c.startsWith('staff.put '))).toBe(true);
    // These keys must stay out of the pending changes, though the onboarding above is what sets up
    // the business.
    for (const key of ['businessId', 'walletOwnerId', 'businessCode', 'hasCompletedOnboarding']) {
      expect(keys).not.toContain(key);
    }
  });

  it("a login installs the server's profile without sending it back", async () => {
    const h = await stateHarness({ outbox: { sender: new FakeServer() } });
    await h.state.completeOnboarding('', 'Retail', 'USD', 'x', 'ada@staff.test', 0, 'Fern', '', {
      fromLogin: true,
    });
    expect(h.state.profile.businessName).toBe('Fern');
    expect((await h.db.pendingChanges()).flatMap(settingKeysOf)).toEqual([]);
  });
});

/** A server where another device of the business already made the records named in `taken`. */
class SharedServer extends FakeServer {
  /**
   * Ids whose create is answered `taken`; changes to other records go through the ordinary fake
   * server.
   */
  readonly taken = new Set<string>();
  /**
   * Record ids of the creates that arrived, including those answered `taken`.
   */
  readonly creates: string[] = [];

  override async send(changes: readonly PendingChange[]): Promise<PushAnswer[]> {
    const answers: PushAnswer[] = [];
    // Once a create is taken, later changes to that record in the same call are answered `taken`
    // too, even though they are not creates. The set starts empty on each call, so changes resent
    // under a new id are judged afresh.
    const held = new Set<string>();
    for (const change of changes) {
      if (change.create) this.creates.push(change.recordId);
      if (held.has(change.recordId) || (change.create && this.taken.has(change.recordId))) {
        held.add(change.recordId);
        this.received.push(change.recordId);
        answers.push({ kind: 'taken' });
        continue;
      }
      answers.push(...(await super.send([change])));
    }
    return answers;
  }
}

describe('delivering without a tap', () => {
  it('tries again after 2 s, then twice as long up to a minute, until the server is back', async () => {
    const server = new FakeServer();
    server.up = false;
    // Pinning the random value to 1 puts each wait at the top of its range, which makes the waits
    // exact.
    const h = await stateHarness({ outbox: { sender: server, random: () => 1 } });
    await h.state.addOrder(testOrder({ id: 'o1' }));
    expect(await h.state.outbox.push()).toBe(false);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      waits.push(h.timers.waits[0]!);
      const tries = server.received.length;
      h.timers.advance(h.timers.waits[0]!);
      // The outbox holds a single change, so each failed try adds exactly one arrival.
      await vi.waitFor(() => expect(server.received.length).toBe(tries + 1));
      // The next wait can be read only after the failed push has queued it.
      await vi.waitFor(() => expect(h.state.outbox.retryWaiting).toBe(true));
    }
    // Doubling 32 s would give 64 s, so the cap of 60 s applies from the sixth wait on.
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    server.up = true;
    h.timers.advance(60_000);
    await vi.waitFor(() => expect(h.state.outbox.pendingCount).toBe(0));
    // Eight tries found the server down and applied nothing; the ninth applied the order once and
    // ended the retries.
    expect([server.applied.size, h.state.outbox.retryWaiting]).toEqual([1, false]);
  });

  it('pushes when the app comes back into view with changes waiting', async () => {
    const server = new FakeServer();
    let visible = () => {};
    const h = await stateHarness({ outbox: { sender: server, onVisible: (run) => (visible = run) } });
    // Nothing is pending yet, so coming into view must not push.
    visible();
    await h.state.addOrder(testOrder({ id: 'o1' }));
    await vi.waitFor(() => expect(h.state.outbox.pendingCount).toBe(1));
    expect(server.received).toEqual([]);
    visible();
    await vi.waitFor(() => expect(server.received).toEqual(['o1']));
  });

  it('reads the outbox once per push, not again after the answers', async () => {
    const h = await withChanges();
    const read = vi.spyOn(h.db, 'pendingChanges');
    expect(await h.state.outbox.push()).toBe(true);
    // After the answers, the slice shows what is left of its first read. Only a renumbering makes
    // a push read the outbox again.
    expect(read).toHaveBeenCalledTimes(1);
    expect(h.state.outbox.pendingCount).toBe(0);
  });
});

describe('a sale whose number another device took first', () => {
  it('takes a new number with a short suffix, goes up again with its later changes, and the receipt follows', async () => {
    const server = new SharedServer();
    server.taken.add('ORD-123456');
    const h = await stateHarness({ outbox: { sender: server } });
    const sale = await h.state.addOrder(testOrder({ id: 'ORD-123456' }));
    // Adds a second change under the old number, which must move to the new one together with the
    // create.
    await h.state.orders.updateOrder({ ...sale, fulfillmentStatus: 'SHIPPED' });
    // One call covers both passes: `taken` ends the first as renumbered, which starts another, and
    // counts neither as a refusal nor as a lost connection.
    expect(await h.state.outbox.push()).toBe(true);

    // The old number still leads to the order, so a receipt opened before the push can find it.
    const renamed = h.state.orders.currentOrderId('ORD-123456');
    expect(renamed).toMatch(/^ORD-123456-[ACDEFGHJKMNPQRTUVWXY34679]{2}$/);
    expect(h.state.orders.orders.map((o) => [o.id, o.fulfillmentStatus])).toEqual([[renamed, 'SHIPPED']]);
    expect((await h.db.getOrders()).map((o) => o.id)).toEqual([renamed]);
    // The create went first under the old number, then the create and the stage move under the new.
    expect(server.received).toEqual(['ORD-123456', 'ORD-123456', renamed, renamed]);
    expect(server.creates).toEqual(['ORD-123456', renamed]);
    expect(await h.db.pendingChanges()).toEqual([]);
  });

  it('keeps its number when the server answers the same sale again', async () => {
    // `taken` is empty here, so the create is applied normally and no renumbering starts.
    const h = await withChanges(new SharedServer());
    expect(await h.state.outbox.push()).toBe(true);
    expect(h.state.orders.currentOrderId('o1')).toBe('o1');
  });
});
