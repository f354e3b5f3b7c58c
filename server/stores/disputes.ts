import type { Db } from '../db';
import { toLocalIso } from '../../src/contract/local-iso';
import { fail, type Outcome } from './shared';
import type { WalletStore } from './wallet';

/** Customers' return requests (RMA) and their settlement. */
export class DisputeStore {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly wallets: WalletStore,
    private readonly now: () => number,
  ) {
    this.stmts = {
      openDisputes: db.prepare(
        `SELECT id, order_id, customer_phone_hash, reason, refund_amount_cents, status, created_at
         FROM disputes WHERE business_id = ? AND status = 'OPEN' ORDER BY created_at DESC, id`,
      ),
      dispute: db.prepare(
        `SELECT d.id, d.business_id, d.status, d.refund_amount_cents, b.wallet_owner FROM disputes d
         JOIN businesses b ON b.id = d.business_id WHERE d.id = ?`,
      ),
      decideDispute: db.prepare(
        `UPDATE disputes SET status = ?, resolved_at = ?, resolution_notes = ? WHERE id = ? AND status = 'OPEN'`,
      ),
    };
  }

  openDisputes(businessId: string): Record<string, unknown>[] {
    const rows = this.stmts.openDisputes.all(businessId) as {
      id: string;
      order_id: string;
      customer_phone_hash: string;
      reason: string;
      refund_amount_cents: number;
      status: string;
      created_at: number;
    }[];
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
  ): Outcome<{ id: string; status: string; balanceCents: number }> {
    return this.db
      .transaction((): Outcome<{ id: string; status: string; balanceCents: number }> => {
        const d = this.stmts.dispute.get(id) as
          | {
              id: string;
              business_id: string;
              status: string;
              refund_amount_cents: number;
              wallet_owner: string;
            }
          | undefined;
        if (!d || (businessId !== undefined && d.business_id !== businessId))
          return fail(404, 'Dispute not found.');
        if (d.status !== 'OPEN') return fail(409, `Dispute already ${d.status.toLowerCase()}.`);
        const at = this.now();
        const wallet = this.wallets.wallet(d.wallet_owner);
        if (action === 'REFUND' && d.refund_amount_cents > 0) {
          if (!wallet || wallet.balanceCents < d.refund_amount_cents) {
            return fail(409, 'Wallet balance is too low for this refund.');
          }
          this.wallets.move(d.wallet_owner, -d.refund_amount_cents, 'REFUND', id, at);
        }
        const status = action === 'REFUND' ? 'REFUNDED' : 'REJECTED';
        this.stmts.decideDispute.run(status, at, notes, id);
        return {
          ok: true,
          value: { id, status, balanceCents: this.wallets.wallet(d.wallet_owner)?.balanceCents ?? 0 },
        };
      })
      .immediate();
  }
}
