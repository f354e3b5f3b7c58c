/*
 * Checks that device ids take the plain clock form when it is free and a counter from 2 upward
 * when it is not.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { deviceId } from './ids';

describe('deviceId', () => {
  const clock = new FakeClock(1_768_478_400_000);
  it.each([
    ['nothing taken', [], 'qr_1768478400000'],
    ['the plain id taken', ['qr_1768478400000'], 'qr_1768478400000-2'],
    ['the plain id and -2 taken', ['qr_1768478400000', 'qr_1768478400000-2'], 'qr_1768478400000-3'],
    ['only a counter id taken', ['qr_1768478400000-2'], 'qr_1768478400000'],
  ])('%s → %s', (_case, taken, id) => {
    const set = new Set<string>(taken);
    expect(deviceId('qr_', clock, (x) => set.has(x))).toBe(id);
  });

  it('makes as many distinct ids in one millisecond as are asked for', () => {
    const set = new Set<string>();
    // The predicate reads the set being filled, so the frozen clock yields the plain id, then -2
    // through -50.
    for (let i = 0; i < 50; i++) set.add(deviceId('faq_', clock, (x) => set.has(x)));
    expect(set.size).toBe(50);
  });
});
