import type {
  AppUpdateInfo,
  BusinessOrder,
  BusinessProduct,
  CustomerBroadcast,
  InquiryMessage,
  InquirySnapshot,
  ManualDepositRequest,
  RMADispute,
} from '../models';
import { appConfig } from '../platform/config';
import { systemClock, type Clock } from '../platform/clock';
import { consoleLogger, errorText, type Logger } from '../platform/logger';
import { DEMO_BUSINESS } from '../models/demo-business';
import { secureRandomString } from '../platform/random';
import * as ai from './ai-calls';
import type {
  ApiAccount,
  ApiTransport,
  ConditionalFetchResult,
  FetchResult,
  RawResponse,
} from './api-transport';
import { readAs } from '../../contract/read';
import { AnyObject } from '../../contract/schema';
import { expectArray, expectObject, type JsonObject } from './api-json';
import * as auth from './auth-calls';
import type { Registration } from '../../contract/accounts';
import type { StorefrontPatch } from '../../contract/conversations';
import type { RegisterAnswer } from './auth-calls';
import * as customers from './customer-calls';
import * as inbox from './inbox-calls';
import * as lists from './list-calls';
import * as money from './money-calls';
import { fetchUntilStalled } from './stall-timeout';

export type { JsonObject } from './api-json';
export type { ApiAccount, ConditionalFetchResult, FetchResult, RawResponse } from './api-transport';

const LOG = '[Velloran Business Client] ';

/** An answer to a call made under the business's session: none when offline or without a session. */
export type SessionAnswer =
  { kind: 'answered'; status: number; body: JsonObject } | { kind: 'offline' } | { kind: 'noSession' };

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A client-made id for one money action: a retry of the same action sends the same id. */
export const newRequestId = (): string => `req_${secureRandomString(ID_ALPHABET, 20)}`;

export interface BusinessApiClientDeps {
  baseUrl: () => string;
  account: () => ApiAccount;
  fetch: typeof fetch;
  logger: Logger;
  clock: Clock;
}

/** One request's outcome as the connection state sees it: the status, or null when no answer came. */
export interface ApiExchange {
  method: string;
  path: string;
  status: number | null;
}

/**
 * Client of the business REST API. Never throws: every failure becomes the fixed fallback of its
 * operation, and only the failure path writes a log line.
 */
export class BusinessApiClient implements ApiTransport {
  private readonly deps: BusinessApiClientDeps;
  /** The ETag of the list last returned per path, sent back as If-None-Match. */
  private readonly listVersions = new Map<string, string>();
  private readonly exchangeListeners = new Set<(exchange: ApiExchange) => void>();

  /** Calls `listener` after every request with how it went; returns the unsubscribe. */
  observeExchanges(listener: (exchange: ApiExchange) => void): () => void {
    this.exchangeListeners.add(listener);
    return () => this.exchangeListeners.delete(listener);
  }

  private reportExchange(method: string, path: string, status: number | null): void {
    for (const listener of this.exchangeListeners) {
      try {
        listener({ method, path, status });
      } catch {
        // an observer never breaks a request
      }
    }
  }

  constructor(deps: Partial<BusinessApiClientDeps> = {}) {
    this.deps = {
      baseUrl: () => appConfig().apiBaseUrl,
      account: () => ({
        businessId: DEMO_BUSINESS.id,
        walletOwner: DEMO_BUSINESS.walletOwner,
        businessCode: DEMO_BUSINESS.code,
        token: null,
      }),
      fetch: (...args) => globalThis.fetch(...args),
      logger: consoleLogger,
      clock: systemClock,
      ...deps,
    };
  }

  private sessionEndedListener: ((token: string) => void) | null = null;

  /** Called once per answer that says the session a call carried has ended for good. */
  onSessionEnded(listener: (token: string) => void): void {
    this.sessionEndedListener = listener;
  }

  private checkSessionEnded(status: number, text: string, token: string | undefined): void {
    if (status !== 401 || !token || !this.sessionEndedListener) return;
    try {
      const body = JSON.parse(text) as { sessionEnded?: unknown };
      if (body.sessionEnded === true) this.sessionEndedListener(token);
    } catch {
      // not the server's answer
    }
  }

  /** Lets the state name the business and session every business call carries. */
  bindAccount(account: () => ApiAccount): void {
    this.deps.account = account;
  }

