/*
 * Pins the stage helpers to one table, so that index, next status, action and colour of a status
 * are checked together, and tests the stepper states separately by index.
 */
import { describe, expect, it } from 'vitest';
import { nextStatus, stageAction, getStageIndex, getStatusColor, stepStates } from './fulfilment-stages';

describe('fulfilment stages', () => {
  // Case does not matter, and a status outside the pipeline, even an empty one, behaves like
  // PENDING except for its colour: #E2E8F0 instead of #CBD5E1.
  it.each([
    // status, index, next, action, colour
    ['PENDING', 0, 'PREPARING', 'start', '#CBD5E1'],
    ['pending', 0, 'PREPARING', 'start', '#CBD5E1'],
    ['PREPARING', 1, 'DISPATCHED', 'dispatch', '#38BDF8'],
    ['Dispatched', 2, 'DELIVERED', 'deliver', '#8B5CF6'],
    ['DELIVERED', 3, null, null, '#10B981'],
    ['COMPLETED', 0, 'PREPARING', 'start', '#E2E8F0'],
    ['SHIPPED', 0, 'PREPARING', 'start', '#E2E8F0'],
    ['CANCELLED', 0, 'PREPARING', 'start', '#E2E8F0'],
    ['', 0, 'PREPARING', 'start', '#E2E8F0'],
  ])('%j is stage %i, then %j, action %j, colour %s', (status, index, next, action, color) => {
    expect(getStageIndex(status)).toBe(index);
    expect(nextStatus(status)).toBe(next);
    expect(stageAction(status)).toBe(action);
    expect(getStatusColor(status)).toBe(color);
  });

  // At index 3 the last node is "current", not "done"; no index from 0 to 3 marks all four as
  // done.
  it.each([
    [0, ['current', 'upcoming', 'upcoming', 'upcoming']],
    [2, ['done', 'done', 'current', 'upcoming']],
    [3, ['done', 'done', 'done', 'current']],
  ])('stepper at stage %i', (index, states) => {
    expect(stepStates(index)).toEqual(states);
  });
});
