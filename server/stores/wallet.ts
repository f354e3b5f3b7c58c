/*
 * Keeps each owner's balance in whole cents and records what moves it. Approved deposits and
 * payouts both go through `move`, which changes the balance and adds a ledger line with the same
 * signed amount, so the two agree only if they commit together. `reviewDeposit` and `payout`
 * therefore open a transaction and pass its handle to the helpers. In both, the refusals come
 * before the first write, so a failed outcome leaves nothing to undo.
 */
import type { Sql } from '../sql/engine';
import { toLocalIso } from '../../src/contract/local-iso';
import { fail, newId, type Outcome } from './shared';

export const BALANCE_BOUND = 'This deposit would take the balance past the largest amount a wallet can hold.';

/** Money stays in exact integers: a balance may never pass the largest safe integer of cents. */
export const withinBound = (balanceCents: number, creditCents: number): boolean =>
  Number.isSafeInteger(balanceCents + creditCents);

const Q = {
  wallet: 'SELECT owner, balance_cents, currency FROM wallets WHERE owner = ?',
  credit: 'UPDATE wallets SET balance_cents = balance_cents + ? WHERE owner = ?',
  ledger: 'INSERT INTO wallet_ledger (owner, delta_cents, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)',
  pendingDeposits: `SELECT id, user_phone_hash, amount_cents, currency, receipt_image_url, status, created_at
         FROM manual_deposits WHERE status = 'PENDING' AND wallet_owner = ? ORDER BY created_at DESC, id`,
  deposit: 'SELECT id, wallet_owner, amount_cents, status FROM manual_deposits WHERE id = ?',
  decideDeposit: `UPDATE manual_deposits SET status = ?, reviewed_at = ?, reviewed_by = ? WHERE id = ? AND status = 'PENDING'`,
  insertPayout: `INSERT INTO payouts (id, wallet_owner, amount_cents, currency, rail, recipient, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'PROCESSING', ?)`,
};

/** Balances, their ledger, manual deposits and payouts; every balance change is one atomic step. */
export class WalletStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  async wallet(
    owner: string,
    sql: Sql = this.sql,
  ): Promise<{ balanceCents: number; currency: string } | undefined> {
    // Reads through the handle it was given. Inside a transaction that must be the transaction's
    // own handle, or the balance checked might not be the one about to change.
    const row = await sql.get<{ balance_cents: number; currency: string }>(Q.wallet, [owner]);
    return row && { balanceCents: row.balance_cents, currency: row.currency };
  }

  /** Changes a balance and writes its ledger line; callers run it inside their own transaction. */
  async move(
    sql: Sql,
    owner: string,
    deltaCents: number,
    kind: string,
    ref: string,
    at: number,
  ): Promise<void> {
    // The delta is added by the database to the stored balance, so no balance computed earlier is
    // written back. A payout passes a negative delta: -2000 takes 5000 to 3000.
    await sql.run(Q.credit, [deltaCents, owner]);
    await sql.run(Q.ledger, [owner, deltaCents, kind, ref, at]);
  }

  async pendingDeposits(owner: string): Promise<Record<string, unknown>[]> {
    const rows = await this.sql.all<{
      id: string;
      user_phone_hash: string;
      amount_cents: number;
      currency: string;
      receipt_image_url: string;
      status: string;
      created_at: number;
    }>(Q.pendingDeposits, [owner]);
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

  /**
   * Approves (crediting the wallet once) or rejects a pending deposit; a decided one is left alone. In
   * the transaction of `outer` when given one.
   */
  reviewDeposit(
    id: string,
    approve: boolean,
    agentId: string,
    owner?: string,
    outer: Sql = this.sql,
  ): Promise<Outcome<{ id: string; status: string; balanceCents: number }>> {
    return outer.tx(
      async (sql): Promise<Outcome<{ id: string; status: string; balanceCents: number }>> => {
        const dep = await sql.get<{ id: string; wallet_owner: string; amount_cents: number; status: string }>(
          Q.deposit,
          [id],
        );
        // Another business's deposit is as unknown to this one as a missing one.
        if (!dep || (owner !== undefined && dep.wallet_owner !== owner))
          return fail(404, 'Deposit not found.');
        if (dep.status !== 'PENDING') return fail(409, `Deposit already ${dep.status.toLowerCase()}.`);
        // Only an approval adds money, so a rejection goes through however full the wallet is.
        // With a balance of 9007199254740990 cents a deposit of 1 still fits, while a deposit of 2
        // is refused and stays pending.
        if (
          approve &&
          !withinBound((await this.wallet(dep.wallet_owner, sql))?.balanceCents ?? 0, dep.amount_cents)
        ) {
          return fail(409, BALANCE_BOUND);
        }
        const status = approve ? 'APPROVED' : 'REJECTED';
        const at = this.now();
        // The same `at` goes into the review and the ledger line, so both carry one time.
        await sql.run(Q.decideDeposit, [status, at, agentId, id]);
        if (approve) await this.move(sql, dep.wallet_owner, dep.amount_cents, 'DEPOSIT', id, at);
        // Read again after the move and through the same handle, so an approval answers the
        // balance with the credit in it and a rejection the unchanged one.
        const balance = (await this.wallet(dep.wallet_owner, sql))?.balanceCents ?? 0;
        return { ok: true, value: { id, status, balanceCents: balance } };
      },
      { scope: owner },
    );
  }

  payout(
    owner: string,
    amountCents: number,
    rail: string,
    recipient: string,
    outer: Sql = this.sql,
  ): Promise<Outcome<{ payoutId: string; balanceCents: number }>> {
    return outer.tx(
      async (sql): Promise<Outcome<{ payoutId: string; balanceCents: number }>> => {
        const wallet = await this.wallet(owner, sql);
        if (!wallet) return fail(404, 'Wallet not found.');
        // An amount equal to the balance is allowed: 5000 out of 5000 leaves 0, and 5001 is
        // refused.
        if (amountCents > wallet.balanceCents)
          return fail(400, 'Payout amount exceeds the available balance.');
        // This id is both the payout's key and the ledger line's `ref`, which is how a ledger line
        // is traced to its payout.
        const id = newId('pay_');
        const at = this.now();
        await sql.run(Q.insertPayout, [id, owner, amountCents, wallet.currency, rail, recipient, at]);
        await this.move(sql, owner, -amountCents, 'PAYOUT', id, at);
        // No second read is needed: the balance was read in this transaction, and `move` took off
        // exactly this amount.
        return { ok: true, value: { payoutId: id, balanceCents: wallet.balanceCents - amountCents } };
      },
      { scope: owner },
    );
  }
}
