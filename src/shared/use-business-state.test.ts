/*
 * Drives `paneShown` directly, without rendering, to pin when callbacks given to `whenLaidOut`
 * run: immediately on a pane that starts shown, otherwise held until `laidOut` or `set(true)`
 * releases them. Each case logs into its own `ran`, so a missing, repeated or misordered run fails
 * the comparison.
 */
import { describe, expect, it } from 'vitest';
import { paneShown } from './use-business-state';

describe('a pane’s measurements wait for its first layout', () => {
  it.each([
    ['shown from the start', true, () => {}, ['at once']],
    [
      'hidden, then laid out in idle time',
      false,
      (p: ReturnType<typeof paneShown>) => p.laidOut(),
      ['later'],
    ],
    ['hidden, then shown', false, (p: ReturnType<typeof paneShown>) => p.set(true), ['later']],
    ['hidden and left hidden', false, () => {}, []],
  ])('%s', (_, shown, then, expected) => {
    const pane = paneShown(shown);
    const ran: string[] = [];
    let phase = 'at once';
    // The callback reads `phase` when it runs, so a held one records 'later'.
    pane.whenLaidOut(() => ran.push(phase));
    phase = 'later';
    then(pane);
    // Hiding must release nothing: the last row still expects an empty list.
    pane.set(false);
    expect(ran).toEqual(expected);
  });

  it('runs a waiting measurement once, and never after its cancel', () => {
    const pane = paneShown(false);
    const ran: string[] = [];
    pane.whenLaidOut(() => ran.push('kept'));
    const cancel = pane.whenLaidOut(() => ran.push('cancelled'));
    cancel();
    pane.laidOut();
    // Showing calls `laidOut` again, but 'kept' has already left the waiting set.
    pane.set(true);
    // once laid out it stays so: hidden again, a measurement runs at once
    pane.set(false);
    pane.whenLaidOut(() => ran.push('after'));
    expect(ran).toEqual(['kept', 'after']);
  });

  it('spreads the waiting measurements over the tasks it is given, and runs those left at once when shown', () => {
    const pane = paneShown(false);
    const ran: string[] = [];
    for (const name of ['a', 'b', 'c']) pane.whenLaidOut(() => ran.push(name));
    const tasks: (() => void)[] = [];
    pane.laidOut((run) => tasks.push(run));
    expect(ran).toEqual([]);
    tasks.shift()!();
    expect(ran).toEqual(['a']);
    pane.set(true);
    expect(ran).toEqual(['a', 'b', 'c']);
    // The tasks for b and c still exist; each finds its entry gone from the waiting set and does
    // nothing.
    for (const task of tasks) task();
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});
