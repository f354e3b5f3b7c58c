import { errorText } from '../platform/logger';

const LOG = '[Business DB] ';

export interface PoolRetryPolicy {
  /** How long to keep trying while another worker still holds the pool's files. */
  readonly busyBudgetMs: number;
  /** How long to keep trying after any other failure. */
  readonly otherBudgetMs: number;
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
}

/**
 * This tab holds the Web Lock, so whoever still has the access handles is a page that is going away (a
 * reload, a hand-over): its worker lets go within a few seconds even on a busy phone. One round of tries;
 * while the handles stay busy the owner starts another round (a frozen tab lets go only when it runs again).
 */
export const POOL_RETRY: PoolRetryPolicy = {
  busyBudgetMs: 10_000,
  otherBudgetMs: 1_200,
  firstDelayMs: 50,
  maxDelayMs: 1_000,
};

export interface PoolInstallDeps {
  sleep(ms: number): Promise<void>;
  now(): number;
  log(line: string): void;
}

/** The browser's answer when another handle is open on one of the pool's files. */
export function isPoolBusy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'NoModificationAllowedError' || /another open Access Handle/i.test(error.message);
}

/** Calls `install` until it succeeds or the budget for the last failure's kind is spent (doubling waits). */
export async function installWithRetry<T>(
  install: () => Promise<T>,
  deps: PoolInstallDeps,
  policy: PoolRetryPolicy = POOL_RETRY,
): Promise<T> {
  const started = deps.now();
  let delay = policy.firstDelayMs;
  let busySeen = false;
  for (let attempt = 1; ; attempt++) {
    try {
      const result = await install();
      if (attempt > 1) {
        deps.log(`${LOG}Pool installed after ${attempt} attempts (${Math.round(deps.now() - started)} ms)`);
      }
      return result;
    } catch (error) {
      const busy = isPoolBusy(error);
      const elapsed = deps.now() - started;
      if (elapsed + delay > (busy ? policy.busyBudgetMs : policy.otherBudgetMs)) {
        deps.log(`${LOG}Pool install gave up after ${attempt} attempts: ${errorText(error)}`);
        throw error;
      }
      if (busy && !busySeen) {
        busySeen = true;
        deps.log(`${LOG}Pool files still held by another worker, waiting`);
      }
      await deps.sleep(delay);
      delay = Math.min(delay * 2, policy.maxDelayMs);
    }
  }
}
