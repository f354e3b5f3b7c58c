import { RateLimiter } from './rate-limit';

export type Refusal = 'busy' | 'rate';

/**
 * Runs expensive synchronous work one task per turn of the event loop, so requests of other routes
 * are read and answered between tasks, and holds each client to a few tasks waiting or running and
 * to a few started a minute.
 */
export class WorkQueue {
  private readonly tasks: (() => void)[] = [];
  private readonly perClient = new Map<string, number>();
  private readonly started: RateLimiter;
  private scheduled = false;

  constructor(
    private readonly perClientLimit: number,
    private readonly perMinute = Number.POSITIVE_INFINITY,
    now: () => number = Date.now,
  ) {
    this.started = new RateLimiter(60_000, now);
  }

  /**
   * The task's result, or why it was refused: 'busy' when the client already has its share of tasks
   * in the queue, 'rate' when it started its share this minute.
   */
  run<T>(client: string, task: () => T): Promise<T> | Refusal {
    const held = this.perClient.get(client) ?? 0;
    if (held >= this.perClientLimit) return 'busy';
    if (!this.started.take([{ key: client, limit: this.perMinute }])) return 'rate';
    this.perClient.set(client, held + 1);
    const release = () => {
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    };
    return new Promise<T>((resolve, reject) => {
      this.tasks.push(() => {
        let result: T;
        try {
          result = task();
        } catch (error) {
          release();
          reject(error as Error);
          return;
        }
        // A task that reads before its work holds its client's place until it is done, not just started.
        if (result instanceof Promise) {
          result.then(resolve, reject).finally(release);
        } else {
          release();
          resolve(result);
        }
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.tasks.shift()?.();
      if (this.tasks.length > 0) this.schedule();
    });
  }
}
