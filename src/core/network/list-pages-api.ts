import { BusinessOrder, BusinessProduct, inquirySnapshotFromJson, type InquirySnapshot } from '../models';
import { appConfig } from '../platform/config';
import type { Clock } from '../platform/clock';
import { errorText, type Logger } from '../platform/logger';
import { expectArray, expectObject } from './api-json';
import type { BusinessApiClient, JsonObject } from './business-api-client';

const LOG = '[Velloran Business Client] ';

/** The lists a first sync reads in pages. */
export type PagedList = 'orders' | 'products' | 'inquiries';

/** The next page's token, sent ahead of a page's body. */
const NEXT_PAGE_HEADER = 'x-next-page';

/** Told the next page's token as soon as a page's headers arrive. */
export type NextPage = (token: string) => void;

/** Without a byte for this long a page is given up; a slow page still arriving is not. */
export const PAGE_STALL_MS = 8000;

/**
 * One page: its records, the token of the next (null after the last), the cursor to ask "what
 * changed since" once all are in, and how many the list holds. `invalid`: the server cannot continue
 * from that token, the sync starts over; `unsupported`: a server without pages, read the list whole.
 */
export type PageRead<T> =
  | { ok: true; records: T[]; next: string | null; cursor: string; total: number }
  | { ok: false; invalid?: boolean; unsupported?: boolean };

/** Reads the orders, products and conversations page by page, for a device's first sync. */
export class ListPagesApi {
  constructor(
    private readonly api: BusinessApiClient,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  orders(from: string | null, limit: number, onNext?: NextPage): Promise<PageRead<BusinessOrder>> {
    return this.page('orders', from, limit, onNext, (records) =>
      records.map((o) => BusinessOrder.fromApiJson(o, this.clock, appConfig().placeholderCustomerEmail)),
    );
  }

  products(from: string | null, limit: number, onNext?: NextPage): Promise<PageRead<BusinessProduct>> {
    return this.page('products', from, limit, onNext, (records) =>
      records.map((o) => BusinessProduct.fromApiJson(o, this.clock)),
    );
  }

  /** A page of conversations as a snapshot of just those, to merge with what the device holds. */
  inquiries(from: string | null, limit: number): Promise<PageRead<InquirySnapshot>> {
    return this.page('inquiries', from, limit, undefined, (records) => {
      const snapshot = inquirySnapshotFromJson({ inquiries: records });
      if (!snapshot) throw new TypeError('conversations page not readable');
      return [snapshot];
    });
  }

  private async page<T>(
    list: PagedList,
    from: string | null,
    limit: number,
    onNext: NextPage | undefined,
    map: (records: JsonObject[]) => T[],
  ): Promise<PageRead<T>> {
    const { token, businessId } = this.api.account;
    // Without a session there are no pages to ask for: the usual read decides what is shown.
    if (!token) return { ok: false, unsupported: true };
    const query = new URLSearchParams({ limit: String(limit), ...(from ? { from } : {}) });
    const path = `/api/business/${encodeURIComponent(businessId)}/${list}/pages?${query.toString()}`;
    let res;
    try {
      const headers = onNext
        ? (h: Headers) => {
            const next = h.get(NEXT_PAGE_HEADER);
            if (next) onNext(next);
          }
        : undefined;
      res = await this.api.request('GET', path, PAGE_STALL_MS, undefined, token, undefined, headers);
    } catch (error) {
      this.logger.log(`${LOG}${list} page not read: ${errorText(error)}`);
      return { ok: false };
    }
    if (res.status === 400) return { ok: false, invalid: true };
    if (res.status === 404 || res.status === 405) return { ok: false, unsupported: true };
    if (res.status !== 200) return { ok: false };
    try {
      const body = expectObject(JSON.parse(res.text));
      const { next, cursor, total } = body;
      if (typeof cursor !== 'string' || typeof total !== 'number') throw new TypeError('page fields');
      if (next !== null && typeof next !== 'string') throw new TypeError('page token');
      return { ok: true, records: map(expectArray(body.records).map(expectObject)), next, cursor, total };
    } catch (error) {
      this.logger.log(`${LOG}${list} page not readable: ${errorText(error)}`);
      return { ok: false, invalid: true };
    }
  }
}
