/*
 * Describes four record lists as data and reads them through two generic functions. An endpoint
 * supplies the path, timeout, log text and record mapping; `readList` and `readListIfChanged`
 * resolve these against the given transport and pass them to its plain or conditional list call.
 */
import { BusinessOrder, BusinessProduct, ManualDepositRequest, RMADispute } from '../models';
import { appConfig } from '../platform/config';
import type { JsonObject } from './api-json';
import type { ApiTransport, ConditionalFetchResult, FetchResult } from './api-transport';

/** Where a record list is read, how long the read may take, its failure log and its record mapping. */
export interface ListEndpoint<T> {
  /**
   * A function and not a string, because the business id is taken from the account at each read.
   */
  path(api: ApiTransport): string;
  timeoutMs: number;
  logText: string;
  /**
   * Works in two steps: the transport is bound first, and the function returned then maps one
   * record at a time.
   */
  map(api: ApiTransport): (o: JsonObject) => T;
}

/**
 * With the id `b 1` and the suffix `/orders`, the prefix `/api/business/` gives
 * `/api/business/b%201/orders`.
 */
const businessPath = (api: ApiTransport, prefix: string, suffix = ''): string =>
  `${prefix}${encodeURIComponent(api.account.businessId)}${suffix}`;

export const PRODUCTS: ListEndpoint<BusinessProduct> = {
  path: (api) => businessPath(api, '/api/business/', '/products'),
  timeoutMs: 8000,
  logText: 'fetchProducts fallback: ',
  map: (api) => (o) => BusinessProduct.fromApiJson(o, api.clock),
};

export const ORDERS: ListEndpoint<BusinessOrder> = {
  path: (api) => businessPath(api, '/api/business/', '/orders'),
  timeoutMs: 8000,
  logText: 'fetchOrders fallback: ',
  // The placeholder address is read from the configuration as a record is mapped, not when this
  // module loads.
  map: (api) => (o) => BusinessOrder.fromApiJson(o, api.clock, appConfig().placeholderCustomerEmail),
};

/**
 * The path carries no business id, so it is the same whichever account is signed in.
 */
export const PENDING_DEPOSITS: ListEndpoint<ManualDepositRequest> = {
  path: () => '/api/wallet/manual/pending',
  timeoutMs: 6000,
  logText: 'fetchPendingDeposits error: ',
  map: () => (o) => ManualDepositRequest.fromApiJson(o),
};

export const DISPUTES: ListEndpoint<RMADispute> = {
  path: (api) => businessPath(api, '/api/rma/business/'),
  timeoutMs: 6000,
  logText: 'fetchDisputes error: ',
  map: (api) => (o) => RMADispute.fromApiJson(o, api.clock),
};

export function readList<T>(api: ApiTransport, list: ListEndpoint<T>): Promise<FetchResult<T[]>> {
  return api.list(list.path(api), list.timeoutMs, list.logText, list.map(api));
}

/**
 * Takes the same endpoint as `readList`, so a change to a path or mapping affects both reads; only
 * the transport method and the result type differ.
 */
export function readListIfChanged<T>(
  api: ApiTransport,
  list: ListEndpoint<T>,
): Promise<ConditionalFetchResult<T[]>> {
  return api.conditionalList(list.path(api), list.timeoutMs, list.logText, list.map(api));
}
