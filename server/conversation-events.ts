/**
 * Wakes the customer pages waiting on a conversation when a message is added to it, so a reply shows
 * within the request that was already waiting instead of at the next poll.
 */
export class ConversationEvents {
  private readonly waiters = new Map<string, Set<() => void>>();

  notify(conversationId: string): void {
    const set = this.waiters.get(conversationId);
    if (!set) return;
    this.waiters.delete(conversationId);
    for (const wake of set) wake();
  }

  /** Resolves on the next message of the conversation, or after `ms`. */
  wait(conversationId: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      let set = this.waiters.get(conversationId);
      if (!set) this.waiters.set(conversationId, (set = new Set()));
      const done = () => {
        clearTimeout(timer);
        this.waiters.get(conversationId)?.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      timer.unref();
      set.add(done);
    });
  }
}
