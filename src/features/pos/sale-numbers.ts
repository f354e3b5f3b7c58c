import type { BusinessAppState } from '../../core/state/business-state';
import { onIdle } from '../../shared/idle';

/** Indexes the order ids while the register waits, so checking a sale's number out walks no list. */
export function prepareSaleNumbers(state: BusinessAppState): void {
  state.orders.prepareIdIndex((run) => void onIdle(run, 1_000));
}
