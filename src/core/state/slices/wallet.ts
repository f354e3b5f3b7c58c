import type { ManualDepositRequest } from '../../models';
import { RequestIds } from '../request-ids';
import type { SliceContext } from '../slice-context';
import { SettingsSlice } from '../settings-slice';
import type { KnownBalance, SettingsOf } from '../settings-schema';

/** Whether the balance shown was answered by the server in this run, or its last read failed. */
export type BalanceSource = 'stored' | 'server' | 'unreachable';

/** The settlement wallet: balance, the manual deposit queue and payouts. */
export class WalletSlice extends SettingsSlice<'wallet'> implements SettingsOf<'wallet'> {
  declare lastBalance: KnownBalance | null;
  pendingDeposits: readonly ManualDepositRequest[] = [];
  balanceSource: BalanceSource = 'stored';
  private readonly requests = new RequestIds();

  constructor(
    ctx: SliceContext,
    /** The wallet this business's balance is read from; a balance of another wallet is never shown. */
    private readonly walletOwner: () => string,
  ) {
    super(ctx, 'wallet');
  }

  /** The known balance of this business's wallet, when a sound one is held. */
  private get known(): KnownBalance | null {
    const b = this.lastBalance as Partial<KnownBalance> | null;
    if (!b || typeof b !== 'object' || b.owner !== this.walletOwner()) return null;
    if (typeof b.cents !== 'number' || !Number.isSafeInteger(b.cents)) return null;
    return b as KnownBalance;
  }

  get balanceCents(): number {
    return this.known?.cents ?? 0;
  }

  /** Sets the shown balance in memory only (tests, previews). */
  set balanceCents(cents: number) {
    this.lastBalance = { owner: this.walletOwner(), cents, atMs: this.ctx.clock.nowMs() };
  }

  /** When the server last answered the shown balance; null when it never did for this wallet. */
  get balanceUpdatedAt(): Date | null {
    const at = this.known?.atMs;
    return typeof at === 'number' && Number.isFinite(at) ? new Date(at) : null;
  }

  /**
   * A balance the server answered for `owner`'s wallet: shown, and stored for the next offline start.
   * An answer for a wallet this business no longer has (the account changed meanwhile) is dropped.
   */
  async recordBalance(owner: string, cents: number): Promise<boolean> {
    if (owner !== this.walletOwner()) return false;
    const lastBalance: KnownBalance = { owner, cents, atMs: this.ctx.clock.nowMs() };
    this.balanceSource = 'server';
    this.applyValues({ lastBalance });
    await this.writeValues({ lastBalance });
    return true;
  }

  /** The server did not answer the balance: the stored one stays, marked as such. */
  balanceUnreachable(): void {
    this.balanceSource = 'unreachable';
  }

  reset(): void {
    this.resetSettings();
    this.balanceSource = 'stored';
    this.pendingDeposits = [];
  }

  /** True only when the server accepted the review; the queue follows at the next refresh. */
  reviewDeposit(id: string, approve: boolean): Promise<boolean> {
    return this.requests.run(`review:${id}:${approve}`, (requestId) =>
      this.ctx.api.reviewDeposit(id, approve, requestId),
    );
  }

  /** Asks the server to settle `amountCents` to a payout rail; the balance follows at the next refresh. */
  requestPayout(amountCents: number, rail: string, recipient: string): Promise<boolean> {
    return this.requests.run(`payout:${amountCents}:${rail}:${recipient}`, (requestId) =>
      this.ctx.api.requestPayout(amountCents, rail, recipient, requestId),
    );
  }
}
