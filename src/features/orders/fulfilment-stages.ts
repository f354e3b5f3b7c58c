/** The four-stage fulfilment pipeline. Status texts are upper-cased before every lookup. */

export const STAGE_STATUSES = ['PENDING', 'PREPARING', 'DISPATCHED', 'DELIVERED'] as const;
export type StageStatus = (typeof STAGE_STATUSES)[number];

export const STAGE_LABELS = ['Pending', 'Preparing', 'Dispatched', 'Delivered'] as const;

/** Colours as CSS hex, from the 0xAARRGGBB values of the design. */
export const STAGE_COLORS: Readonly<Record<StageStatus, string>> = {
  PENDING: '#CBD5E1',
  PREPARING: '#38BDF8',
  DISPATCHED: '#8B5CF6',
  DELIVERED: '#10B981',
};
/** For statuses outside the pipeline ("COMPLETED", "SHIPPED", ...). */
export const NEUTRAL_STATUS_COLOR = '#E2E8F0';
export const DONE_COLOR = '#10B981';

export type StageAction = 'start' | 'dispatch' | 'deliver';

export const ACTION_LABELS: Readonly<Record<StageAction, string>> = {
  start: 'Start Preparing',
  dispatch: 'Dispatch Package',
  deliver: 'Confirm Delivery',
};

export const FULFILLED_BADGE = 'Fulfilled & Settled';

function asStage(status: string): StageStatus | null {
  const upper = status.toUpperCase();
  return (STAGE_STATUSES as readonly string[]).includes(upper) ? (upper as StageStatus) : null;
}

/** 0..3; a status outside the pipeline reads as stage 0 so it can be brought into it. */
export function getStageIndex(status: string): number {
  const stage = asStage(status);
  return stage === null ? 0 : STAGE_STATUSES.indexOf(stage);
}

export function getStatusColor(status: string): string {
  const stage = asStage(status);
  return stage === null ? NEUTRAL_STATUS_COLOR : STAGE_COLORS[stage];
}

/** The status one stage on, or null at the last stage. */
export function nextStatus(status: string): StageStatus | null {
  const index = getStageIndex(status);
  return index >= 3 ? null : (STAGE_STATUSES[index + 1] ?? null);
}

export function stageAction(status: string): StageAction | null {
  switch (getStageIndex(status)) {
    case 0:
      return 'start';
    case 1:
      return 'dispatch';
    case 2:
      return 'deliver';
    default:
      return null;
  }
}

export type StepState = 'done' | 'current' | 'upcoming';

/** The state of each of the four stepper nodes for an order at `index`. */
export function stepStates(index: number): StepState[] {
  return STAGE_LABELS.map((_, i) => (i < index ? 'done' : i === index ? 'current' : 'upcoming'));
}
