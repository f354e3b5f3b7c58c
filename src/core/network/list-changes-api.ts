import { BusinessOrder, BusinessProduct } from '../models';
import { appConfig } from '../platform/config';
import type { Clock } from '../platform/clock';
import { errorText, type Logger } from '../platform/logger';
import { ListChanges } from '../../contract/lists-and-money';
import { readAs } from '../../contract/read';
import { expectArray, expectObject } from './api-json';
import type { BusinessApiClient, JsonObject } from './business-api-client';

const LOG = '[Velloran Business Client] ';

export type ListName = 'products' | 'orders';

/**
 * A list read since a cursor: what changed after it and the ids gone, or, when the server could not
 * answer from that cursor, the whole list to start over from. Both carry the cursor they were read at.
 */
export type ListRead<T> =
  /** `unusable`: the server answered, but not with something this client can apply. */
  | { ok: false; unusable?: boolean }
  | { ok: true; kind: 'full'; list: T[]; cursor: string | null }
  | { ok: true; kind: 'changes'; changed: T[]; removed: string[]; cursor: string };

// A full list is checked by hand: the schema interpreter takes tens of times longer over tens of
// thousands of records (bench/answer-check.ts), and each record has its own fallbacks anyway.
const objects = (value: unknown): JsonObject[] => expectArray(value).map(expectObject);

/** Reads of the product and order lists that bring only what changed since the last one applied. */
export class ListChangesApi {
  constructor(
    private readonly api: BusinessApiClient,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  productsSince(cursor: string): Promise<ListRead<BusinessProduct>> {
    return this.since('products', cursor, (o) => BusinessProduct.fromApiJson(o, this.clock));
  }

  ordersSince(cursor: string): Promise<ListRead<BusinessOrder>> {
    return this.since('orders', cursor, (o) =>
      BusinessOrder.fromApiJson(o, this.clock, appConfig().placeholderCustomerEmail),
    );
  }

  private async since<T>(list: ListName, cursor: string, map: (o: JsonObject) => T): Promise<ListRead<T>> {
    const { token, businessId } = this.api.account;
    if (!token) return { ok: false };
    const path = `/api/business/${encodeURIComponent(businessId)}/${list}?since=${encodeURIComponent(cursor)}`;
    let res;
    try {
      res = await this.api.request('GET', path, 8000, undefined, token);
    } catch (error) {
      this.logger.log(`${LOG}${list} changes fallback: ${errorText(error)}`);
      return { ok: false };
    }
    if (res.status === 400) return { ok: false, unusable: true };
    if (res.status !== 200) return { ok: false };
    try {
      const body: unknown = JSON.parse(res.text);
      if (Array.isArray(body)) {
        return { ok: true, kind: 'full', list: objects(body).map(map), cursor: res.listCursor ?? null };
      }
      const answer = readAs(ListChanges, body);
      return {
        ok: true,
        kind: 'changes',
        changed: answer.changed.map(map),
        removed: answer.removed,
        cursor: answer.cursor,
      };
    } catch (error) {
      this.logger.log(`${LOG}${list} changes not readable: ${errorText(error)}`);
      return { ok: false, unusable: true };
    }
  }
}
