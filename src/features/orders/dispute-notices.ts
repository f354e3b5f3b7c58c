/*
 * Turns the answer to a refund or rejection into a snackbar text and tone; showing it is left to
 * the caller.
 */
import type { RMADispute } from '../../core/models';
import type { SnackbarTone } from '../../shared/widgets/overlays';

export type DisputeAction = 'REFUND' | 'REJECT';

export interface Notice {
  readonly text: string;
  readonly tone: SnackbarTone;
}

/** What the merchant is told once a resolution was answered: it happened, or nothing changed. */
export function disputeNotice(
  dispute: RMADispute,
  action: DisputeAction,
  accepted: boolean,
  formatAmount: (cents: number) => string,
): Notice {
  // The amount is handed over in cents and the caller's formatter decides how it looks. It runs
  // for rejections too, although only the refund texts use the result.
  const amount = formatAmount(dispute.refundAmountCents);
  if (!accepted) {
    return {
      tone: 'error',
      text:
        action === 'REFUND'
          ? `Refund of ${amount} for ${dispute.id} failed. No money moved; try again.`
          : `Rejecting ${dispute.id} failed. Nothing changed; try again.`,
    };
  }
  // An approved refund is the one case that names the order instead of the dispute.
  return {
    tone: 'success',
    text:
      action === 'REFUND'
        ? `Refund of ${amount} approved for order ${dispute.orderId}.`
        : `Dispute ${dispute.id} rejected.`,
  };
}
