import type { SharedState } from './shared-state';

const CHANNEL = 'conversation';

/**
 * Wakes the customer pages waiting on a conversation when a message is added to it, so a reply shows
 * within the request that was already waiting instead of at the next poll. A message added on another
 * instance wakes them too: the customer's page may wait on one instance while the team answers on another.
 */
export class ConversationEvents {
  private readonly waiters = new Map<string, Set<() => void>>();
  private closing = false;

  constructor(private readonly shared?: SharedState) {
    shared?.subscribe(CHANNEL, (id) => {
      if (typeof id === 'string') this.wake(id);
    });
    // Notices may have been missed: every waiting page reads again.
    shared?.onResync(() => {
      for (const id of [...this.waiters.keys()]) this.wake(id);
    });
  }

  notify(conversationId: string): void {
    this.wake(conversationId);
    this.shared?.publish(CHANNEL, conversationId);
  }

  private wake(conversationId: string): void {
    const set = this.waiters.get(conversationId);
    if (!set) return;
    this.waiters.delete(conversationId);
    for (const wake of set) wake();
  }

  /** Ends every wait now, ahead of the database closing: a page still waiting must not read it then. */
  close(): void {
    this.closing = true;
    for (const id of [...this.waiters.keys()]) this.wake(id);
  }

  /** Resolves on the next message of the conversation, or after `ms`; false once the server is closing. */
  wait(conversationId: string, ms: number): Promise<boolean> {
    if (this.closing) return Promise.resolve(false);
    return new Promise((resolve) => {
      let set = this.waiters.get(conversationId);
      if (!set) this.waiters.set(conversationId, (set = new Set()));
      const done = () => {
        clearTimeout(timer);
        this.waiters.get(conversationId)?.delete(done);
        resolve(!this.closing);
      };
      const timer = setTimeout(done, ms);
      timer.unref();
      set.add(done);
    });
  }
}
