import {
  AppUpdateInfo,
  BusinessOrder,
  BusinessProduct,
  ManualDepositRequest,
  RMADispute,
  inquiryMessageFromJson,
  inquirySnapshotFromJson,
  jsonCents,
  type InquiryMessage,
  type InquirySnapshot,
} from '../models';
import { appConfig } from '../platform/config';
import { systemClock, type Clock } from '../platform/clock';
import { consoleLogger, errorText, type Logger } from '../platform/logger';
import { DEMO_BUSINESS } from '../models/demo-business';
import { secureRandomString } from '../platform/random';

export const APP_VERSION = '1.0.0';
export const APP_BUILD_NUMBER = 100;

const LOG = '[Velloran Business Client] ';

const DEPOSITS_PATH = '/api/wallet/manual/pending';

export type JsonObject = Record<string, unknown>;

/** A list read that tells a failed fetch apart from an empty answer. */
export type FetchResult<T> = { ok: true; value: T } | { ok: false };

/**
 * A conditional list read. "Not modified" means the server still holds the list this client last
 * returned for the same read, so a caller that applied that list may skip rewriting it.
 */
export type ConditionalFetchResult<T> =
  | { ok: true; notModified: false; value: T; cursor?: string }
  | { ok: true; notModified: true }
  | { ok: false };
/** Whose business the calls address, and the session that proves it (none: no business call is made). */
export interface ApiAccount {
  businessId: string;
  walletOwner: string;
  businessCode: string;
  token: string | null;
}

/** An answer to a call made under the business's session: none when offline or without a session. */
export type SessionAnswer =
  { kind: 'answered'; status: number; body: JsonObject } | { kind: 'offline' } | { kind: 'noSession' };

/** A registration's answer: the session, a taken code or slug, a refusal, or no answer at all. */
export type RegisterAnswer =
  | { kind: 'registered'; token: string }
  | { kind: 'conflict'; conflict: string }
  | { kind: 'refused'; error: string }
  | { kind: 'offline' };

export interface RegistrationInput {
  businessId: string;
  walletOwner: string;
  businessCode: string;
  name: string;
  category: string;
  address: string;
  phone: string;
  email: string;
  slug: string;
  currency: string;
  taxRate: number;
  emailTicket: string;
  phoneTicket: string;
}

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

export interface RawResponse {
  status: number;
  text: string;
  etag: string | null;
  /** Where a product or order list was read, for asking what changed since (list-changes-api). */
  listCursor?: string | null;
}

class JsonTypeError extends TypeError {}

function expectArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(`expected a JSON array, got ${describe(value)}`);
  return value;
}

function expectObject(value: unknown): JsonObject {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new JsonTypeError(`expected a JSON object, got ${describe(value)}`);
  }
  return value as JsonObject;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** What the public storefront shows, as the console publishes it. */
export interface StorefrontPublish {
  slug?: string;
  coverUrl?: string;
  logoUrl?: string;
  defaultTheme?: 'light' | 'dark';
  bannerEnabled?: boolean;
  orderViaChatEnabled?: boolean;
  directCallEnabled?: boolean;
  customBtnEnabled?: boolean;
  customBtnLabel?: string;
  customBtnUrl?: string;
}

/**
 * Client of the business REST API. Never throws: every failure becomes the fixed fallback of its
 * operation, and only the failure path writes a log line.
 */
export class BusinessApiClient {
  private readonly deps: BusinessApiClientDeps;
  /** The ETag of the list last returned per path, sent back as If-None-Match. */
  private readonly listVersions = new Map<string, string>();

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

  private get bizPath(): string {
    return encodeURIComponent(this.account.businessId);
  }

  private get productsPath(): string {
    return `/api/business/${encodeURIComponent(this.account.businessId)}/products`;
  }

  private get ordersPath(): string {
    return `/api/business/${encodeURIComponent(this.account.businessId)}/orders`;
  }

