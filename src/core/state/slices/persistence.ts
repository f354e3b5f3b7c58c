import { errorText } from '../../platform/logger';
import type { StoragePersistence } from '../../platform/storage-persistence';
import { STATE_LOG as LOG, type SliceContext } from '../slice-context';

/** Whether the browser keeps the business's data on this device when storage runs low. */
export class PersistenceSlice {
  /** True: kept; false: the browser may clear it; null: not asked yet, or the browser cannot say. */
  storageKept: boolean | null = null;
  private asking: Promise<void> | null = null;

  constructor(
    private readonly ctx: SliceContext,
    private readonly storage: StoragePersistence,
  ) {}

  /**
   * Asks once a run, once the business exists: storage already kept is not asked for again. The
   * question waits for the work under way (a browser may answer with a prompt over the next screen).
   */
  keepData(): Promise<void> {
    this.asking ??= new Promise((resolve) => setTimeout(resolve, 0)).then(() => this.ask());
    return this.asking;
  }

  private async ask(): Promise<void> {
    try {
      let kept = await this.storage.persisted();
      if (kept === false) kept = await this.storage.persist();
      const answer = kept === null ? 'not available in this browser' : kept ? 'granted' : 'refused';
      this.ctx.logger.log(`${LOG}Persistent storage ${answer}`);
      this.storageKept = kept;
      // Only a refusal changes what a screen shows (the cloud card's warning).
      if (kept === false) this.ctx.notify();
    } catch (error) {
      this.ctx.logger.log(`${LOG}Persistent storage not asked: ${errorText(error)}`);
    }
  }
}
