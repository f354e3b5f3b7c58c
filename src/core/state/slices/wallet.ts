import type { ManualDepositRequest } from '../../models';
import type { SliceContext } from '../slice-context';

/** The settlement wallet: balance, the manual deposit queue and payouts. */
export class WalletSlice {
  balanceCents = 0;
  pendingDeposits: readonly ManualDepositRequest[] = [];

  constructor(private readonly ctx: SliceContext) {}

  reset(): void {
    this.balanceCents = 0;
    this.pendingDeposits = [];
  }

  /** True only when the server accepted the review; the queue follows at the next refresh. */
  reviewDeposit(id: string, approve: boolean): Promise<boolean> {
    return this.ctx.api.reviewDeposit(id, approve);
  }

  /** Asks the server to settle `amountCents` to a payout rail; the balance follows at the next refresh. */
  requestPayout(amountCents: number, rail: string, recipient: string): Promise<boolean> {
    return this.ctx.api.requestPayout(amountCents, rail, recipient);
  }
}
