/**
 * Gives the main thread back between parts of background work, so an input that arrived meanwhile gets
 * its handler and its frame first. `scheduler.yield()` where the browser has it (the work resumes ahead
 * of other queued tasks, behind the input); else a message-channel round trip, which, unlike a timer, is
 * neither clamped nor throttled.
 */
interface YieldingScheduler {
  yield(): Promise<void>;
}

export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