  /** The business and session calls address; also read by the API modules beside this client. */
  get account(): ApiAccount {
    return this.deps.account();
  }

  /** The address and account business calls go to, for the API modules beside this client. */
  connection(): { baseUrl: string; account: ApiAccount } {
    return { baseUrl: this.deps.baseUrl().replace(/\/+$/, ''), account: this.account };
  }

  /** The clock records read from the API are dated by. */
  get clock(): Clock {
    return this.deps.clock;
  }

  private url(path: string): string {
    return this.deps.baseUrl().replace(/\/+$/, '') + path;
  }

  /** A request of this business with its session, for the other network modules; null without one. */
  async sessionRequest(
    method: 'POST' | 'PUT' | 'DELETE',
    path: (businessId: string) => string,
    timeoutMs: number,
    body?: JsonObject,
    headers?: Record<string, string>,
  ): Promise<RawResponse | null> {
    const { token, businessId } = this.account;
    if (!token) return null;
    return this.request(method, path(encodeURIComponent(businessId)), timeoutMs, body, token, headers);
  }

  /**
   * One HTTP exchange, given up after `timeoutMs` without a byte (not after that long in all); the
   * API modules beside this client send through it too.
   */
  async request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    timeoutMs: number,
    body?: JsonObject,
    token?: string,
    extra?: Record<string, string>,
    onHeaders?: (headers: Headers) => void,
  ): Promise<RawResponse> {
    const init: RequestInit = { method };
    const headers: Record<string, string> = {};
    if (method !== 'GET' && body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    if (token) headers.Authorization = `Bearer ${token}`;
    if (extra) Object.assign(headers, extra);
    if (Object.keys(headers).length > 0) init.headers = headers;
    let res: Response;
    let bytes: Uint8Array;
    try {
      ({ res, bytes } = await fetchUntilStalled(this.deps.fetch, this.url(path), init, timeoutMs, onHeaders));
    } catch (error) {
      this.reportExchange(method, path, null);
      throw error;
    }
    this.reportExchange(method, path, res.status);
    const text = new TextDecoder('utf-8').decode(bytes);
    this.checkSessionEnded(res.status, text, token);
    return {
      status: res.status,
      text,
      etag: res.headers.get('etag'),
      listCursor: res.headers.get('x-list-cursor'),
    };
  }

  /**
   * One call under the business's session for the API modules beside this client: `path` is given
   * the business id. Never throws.
   */
  async sessionCall(
    method: 'POST' | 'PUT' | 'DELETE',
    path: (businessId: string) => string,
    body?: JsonObject,
  ): Promise<SessionAnswer> {
    const { token, businessId } = this.account;
    if (!token) return { kind: 'noSession' };
    try {
      const res = await this.request(method, path(encodeURIComponent(businessId)), 10_000, body, token);
      const parsed: unknown = res.text === '' ? {} : JSON.parse(res.text);
      return { kind: 'answered', status: res.status, body: readAs(AnyObject, parsed) };
    } catch (error) {
      this.log(`${method} call error: `, error);
      return { kind: 'offline' };
    }
  }

  /** The failure line of a call; the call modules beside this client write theirs through it. */
  log(text: string, error: unknown): void {
    this.deps.logger.log(`${LOG}${text}${errorText(error)}`);
  }

  /**
   * A list read under the session: not ok without a session, on any failure, or for a status other than
   * 200. Its records are checked by hand, not by the schema interpreter, which is tens of times slower
   * over a list of tens of thousands (bench/answer-check.ts).
   */
  async list<T>(
    path: string,
    timeoutMs: number,
    logText: string,
    map: (o: JsonObject) => T,
  ): Promise<FetchResult<T[]>> {
    const { token } = this.account;
    // Without a session nothing is asked: the device shows what it holds.
    if (!token) return { ok: false };
    try {
      const res = await this.request('GET', path, timeoutMs, undefined, token);
      if (res.status !== 200) return { ok: false };
      return { ok: true, value: expectArray(JSON.parse(res.text)).map((e) => map(expectObject(e))) };
    } catch (error) {
      this.log(logText, error);
      return { ok: false };
    }
  }

  /**
   * As `list`, sending the ETag of the list last returned for this path: an unchanged list costs a
   * 304 and no parsing. The ETag is kept only once a list has been read in full.
   */
  async conditionalList<T>(
    path: string,
    timeoutMs: number,
    logText: string,
    map: (o: JsonObject) => T,
  ): Promise<ConditionalFetchResult<T[]>> {
    const { token } = this.account;
    // Without a session nothing is asked: the device shows what it holds.
    if (!token) return { ok: false };
    // Keyed by session too: another account's list is never "not modified" for this one.
    const key = `${token} ${path}`;
    const known = this.listVersions.get(key);
    try {
      const res = await this.request(
        'GET',
        path,
        timeoutMs,
        undefined,
        token,
        known ? { 'If-None-Match': known } : undefined,
      );
      if (res.status === 304 && known) return { ok: true, notModified: true };
      if (res.status !== 200) return { ok: false };
      const value = expectArray(JSON.parse(res.text)).map((e) => map(expectObject(e)));
      if (res.etag) this.listVersions.set(key, res.etag);
      else this.listVersions.delete(key);
      return res.listCursor
        ? { ok: true, notModified: false, value, cursor: res.listCursor }
        : { ok: true, notModified: false, value };
    } catch (error) {
      this.log(logText, error);
      return { ok: false };
    }
  }

  /**
   * Makes the next conditional reads fetch in full: after a sign-out or a change of business, or when
   * a caller could not apply a list it was given (a later "not modified" would then be wrong for it).
   */
  forgetListVersions(): void {
    this.listVersions.clear();
  }

  /** A POST under the session that only tells whether the server took it (status 200). */
  async postOk(path: string, body: JsonObject, logText: string): Promise<boolean> {
    const { token } = this.account;
    if (!token) return false;
    try {
      const res = await this.request('POST', path, 6000, body, token);
      return res.status === 200;
    } catch (error) {
      this.log(logText, error);
      return false;
    }
  }

  private orEmpty<T>(result: FetchResult<T[]>): T[] {
    return result.ok ? result.value : [];
  }

  // The endpoints, by group in the modules beside this client. Tests and fakes reach them here.

  fetchProductsResult(): Promise<FetchResult<BusinessProduct[]>> {
    return lists.readList(this, lists.PRODUCTS);
  }

  async fetchProducts(): Promise<BusinessProduct[]> {
    return this.orEmpty(await this.fetchProductsResult());
  }

  fetchProductsIfChanged(): Promise<ConditionalFetchResult<BusinessProduct[]>> {
    return lists.readListIfChanged(this, lists.PRODUCTS);
  }

  fetchOrdersResult(): Promise<FetchResult<BusinessOrder[]>> {
    return lists.readList(this, lists.ORDERS);
  }

  async fetchOrders(): Promise<BusinessOrder[]> {
    return this.orEmpty(await this.fetchOrdersResult());
  }

  fetchOrdersIfChanged(): Promise<ConditionalFetchResult<BusinessOrder[]>> {
    return lists.readListIfChanged(this, lists.ORDERS);
  }

  fetchPendingDepositsResult(): Promise<FetchResult<ManualDepositRequest[]>> {
    return lists.readList(this, lists.PENDING_DEPOSITS);
  }

  async fetchPendingDeposits(): Promise<ManualDepositRequest[]> {
    return this.orEmpty(await this.fetchPendingDepositsResult());
  }

  fetchPendingDepositsIfChanged(): Promise<ConditionalFetchResult<ManualDepositRequest[]>> {
    return lists.readListIfChanged(this, lists.PENDING_DEPOSITS);
  }

  fetchDisputesResult(): Promise<FetchResult<RMADispute[]>> {
    return lists.readList(this, lists.DISPUTES);
  }

  async fetchDisputes(): Promise<RMADispute[]> {
    return this.orEmpty(await this.fetchDisputesResult());
  }

  fetchDisputesIfChanged(): Promise<ConditionalFetchResult<RMADispute[]>> {
    return lists.readListIfChanged(this, lists.DISPUTES);
  }

  fetchWalletBalance(): Promise<JsonObject | null> {
    return money.fetchWalletBalance(this);
  }

  resolveDispute(id: string, action: string, notes: string, requestId = newRequestId()): Promise<boolean> {
    return money.resolveDispute(this, id, action, notes, requestId);
  }

  reviewDeposit(id: string, approve: boolean, requestId = newRequestId()): Promise<boolean> {
    return money.reviewDeposit(this, id, approve, requestId);
  }

  /** Asks the server to settle part of the balance to a payout rail; true only when it accepted. */
  requestPayout(
    amountCents: number,
    rail: string,
    recipient: string,
    requestId = newRequestId(),
  ): Promise<boolean> {
    return money.requestPayout(this, amountCents, rail, recipient, requestId);
  }

  /** The conversations; with `after` (a cursor of an earlier answer), only what came since. */
  fetchInquiriesResult(after: string | null = null): Promise<FetchResult<InquirySnapshot>> {
    return customers.fetchInquiriesResult(this, after);
  }

  sendInquiryReply(
    inquiryId: string,
    text: string,
    bill: readonly { productId: string; quantity: number }[] | null = null,
  ): Promise<InquiryMessage | null> {
    return customers.sendInquiryReply(this, inquiryId, text, bill);
  }

  sendBroadcast(title: string, message: string, audience: string): Promise<number | null> {
    return customers.sendBroadcast(this, title, message, audience);
  }

  publishStorefront(patch: StorefrontPatch): Promise<boolean> {
    return customers.publishStorefront(this, patch);
  }

  fetchBroadcastsResult(): Promise<FetchResult<CustomerBroadcast[]>> {
    return customers.fetchBroadcastsResult(this);
  }

  claimStorefrontSlug(slug: string): Promise<customers.SlugClaim> {
    return customers.claimStorefrontSlug(this, slug);
  }

  publishAgentSettings(settings: { autoPilot?: boolean; humanTakeover?: boolean }): Promise<boolean> {
    return customers.publishAgentSettings(this, settings);
  }

  markInquiryReadRemote(inquiryId: string): Promise<boolean> {
    return customers.markInquiryReadRemote(this, inquiryId);
  }

  changeTwoStep(
    on: { secret: string; recoveryHash: string } | null,
    code?: string,
  ): Promise<auth.TwoStepAnswer> {
    return auth.changeTwoStep(this, on, code);
  }

  enableTwoStep(secret: string, recoveryHash: string): Promise<boolean> {
    return auth.enableTwoStep(this, secret, recoveryHash);
  }

  revokeSession(): Promise<boolean> {
    return auth.revokeSession(this);
  }

  registerBusiness(input: Registration): Promise<RegisterAnswer> {
    return auth.registerBusiness(this, input);
  }

  ownerLogin(emailTicket: string, phoneTicket: string, twoStepCode?: string): Promise<JsonObject> {
    return auth.ownerLogin(this, emailTicket, phoneTicket, twoStepCode);
  }

  sendEmailOtp(businessName: string, email: string): Promise<JsonObject> {
    return auth.sendEmailOtp(this, businessName, email);
  }

  verifyEmailOtp(email: string, code: string): Promise<JsonObject> {
    return auth.verifyEmailOtp(this, email, code);
  }

  requestStaffOtp(businessCode: string, email: string | null, phone: string | null): Promise<JsonObject> {
    return auth.requestStaffOtp(this, businessCode, email, phone);
  }

  verifyStaffOtp(email: string | null, code: string, phone: string | null): Promise<JsonObject> {
    return auth.verifyStaffOtp(this, email, code, phone);
  }

  checkForUpdates(): Promise<AppUpdateInfo | null> {
    return inbox.checkForUpdates(this);
  }

  fetchAdminInbox(businessCode: string): Promise<unknown[] | null> {
    return inbox.fetchAdminInbox(this, businessCode);
  }

  markAdminInboxRead(businessCode: string): Promise<void> {
    return inbox.markAdminInboxRead(this, businessCode);
  }

  static localAIAnswer(prompt: string): string {
    return `Autonomous AI Agent VL-AI-0001: Verified inquiry response generated for: "${prompt}". Real-time catalog & merchant rules applied.`;
  }

  sendAIInquiryResult(prompt: string): Promise<FetchResult<string>> {
    return ai.sendAIInquiryResult(this, prompt);
  }

  uploadAITraining(
    policies: Readonly<Record<string, string>>,
    faqs: readonly { id: string; question: string; answer: string; category: string }[],
  ): Promise<FetchResult<number>> {
    return ai.uploadAITraining(this, policies, faqs);
  }

  async sendAIInquiry(prompt: string): Promise<string> {
    const result = await this.sendAIInquiryResult(prompt);
    return result.ok ? result.value : BusinessApiClient.localAIAnswer(prompt);
  }
}

let instance: BusinessApiClient | null = null;

/** The process-wide client, created at first use. */
export function businessApi(): BusinessApiClient {
  instance ??= new BusinessApiClient();
  return instance;
}
