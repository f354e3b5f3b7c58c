import type { Db } from '../db';
import { toLocalIso } from '../../src/contract/local-iso';
import { fail, newId, type Outcome } from './shared';

export const BALANCE_BOUND = 'This deposit would take the balance past the largest amount a wallet can hold.';

/** Money stays in exact integers: a balance may never pass the largest safe integer of cents. */
export const withinBound = (balanceCents: number, creditCents: number): boolean =>
  Number.isSafeInteger(balanceCents + creditCents);

/** Balances, their ledger, manual deposits and payouts; every balance change is one atomic step. */
export class WalletStore {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      wallet: db.prepare('SELECT owner, balance_cents, currency FROM wallets WHERE owner = ?'),
      credit: db.prepare('UPDATE wallets SET balance_cents = balance_cents + ? WHERE owner = ?'),
      ledger: db.prepare(
        'INSERT INTO wallet_ledger (owner, delta_cents, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      pendingDeposits: db.prepare(
        `SELECT id, user_phone_hash, amount_cents, currency, receipt_image_url, status, created_at
         FROM manual_deposits WHERE status = 'PENDING' AND wallet_owner = ? ORDER BY created_at DESC, id`,
      ),
      deposit: db.prepare('SELECT id, wallet_owner, amount_cents, status FROM manual_deposits WHERE id = ?'),
      decideDeposit: db.prepare(
        `UPDATE manual_deposits SET status = ?, reviewed_at = ?, reviewed_by = ? WHERE id = ? AND status = 'PENDING'`,
      ),
      insertPayout: db.prepare(
        `INSERT INTO payouts (id, wallet_owner, amount_cents, currency, rail, recipient, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'PROCESSING', ?)`,
      ),
    };
  }

  wallet(owner: string): { balanceCents: number; currency: string } | undefined {
    const row = this.stmts.wallet.get(owner) as { balance_cents: number; currency: string } | undefined;
    return row && { balanceCents: row.balance_cents, currency: row.currency };
  }

  /** Changes a balance and writes its ledger line; callers run it inside their own transaction. */
  move(owner: string, deltaCents: number, kind: string, ref: string, at: number): void {
    this.stmts.credit.run(deltaCents, owner);
    this.stmts.ledger.run(owner, deltaCents, kind, ref, at);
  }

  pendingDeposits(owner: string): Record<string, unknown>[] {
    const rows = this.stmts.pendingDeposits.all(owner) as {
      id: string;
      user_phone_hash: string;
      amount_cents: number;
      currency: string;
      receipt_image_url: string;
      status: string;
      created_at: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      userPhoneHash: r.user_phone_hash,
      amountCents: r.amount_cents,
      currency: r.currency,
      receiptImageUrl: r.receipt_image_url,
      status: r.status,
      createdAt: toLocalIso(r.created_at),
    }));
  }

  /** Approves (crediting the wallet once) or rejects a pending deposit; a decided one is left alone. */
  reviewDeposit(
    id: string,
    approve: boolean,
    agentId: string,
    owner?: string,
  ): Outcome<{ id: string; status: string; balanceCents: number }> {
    return this.db
      .transaction((): Outcome<{ id: string; status: string; balanceCents: number }> => {
        const dep = this.stmts.deposit.get(id) as
          { id: string; wallet_owner: string; amount_cents: number; status: string } | undefined;
        // Another business's deposit is as unknown to this one as a missing one.
        if (!dep || (owner !== undefined && dep.wallet_owner !== owner))
          return fail(404, 'Deposit not found.');
        if (dep.status !== 'PENDING') return fail(409, `Deposit already ${dep.status.toLowerCase()}.`);
        if (approve && !withinBound(this.wallet(dep.wallet_owner)?.balanceCents ?? 0, dep.amount_cents)) {
          return fail(409, BALANCE_BOUND);
        }
        const status = approve ? 'APPROVED' : 'REJECTED';
        const at = this.now();
        this.stmts.decideDeposit.run(status, at, agentId, id);
        if (approve) this.move(dep.wallet_owner, dep.amount_cents, 'DEPOSIT', id, at);
        const balance = this.wallet(dep.wallet_owner)?.balanceCents ?? 0;
        return { ok: true, value: { id, status, balanceCents: balance } };
      })
      .immediate();
  }

  payout(
    owner: string,
    amountCents: number,
    rail: string,
    recipient: string,
  ): Outcome<{ payoutId: string; balanceCents: number }> {
    return this.db
      .transaction((): Outcome<{ payoutId: string; balanceCents: number }> => {
        const wallet = this.wallet(owner);
        if (!wallet) return fail(404, 'Wallet not found.');
        if (amountCents > wallet.balanceCents)
          return fail(400, 'Payout amount exceeds the available balance.');
        const id = newId('pay_');
        const at = this.now();
        this.stmts.insertPayout.run(id, owner, amountCents, wallet.currency, rail, recipient, at);
        this.move(owner, -amountCents, 'PAYOUT', id, at);
        return { ok: true, value: { payoutId: id, balanceCents: wallet.balanceCents - amountCents } };
      })
      .immediate();
  }
}
