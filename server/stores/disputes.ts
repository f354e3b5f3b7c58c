/*
 * Lists a business's open disputes and settles one of them by refund or rejection. Settling runs
 * in a single transaction: the dispute is loaded with its business's wallet owner, checked, paid
 * from the wallet if money is due, then marked with its outcome. Every refusal returns before the
 * first write, so a failed call leaves dispute and wallet as they were.
 */
import type { Sql } from '../sql/engine';
import { toLocalIso } from '../../src/contract/local-iso';
import { fail, type Outcome } from './shared';
import type { WalletStore } from './wallet';

const Q = {
  openDisputes: `SELECT id, order_id, customer_phone_hash, reason, refund_amount_cents, status, created_at
         FROM disputes WHERE business_id = ? AND status = 'OPEN' ORDER BY created_at DESC, id`,
  dispute: `SELECT d.id, d.business_id, d.status, d.refund_amount_cents, b.wallet_owner FROM disputes d
         JOIN businesses b ON b.id = d.business_id WHERE d.id = ?`,
  decideDispute: `UPDATE disputes SET status = ?, resolved_at = ?, resolution_notes = ? WHERE id = ? AND status = 'OPEN'`,
};

/** Customers' return requests (RMA) and their settlement. */
export class DisputeStore {
  constructor(
    private readonly sql: Sql,
    private readonly wallets: WalletStore,
    private readonly now: () => number,
  ) {}

  async openDisputes(businessId: string): Promise<Record<string, unknown>[]> {
    const rows = await this.sql.all<{
      id: string;
      order_id: string;
      customer_phone_hash: string;
      reason: string;
      refund_amount_cents: number;
      status: string;
      created_at: number;
    }>(Q.openDisputes, [businessId]);
    return rows.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      customer_phone_hash: r.customer_phone_hash,
      reason: r.reason,
      refund_amount_cents: r.refund_amount_cents,
      status: r.status,
      created_at: toLocalIso(r.created_at),
    }));
  }

  /** Settles an open dispute once: a refund is paid out of the merchant's wallet. */
  resolveDispute(
    id: string,
    action: 'REFUND' | 'REJECT',
    notes: string,
    businessId?: string,
    outer: Sql = this.sql,
  ): Promise<Outcome<{ id: string; status: string; balanceCents: number }>> {
    return outer.tx(
      async (sql): Promise<Outcome<{ id: string; status: string; balanceCents: number }>> => {
        const d = await sql.get<{
          id: string;
          business_id: string;
          status: string;
          refund_amount_cents: number;
          wallet_owner: string;
        }>(Q.dispute, [id]);
        // A dispute of another business gets the same 404 as a missing one, so the caller can't
        // tell that it exists. Without `businessId` the ownership check is skipped.
        if (!d || (businessId !== undefined && d.business_id !== businessId))
          return fail(404, 'Dispute not found.');
        if (d.status !== 'OPEN') return fail(409, `Dispute already ${d.status.toLowerCase()}.`);
        const at = this.now();
        const wallet = await this.wallets.wallet(d.wallet_owner, sql);
        // A refund of 0 cents skips the wallet and still ends as REFUNDED. For 2500 cents, a
        // balance of 2499 is refused with 409 while exactly 2500 passes.
        if (action === 'REFUND' && d.refund_amount_cents > 0) {
          if (!wallet || wallet.balanceCents < d.refund_amount_cents) {
            return fail(409, 'Wallet balance is too low for this refund.');
          }
          // Runs on the transaction's `sql`, so the payout and the status change commit together;
          // both carry the same time `at`.
          await this.wallets.move(sql, d.wallet_owner, -d.refund_amount_cents, 'REFUND', id, at);
        }
        const status = action === 'REFUND' ? 'REFUNDED' : 'REJECTED';
        await sql.run(Q.decideDispute, [status, at, notes, id]);
        // Read again after the move so the answer includes the payout. A missing wallet, possible
        // on a rejection or a zero refund, reports 0.
        const balance = (await this.wallets.wallet(d.wallet_owner, sql))?.balanceCents ?? 0;
        return { ok: true, value: { id, status, balanceCents: balance } };
      },
      { scope: businessId },
    );
  }
}
