/*
 * Runs `indicatorView` over a table with a row for each kind of result and compares the whole
 * returned object, so a change to the kind, the wording or the short text fails its row.
 */
import { describe, expect, it } from 'vitest';
import { indicatorView } from './sync-indicator-text';

/**
 * Built from local date parts because the view formats in local time: 14:05 reads as 2:05 PM in
 * whatever zone the tests run.
 */
const AT = new Date(2027, 0, 2, 14, 5).getTime();

describe('the connection indicator', () => {
  // The first three rows pass waiting changes too, which shows that the connection state wins over
  // the count.
  it.each([
    ['offline', 'offline', 3, AT, { kind: 'offline', text: 'offline', short: '' }],
    ['no server', 'unreachable', 3, AT, { kind: 'unreachable', text: 'server unreachable', short: '' }],
    ['not registered', 'deviceOnly', 2, AT, { kind: 'deviceOnly', text: 'on this device only', short: '' }],
    [
      'changes waiting',
      'connected',
      3,
      AT,
      { kind: 'waiting', text: 'waiting changes 3 · last push 2:05 PM', short: '3' },
    ],
    [
      'changes waiting, never pushed',
      'connected',
      1,
      null,
      { kind: 'waiting', text: 'waiting changes 1 · no push yet', short: '1' },
    ],
    [
      'nothing waiting',
      'connected',
      0,
      AT,
      { kind: 'synced', text: 'all changes on the server · last push 2:05 PM', short: '' },
    ],
  ] as const)('%s', (_name, connection, pending, at, expected) => {
    expect(indicatorView(connection, pending, at)).toEqual(expected);
  });
});
