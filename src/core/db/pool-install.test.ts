/*
 * Checks the retry loop around a pool install and the function that tells a busy pool from other
 * failures. A harness supplies the installer and a fake clock that moves only when the loop
 * sleeps, so budgets of seconds run instantly and each wait is exact.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger';
import { installWithRetry, isPoolBusy, type PoolRetryPolicy } from './pool-install';

const POLICY: PoolRetryPolicy = {
  busyBudgetMs: 10_000,
  otherBudgetMs: 1_200,
  firstDelayMs: 50,
  maxDelayMs: 1_000,
};

function busyError(): Error {
  const e = new Error(
    "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
  );
  e.name = 'NoModificationAllowedError';
  return e;
}

/** An installer that fails until the fake time reaches `freeAtMs`, on a clock only the waits move. */
function harness(freeAtMs: number, failure: () => Error = busyError) {
  let now = 0;
  const waits: number[] = [];
  const logger = new MemoryLogger();
  let calls = 0;
  const install = async () => {
    calls++;
    // With Infinity it never succeeds, which drives the loop to its budget; with 0 the first call
    // succeeds.
    if (now < freeAtMs) throw failure();
    return 'pool';
  };
  const deps = {
    now: () => now,
    sleep: async (ms: number) => {
      waits.push(ms);
      now += ms;
    },
    log: (line: string) => logger.log(line),
  };
  // calls and elapsed are functions so that a test reads the counters after the run, not their
  // values here.
  return { install, deps, waits, logger, calls: () => calls, elapsed: () => now };
}

describe('installWithRetry', () => {
  it('installs at once when the files are free, without logging', async () => {
    const h = harness(0);
    await expect(installWithRetry(h.install, h.deps, POLICY)).resolves.toBe('pool');
    expect(h.calls()).toBe(1);
    expect(h.logger.lines).toEqual([]);
  });

  it.each([
    // the old fixed budget (8 × 150 ms) gave up on all of these
    { heldMs: 1_500 },
    { heldMs: 4_000 },
    { heldMs: 8_500 },
  ])('waits with doubling pauses while another worker holds the files $heldMs ms', async ({ heldMs }) => {
    const h = harness(heldMs);
    await expect(installWithRetry(h.install, h.deps, POLICY)).resolves.toBe('pool');
    // Held 1500 ms, five waits sum to 1550 and the sixth call succeeds, so the expected list is
    // cut to five; held 8500 ms, twelve waits reach 8550 and only the first six are compared.
    expect(h.waits.slice(0, 6)).toEqual([50, 100, 200, 400, 800, 1000].slice(0, h.waits.length));
    expect(Math.max(...h.waits)).toBeLessThanOrEqual(1_000);
    // released no more than one capped pause before the install that succeeded
    expect(h.elapsed() - heldMs).toBeLessThanOrEqual(1_000);
    expect(h.logger.lines[0]).toBe('[Business DB] Pool files still held by another worker, waiting');
    expect(h.logger.lines[1]).toMatch(/^\[Business DB\] Pool installed after \d+ attempts/);
  });

  it('gives up within the busy budget when the files never come free, with the browser error', async () => {
    const h = harness(Infinity);
    await expect(installWithRetry(h.install, h.deps, POLICY)).rejects.toThrow(/another open Access Handle/);
    expect(h.elapsed()).toBeLessThanOrEqual(POLICY.busyBudgetMs);
    // Thirteen waits reach 9550 ms; one more of 1000 would pass 10000, so the loop stops less than
    // one capped pause short.
    expect(h.elapsed()).toBeGreaterThan(POLICY.busyBudgetMs - POLICY.maxDelayMs);
    expect(h.logger.lines.at(-1)).toMatch(
      /^\[Business DB\] Pool install gave up after \d+ attempts: NoModificationAllowedError/,
    );
  });

  it('spends only the short budget on other failures', async () => {
    const h = harness(Infinity, () => new Error('quota exceeded'));
    await expect(installWithRetry(h.install, h.deps, POLICY)).rejects.toThrow('quota exceeded');
    // Waits of 50, 100, 200 and 400 reach 750 ms; the next, 800, would pass 1200.
    expect(h.elapsed()).toBeLessThanOrEqual(POLICY.otherBudgetMs);
    expect(h.logger.lines).toEqual([expect.stringMatching(/gave up after \d+ attempts: quota exceeded$/)]);
  });
});

describe('isPoolBusy', () => {
  // The name or the message alone is enough, but a bare string is not busy even with the right
  // text, since only Error instances count.
  it.each([
    [busyError(), true],
    [Object.assign(new Error('x'), { name: 'NoModificationAllowedError' }), true],
    [new Error('Access Handles cannot be created if there is another open Access Handle'), true],
    [new Error('Missing required OPFS APIs.'), false],
    ['NoModificationAllowedError', false],
  ])('%s → %s', (error, busy) => {
    expect(isPoolBusy(error)).toBe(busy);
  });
});