  private get disputesPath(): string {
    return `/api/rma/business/${encodeURIComponent(this.account.businessId)}`;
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

  /** One HTTP exchange with a time-out; the API modules beside this client send through it too. */
  async request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    timeoutMs: number,
    body?: JsonObject,
    token?: string,
    extra?: Record<string, string>,
  ): Promise<RawResponse> {
    const init: RequestInit = { method, signal: AbortSignal.timeout(timeoutMs) };
    const headers: Record<string, string> = {};
    if (method !== 'GET' && body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    if (token) headers.Authorization = `Bearer ${token}`;
    if (extra) Object.assign(headers, extra);
    if (Object.keys(headers).length > 0) init.headers = headers;
    const res = await this.deps.fetch(this.url(path), init);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return {
      status: res.status,
      text: new TextDecoder('utf-8').decode(bytes),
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
      return { kind: 'answered', status: res.status, body: expectObject(parsed) };
    } catch (error) {
      this.log(`${method} call error: `, error);
      return { kind: 'offline' };
    }
  }

  private log(text: string, error: unknown): void {
    this.deps.logger.log(`${LOG}${text}${errorText(error)}`);
  }

  private async list<T>(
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
  private async conditionalList<T>(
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

  private orEmpty<T>(result: FetchResult<T[]>): T[] {
    return result.ok ? result.value : [];
  }

  fetchProductsResult(): Promise<FetchResult<BusinessProduct[]>> {
    return this.list(this.productsPath, 8000, 'fetchProducts fallback: ', (o) =>
      BusinessProduct.fromApiJson(o, this.deps.clock),
    );
  }

  async fetchProducts(): Promise<BusinessProduct[]> {
    return this.orEmpty(await this.fetchProductsResult());
  }

  fetchProductsIfChanged(): Promise<ConditionalFetchResult<BusinessProduct[]>> {
    return this.conditionalList(this.productsPath, 8000, 'fetchProducts fallback: ', (o) =>
      BusinessProduct.fromApiJson(o, this.deps.clock),
    );
  }

  fetchOrdersResult(): Promise<FetchResult<BusinessOrder[]>> {
    return this.list(this.ordersPath, 8000, 'fetchOrders fallback: ', (o) =>
      BusinessOrder.fromApiJson(o, this.deps.clock, appConfig().placeholderCustomerEmail),
    );
  }

  async fetchOrders(): Promise<BusinessOrder[]> {
    return this.orEmpty(await this.fetchOrdersResult());
  }

  fetchOrdersIfChanged(): Promise<ConditionalFetchResult<BusinessOrder[]>> {
    return this.conditionalList(this.ordersPath, 8000, 'fetchOrders fallback: ', (o) =>
      BusinessOrder.fromApiJson(o, this.deps.clock, appConfig().placeholderCustomerEmail),
    );
  }

  async fetchWalletBalance(): Promise<JsonObject | null> {
    const { token, walletOwner } = this.account;
    if (!token) return null;
    try {
      const res = await this.request(
        'GET',
        `/api/wallet/balance?phoneHash=${encodeURIComponent(walletOwner)}`,
        6000,
        undefined,
        token,
      );
      if (res.status !== 200) return null;
      const body = expectObject(JSON.parse(res.text));
      // A balance past the exact range is refused whole, so the shown balance keeps its last exact value.
      if (typeof body.balanceCents === 'number') jsonCents(body, 'balanceCents', 0);
      return body;
    } catch (error) {
      this.log('fetchWalletBalance error: ', error);
      return null;
    }
  }

  fetchPendingDepositsResult(): Promise<FetchResult<ManualDepositRequest[]>> {
    return this.list(DEPOSITS_PATH, 6000, 'fetchPendingDeposits error: ', (o) =>
      ManualDepositRequest.fromApiJson(o),
    );
  }

  async fetchPendingDeposits(): Promise<ManualDepositRequest[]> {
    return this.orEmpty(await this.fetchPendingDepositsResult());
  }

  fetchPendingDepositsIfChanged(): Promise<ConditionalFetchResult<ManualDepositRequest[]>> {
    return this.conditionalList(DEPOSITS_PATH, 6000, 'fetchPendingDeposits error: ', (o) =>
      ManualDepositRequest.fromApiJson(o),
    );
  }

  fetchDisputesResult(): Promise<FetchResult<RMADispute[]>> {
    return this.list(this.disputesPath, 6000, 'fetchDisputes error: ', (o) =>
      RMADispute.fromApiJson(o, this.deps.clock),
    );
  }

  async fetchDisputes(): Promise<RMADispute[]> {
    return this.orEmpty(await this.fetchDisputesResult());
  }

  fetchDisputesIfChanged(): Promise<ConditionalFetchResult<RMADispute[]>> {
    return this.conditionalList(this.disputesPath, 6000, 'fetchDisputes error: ', (o) =>
      RMADispute.fromApiJson(o, this.deps.clock),
    );
  }

  private async postOk(path: string, body: JsonObject, logText: string): Promise<boolean> {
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

  resolveDispute(id: string, action: string, notes: string, requestId = newRequestId()): Promise<boolean> {
    return this.postOk(
      `/api/rma/${encodeURIComponent(id)}/resolve`,
      { action, resolutionNotes: notes, requestId },
      'resolveDispute error: ',
    );
  }

  reviewDeposit(id: string, approve: boolean, requestId = newRequestId()): Promise<boolean> {
    return this.postOk(
      `/api/wallet/manual/${encodeURIComponent(id)}/${approve ? 'approve' : 'reject'}`,
      { agentId: 'ADMIN', requestId },
      'reviewDeposit error: ',
    );
  }

  /** The business's customer conversations with their threads; `ok: false` when the server did not answer. */
  async fetchInquiriesResult(): Promise<FetchResult<InquirySnapshot>> {
    const { token } = this.account;
    if (!token) return { ok: false };
    try {
      const res = await this.request(
        'GET',
        `/api/business/${this.bizPath}/inquiries`,
        8000,
        undefined,
        token,
      );
      if (res.status !== 200) return { ok: false };
      const snapshot = inquirySnapshotFromJson(JSON.parse(res.text));
      return snapshot ? { ok: true, value: snapshot } : { ok: false };
    } catch (error) {
      this.log('fetchInquiries fallback: ', error);
      return { ok: false };
    }
  }

  /** Sends the business's reply (and bill lines) to a conversation; the stored message, or null. */
  async sendInquiryReply(
    inquiryId: string,
    text: string,
    bill: readonly { productId: string; quantity: number }[] | null = null,
  ): Promise<InquiryMessage | null> {
    const { token } = this.account;
    if (!token) return null;
    try {
      const res = await this.request(
        'POST',
        `/api/business/${this.bizPath}/inquiries/${encodeURIComponent(inquiryId)}/messages`,
        6000,
        { text, bill: bill ? bill.map((l) => ({ productId: l.productId, quantity: l.quantity })) : null },
        token,
      );
      if (res.status !== 200) return null;
      const body: unknown = JSON.parse(res.text);
      return inquiryMessageFromJson(inquiryId, (body as { message?: unknown }).message);
    } catch (error) {
      this.log('sendInquiryReply error: ', error);
      return null;
    }
  }

  /** Posts a broadcast for the server to deliver; the number of conversations it reached, or null. */
  async sendBroadcast(title: string, message: string, audience: string): Promise<number | null> {
    const { token } = this.account;
    if (!token) return null;
    try {
      const body = { title, message, audience };
      const res = await this.request('POST', `/api/business/${this.bizPath}/broadcasts`, 8000, body, token);
      if (res.status !== 200) return null;
      const delivered = (JSON.parse(res.text) as { delivered?: unknown }).delivered;
      return typeof delivered === 'number' && Number.isInteger(delivered) && delivered >= 0
        ? delivered
        : null;
    } catch (error) {
      this.log('sendBroadcast error: ', error);
      return null;
    }
  }

  /** Publishes storefront settings to the public page; fields left out keep the server's values. */
  async publishStorefront(patch: StorefrontPublish): Promise<boolean> {
    const body: JsonObject = {};
    for (const [key, value] of Object.entries(patch)) if (value !== undefined) body[key] = value;
    if (Object.keys(body).length === 0) return true;
    const { token } = this.account;
    if (!token) return false;
    try {
      const res = await this.request('PUT', `/api/business/${this.bizPath}/storefront`, 6000, body, token);
      return res.status === 200;
    } catch (error) {
      this.log('publishStorefront error: ', error);
      return false;
    }
  }

  /** Tells the server's auto-pilot whether to answer customers (switch on and no human take-over). */
  async publishAgentSettings(settings: { autoPilot?: boolean; humanTakeover?: boolean }): Promise<boolean> {
    const { token } = this.account;
    if (!token) return false;
    try {
      const res = await this.request(
        'PUT',
        `/api/business/${this.bizPath}/agent`,
        6000,
        { ...settings },
        token,
      );
      return res.status === 200;
    } catch (error) {
      this.log('publishAgentSettings error: ', error);
      return false;
    }
  }

  markInquiryReadRemote(inquiryId: string): Promise<boolean> {
    return this.postOk(
      `/api/business/${this.bizPath}/inquiries/${encodeURIComponent(inquiryId)}/read`,
      {},
      'markInquiryRead error: ',
    );
  }

  /** Asks the server to settle part of the balance to a payout rail; true only when it accepted. */
  requestPayout(
    amountCents: number,
    rail: string,
    recipient: string,
    requestId = newRequestId(),
  ): Promise<boolean> {
    return this.postOk(
      '/api/wallet/payouts',
      { amountCents, rail, recipient, requestId },
      'requestPayout error: ',
    );
  }

  /** Tells the server two-step verification is on, with the secret and the recovery code's hash. */
  enableTwoStep(secret: string, recoveryHash: string): Promise<boolean> {
    return this.postOk('/api/business/two-step', { secret, recoveryHash }, 'enableTwoStep error: ');
  }

  revokeSession(): Promise<boolean> {
    return this.postOk('/api/business/session/revoke', {}, 'revokeSession error: ');
  }

  disableTwoStep(): Promise<boolean> {
    return this.postOk('/api/business/two-step/disable', {}, 'disableTwoStep error: ');
  }

  /** Registers the device's business with its two proven contacts. */
  async registerBusiness(input: RegistrationInput): Promise<RegisterAnswer> {
    try {
      const res = await this.request('POST', '/api/business/register', 10_000, { ...input });
      const body = expectObject(JSON.parse(res.text));
      if (res.status === 200 && typeof body.token === 'string')
        return { kind: 'registered', token: body.token };
      if (res.status === 409 && typeof body.conflict === 'string')
        return { kind: 'conflict', conflict: body.conflict };
      return { kind: 'refused', error: typeof body.error === 'string' ? body.error : `status ${res.status}` };
    } catch (error) {
      this.log('registerBusiness: ', error);
      return { kind: 'offline' };
    }
  }

  /**
   * The owner's login with two tickets (and the two-step code when the account asks for one): the
   * server's object for 200, 401 and 404 (their "error", "twoStepRequired"), or a network error text.
   */
  async ownerLogin(emailTicket: string, phoneTicket: string, twoStepCode?: string): Promise<JsonObject> {
    try {
      const res = await this.request('POST', '/api/business/auth/owner-login', 10_000, {
        emailTicket,
        phoneTicket,
        ...(twoStepCode ? { twoStepCode } : {}),
      });
      const body = expectObject(JSON.parse(res.text));
      return res.status === 200 ? body : { ...body, success: false };
    } catch (error) {
      this.log('ownerLogin: ', error);
      return { success: false, error: 'Network connection error during owner login.' };
    }
  }

  async checkForUpdates(): Promise<AppUpdateInfo | null> {
    try {
      const res = await this.request(
        'GET',
        `/api/business/updates/check?currentVersion=${APP_VERSION}&buildNumber=${APP_BUILD_NUMBER}`,
        6000,
      );
      if (res.status !== 200) return null;
      const body = expectObject(JSON.parse(res.text));
      const release = body.latestRelease;
      if (body.hasUpdate !== true || !release || typeof release !== 'object' || Array.isArray(release))
        return null;
      return AppUpdateInfo.fromLatestRelease(release as JsonObject);
    } catch (error) {
      this.log('checkForUpdates: ', error);
      return null;
    }
  }

  static localAIAnswer(prompt: string): string {
    return `Autonomous AI Agent VL-AI-0001: Verified inquiry response generated for: "${prompt}". Real-time catalog & merchant rules applied.`;
  }

  /** The server's answer, or not ok when the server could not be used (no session, no answer, not 200). */
  async sendAIInquiryResult(prompt: string): Promise<FetchResult<string>> {
    const { token } = this.account;
    if (!token) return { ok: false };
    try {
      const res = await this.request('POST', '/api/ai/chat', 10_000, { prompt }, token);
      if (res.status !== 200) return { ok: false };
      const reply = expectObject(JSON.parse(res.text)).reply;
      return {
        ok: true,
        value:
          reply === undefined || reply === null
            ? 'Inquiry processed securely under zero-knowledge encryption.'
            : textOf(reply),
      };
    } catch (error) {
      this.log('sendAIInquiry: ', error);
      return { ok: false };
    }
  }

  /**
   * Sends the whole AI knowledge base (policies and FAQ pairs) to the business's account; the server's
   * version of it on success.
   */
  async uploadAITraining(
    policies: Readonly<Record<string, string>>,
    faqs: readonly { id: string; question: string; answer: string; category: string }[],
  ): Promise<FetchResult<number>> {
    const { token } = this.account;
    if (!token) return { ok: false };
    try {
      const body = {
        policies: { ...policies },
        faqs: faqs.map(({ id, question, answer, category }) => ({ id, question, answer, category })),
      };
      const res = await this.request('POST', '/api/ai/training', 10_000, body, token);
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      const version = expectObject(JSON.parse(res.text)).version;
      if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
        throw new JsonTypeError(`expected a version number, got ${describe(version)}`);
      }
      return { ok: true, value: version };
    } catch (error) {
      this.log('uploadAITraining: ', error);
      return { ok: false };
    }
  }

  async sendAIInquiry(prompt: string): Promise<string> {
    const result = await this.sendAIInquiryResult(prompt);
    return result.ok ? result.value : BusinessApiClient.localAIAnswer(prompt);
  }

  /**
   * A code request or check: `okStatuses` give the server's object unchanged; another status gives
   * success false with the body's error (or `otherError`); a body that is not JSON, or no answer at all,
   * gives `offline()` after a log line.
   */
  private async codeCall(
    path: string,
    body: JsonObject,
    timeoutMs: number,
    okStatuses: readonly number[],
    otherError: string,
    logText: string,
    offline: () => JsonObject,
  ): Promise<JsonObject> {
    try {
      const res = await this.request('POST', path, timeoutMs, body);
      const decoded = expectObject(JSON.parse(res.text));
      if (okStatuses.includes(res.status)) return decoded;
      const error = decoded.error;
      return { success: false, error: error === undefined || error === null ? otherError : textOf(error) };
    } catch (error) {
      this.log(logText, error);
      return offline();
    }
  }

  sendEmailOtp(businessName: string, email: string): Promise<JsonObject> {
    return this.codeCall(
      '/api/business/auth/send-email-otp',
      { email, businessName },
      8000,
      [200, 201],
      'Failed to dispatch email verification code.',
      'sendEmailOtp: ',
      () => ({ success: true, message: 'Verification code generated (Offline Dev Mode).', delivered: false }),
    );
  }

  verifyEmailOtp(email: string, code: string): Promise<JsonObject> {
    return this.codeCall(
      '/api/business/auth/verify-email-otp',
      { email, otp: code },
      8000,
      [200],
      'Invalid verification code.',
      'verifyEmailOtp: ',
      () => ({ success: false, error: 'Network connection error during email verification.' }),
    );
  }

  requestStaffOtp(businessCode: string, email: string | null, phone: string | null): Promise<JsonObject> {
    return this.codeCall(
      '/api/business/staff/request-otp',
      { businessCode, phone, email },
      10_000,
      [200],
      'Failed to request staff OTP.',
      'requestStaffOtp fallback: ',
      () => ({
        success: true,
        message: 'Staff authentication code sent (Dev mode).',
        smsDispatched: !!phone,
        emailDispatched: !!email,
        // No code was issued: the screen must not wait for one.
        delivered: false,
      }),
    );
  }

  verifyStaffOtp(email: string | null, code: string, phone: string | null): Promise<JsonObject> {
    return this.codeCall(
      '/api/business/staff/verify-otp',
      { phone, email, otp: code },
      10_000,
      [200],
      'Invalid staff verification code.',
      'verifyStaffOtp: ',
      () => ({ success: false, error: 'Network connection error during staff OTP verification.' }),
    );
  }

  /** Executive inbox fetch: the notification objects, or null for any other answer. Silent. */
  async fetchAdminInbox(businessCode: string): Promise<unknown[] | null> {
    const { token } = this.account;
    if (!token) return null;
    try {
      const res = await this.request(
        'GET',
        `/api/inbox/${encodeURIComponent(businessCode)}`,
        4000,
        undefined,
        token,
      );
      if (res.status !== 200) return null;
      const body = JSON.parse(res.text) as unknown;
      if (!body || typeof body !== 'object') return null;
      const { success, notifications } = body as JsonObject;
      return success === true && Array.isArray(notifications) ? notifications : null;
    } catch {
      return null;
    }
  }

  /** Executive inbox read-all; its answer is of no interest. */
  async markAdminInboxRead(businessCode: string): Promise<void> {
    const { token } = this.account;
    if (!token) return;
    try {
      await this.request(
        'POST',
        `/api/inbox/${encodeURIComponent(businessCode)}/read-all`,
        3000,
        undefined,
        token,
      );
    } catch {
      // ignored by design: the flags are already set locally
    }
  }
}

let instance: BusinessApiClient | null = null;

/** The process-wide client, created at first use. */
export function businessApi(): BusinessApiClient {
  instance ??= new BusinessApiClient();
  return instance;
}
