/**
 * Runs expensive synchronous work one task per turn of the event loop, so requests of other routes
 * are read and answered between tasks, and holds each client to a few tasks waiting or running.
 */
export class WorkQueue {
  private readonly tasks: (() => void)[] = [];
  private readonly perClient = new Map<string, number>();
  private scheduled = false;

  constructor(private readonly perClientLimit: number) {}

  /** The task's result, or null when the client already has its share of tasks in the queue. */
  run<T>(client: string, task: () => T): Promise<T> | null {
    const held = this.perClient.get(client) ?? 0;
    if (held >= this.perClientLimit) return null;
    this.perClient.set(client, held + 1);
    return new Promise<T>((resolve, reject) => {
      this.tasks.push(() => {
        try {
          resolve(task());
        } catch (error) {
          reject(error);
        } finally {
          const left = (this.perClient.get(client) ?? 1) - 1;
          if (left > 0) this.perClient.set(client, left);
          else this.perClient.delete(client);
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
