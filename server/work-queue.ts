import { LocalState, type Held, type SharedState } from './shared-state';

export type Refusal = 'busy' | 'rate';

/**
 * Starts expensive work one task per turn of the event loop, so requests of other routes
 * are read and answered between tasks, and holds each client to a few tasks waiting or running and to
 * a few started a minute, on every instance together.
 */
export class WorkQueue {
  private readonly tasks: (() => void)[] = [];
  private readonly perClient = new Map<string, number>();
  private scheduled = false;

  constructor(
    private readonly perClientLimit: number,
    private readonly perMinute = Number.POSITIVE_INFINITY,
    now: () => number = Date.now,
    private readonly shared: SharedState = new LocalState(undefined, now),
  ) {}

  /**
   * The task's result, or why it was refused: 'busy' when the client already has its share of tasks
   * waiting or running, 'rate' when it started its share this minute.
   */
  async run<T>(client: string, task: () => T | Promise<T>): Promise<{ result: T } | Refusal> {
    const held = this.perClient.get(client) ?? 0;
    // A flood from one client on this instance is refused here, without asking the shared engine.
    if (held >= this.perClientLimit) return 'busy';
    // Held before the shared engine is asked, so tasks arriving meanwhile see it.
    this.perClient.set(client, held + 1);
    const releaseHere = () => {
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    };
    let place: Held | null;
    try {
      place = await this.shared.hold(`ai:${client}`, this.perClientLimit);
    } catch (error) {
      releaseHere();
      throw error;
    }
    if (!place) {
      releaseHere();
      return 'busy';
    }
    const release = async () => {
      releaseHere();
      await place.release();
    };
    let counted: boolean;
    try {
      counted =
        !Number.isFinite(this.perMinute) ||
        (await this.shared.take([{ key: `ai:${client}`, limit: this.perMinute }], 60_000));
    } catch (error) {
      await release();
      throw error;
    }
    if (!counted) {
      await release();
      return 'rate';
    }
    return new Promise<{ result: T }>((resolve, reject) => {
      this.tasks.push(() => {
        // A task that awaits the database holds its client's place until it has settled, and its
        // answer waits for the place to be given back, so the client's next question finds it free.
        Promise.resolve()
          .then(task)
          .finally(release)
          .then((result) => resolve({ result }), reject);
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
