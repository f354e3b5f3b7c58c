import { newRequestId } from '../network/business-api-client';

/**
 * One request id per money action until the server confirmed it: a retry after a time-out sends the
 * same id, so the server answers the first result instead of paying twice. A confirmed action's next
 * repeat is a new action with a new id.
 */
export class RequestIds {
  private readonly pending = new Map<string, string>();

  async run(key: string, send: (requestId: string) => Promise<boolean>): Promise<boolean> {
    let id = this.pending.get(key);
    if (id === undefined) {
      id = newRequestId();
      this.pending.set(key, id);
    }
    const ok = await send(id);
    if (ok) this.pending.delete(key);
    return ok;
  }
}
