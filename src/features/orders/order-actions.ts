import type { BusinessOrder } from '../../core/models';
import type { Haptics } from '../../core/platform/haptics';
import { dispatchedFields } from './logistics';
import { nextStatus, getStatusColor, type StageStatus } from './fulfilment-stages';

export interface OrderActionDeps {
  updateOrder(order: BusinessOrder): Promise<void>;
  haptics: Haptics;
  /** The screen is still mounted (a notice after the write is shown only then). */
  isShown(): boolean;
  notify(text: string, palette: { background: string; text: string }, durationMs: number): void;
}

/**
 * One stage forward. The dispatch stage needs a carrier and tracking number, so it hands over to the
 * dispatch sheet instead of writing.
 */
export async function advanceOrderStatus(
  order: BusinessOrder,
  deps: OrderActionDeps & { openDispatch(order: BusinessOrder): void },
): Promise<StageStatus | null> {
  deps.haptics.mediumImpact();
  const next = nextStatus(order.fulfillmentStatus);
  if (next === null) return null;
  if (next === 'DISPATCHED') {
    deps.openDispatch(order);
    return null;
  }
  await deps.updateOrder({ ...order, fulfillmentStatus: next });
  if (deps.isShown()) {
    deps.notify(
      `Order ${order.id} advanced to ${next}`,
      { background: getStatusColor(next), text: '#000000' },
      2000,
    );
  }
  return next;
}

export const DISPATCH_NOTICE_COLOR = '#8B5CF6';

export async function confirmDispatch(
  order: BusinessOrder,
  carrierText: string,
  trackingText: string,
  deps: OrderActionDeps & { closeSheet(): void },
): Promise<BusinessOrder> {
  deps.haptics.heavyImpact();
  const updated: BusinessOrder = { ...order, ...dispatchedFields(carrierText, trackingText) };
  await deps.updateOrder(updated);
  deps.closeSheet();
  if (deps.isShown()) {
    deps.notify(
      `Order ${order.id} Dispatched via ${updated.carrier}`,
      { background: DISPATCH_NOTICE_COLOR, text: '#FFFFFF' },
      4000,
    );
  }
  return updated;
}
