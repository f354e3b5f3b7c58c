import type { ManualDepositRequest } from '../../models';
import { RequestIds } from '../request-ids';
import type { SliceContext } from '../slice-context';

/** The settlement wallet: balance, the manual deposit queue and payouts. */
export class WalletSlice {
  balanceCents = 0;
  pendingDeposits: readonly ManualDepositRequest[] = [];
  private readonly requests = new RequestIds();

  constructor(private readonly ctx: SliceContext) {}

  reset(): void {
    this.balanceCents = 0;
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
