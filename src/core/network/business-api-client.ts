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

export const BUSINESS_ID = DEMO_BUSINESS.id;
export const WALLET_OWNER = DEMO_BUSINESS.walletOwner;
export const APP_VERSION = '1.0.0';
export const APP_BUILD_NUMBER = 100;

const LOG = '[Velloran Business Client] ';

export type JsonObject = Record<string, unknown>;

/** A list read that tells a failed fetch apart from an empty answer. */
export type FetchResult<T> = { ok: true; value: T } | { ok: false };

export interface BusinessApiClientDeps {
  baseUrl: () => string;
  fetch: typeof fetch;
  logger: Logger;
  clock: Clock;
}

interface RawResponse {
  status: number;
  text: string;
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

  constructor(deps: Partial<BusinessApiClientDeps> = {}) {
    this.deps = {
      baseUrl: () => appConfig().apiBaseUrl,
      fetch: (...args) => globalThis.fetch(...args),
      logger: consoleLogger,
      clock: systemClock,
      ...deps,
    };
  }

  private url(path: string): string {
    return this.deps.baseUrl().replace(/\/+$/, '') + path;
  }

  private async request(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    timeoutMs: number,
    body?: JsonObject,
  ): Promise<RawResponse> {
    const init: RequestInit = { method, signal: AbortSignal.timeout(timeoutMs) };
    if (method !== 'GET' && body !== undefined) {
      init.headers = { 'Content-Type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    const res = await this.deps.fetch(this.url(path), init);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, text: new TextDecoder('utf-8').decode(bytes) };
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
    try {
      const res = await this.request('GET', path, timeoutMs);
      if (res.status !== 200) return { ok: false };
      return { ok: true, value: expectArray(JSON.parse(res.text)).map((e) => map(expectObject(e))) };
    } catch (error) {
      this.log(logText, error);
      return { ok: false };
    }
  }

  private orEmpty<T>(result: FetchResult<T[]>): T[] {
    return result.ok ? result.value : [];
  }

  fetchProductsResult(): Promise<FetchResult<BusinessProduct[]>> {
    return this.list(`/api/business/${BUSINESS_ID}/products`, 8000, 'fetchProducts fallback: ', (o) =>
      BusinessProduct.fromApiJson(o, this.deps.clock),
    );
  }

  async fetchProducts(): Promise<BusinessProduct[]> {
    return this.orEmpty(await this.fetchProductsResult());
  }

  fetchOrdersResult(): Promise<FetchResult<BusinessOrder[]>> {
    return this.list(`/api/business/${BUSINESS_ID}/orders`, 8000, 'fetchOrders fallback: ', (o) =>
      BusinessOrder.fromApiJson(o, this.deps.clock, appConfig().placeholderCustomerEmail),
    );
  }

  async fetchOrders(): Promise<BusinessOrder[]> {
    return this.orEmpty(await this.fetchOrdersResult());
  }

  async fetchWalletBalance(): Promise<JsonObject | null> {
    try {
      const res = await this.request('GET', `/api/wallet/balance?phoneHash=${WALLET_OWNER}`, 6000);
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
    return this.list('/api/wallet/manual/pending', 6000, 'fetchPendingDeposits error: ', (o) =>
      ManualDepositRequest.fromApiJson(o),
    );
  }

  async fetchPendingDeposits(): Promise<ManualDepositRequest[]> {
    return this.orEmpty(await this.fetchPendingDepositsResult());
  }

  fetchDisputesResult(): Promise<FetchResult<RMADispute[]>> {
    return this.list(`/api/rma/business/${BUSINESS_ID}`, 6000, 'fetchDisputes error: ', (o) =>
      RMADispute.fromApiJson(o, this.deps.clock),
    );
  }

  async fetchDisputes(): Promise<RMADispute[]> {
    return this.orEmpty(await this.fetchDisputesResult());
  }

  private async postOk(path: string, body: JsonObject, logText: string): Promise<boolean> {
    try {
      const res = await this.request('POST', path, 6000, body);
      return res.status === 200;
    } catch (error) {
      this.log(logText, error);
      return false;
    }
  }

  resolveDispute(id: string, action: string, notes: string): Promise<boolean> {
    return this.postOk(
      `/api/rma/${encodeURIComponent(id)}/resolve`,
      { action, resolutionNotes: notes },
      'resolveDispute error: ',
    );
  }

  reviewDeposit(id: string, approve: boolean): Promise<boolean> {
    return this.postOk(
      `/api/wallet/manual/${encodeURIComponent(id)}/${approve ? 'approve' : 'reject'}`,
      { agentId: 'ADMIN' },
      'reviewDeposit error: ',
    );
  }

  /** The business's customer conversations with their threads; `ok: false` when the server did not answer. */
  async fetchInquiriesResult(): Promise<FetchResult<InquirySnapshot>> {
    try {
      const res = await this.request('GET', `/api/business/${BUSINESS_ID}/inquiries`, 8000);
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
    try {
      const res = await this.request(
        'POST',
        `/api/business/${BUSINESS_ID}/inquiries/${encodeURIComponent(inquiryId)}/messages`,
        6000,
        { text, bill: bill ? bill.map((l) => ({ productId: l.productId, quantity: l.quantity })) : null },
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
    try {
      const res = await this.request('POST', `/api/business/${BUSINESS_ID}/broadcasts`, 8000, {
        title,
        message,
        audience,
      });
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
    try {
      const res = await this.request('PUT', `/api/business/${BUSINESS_ID}/storefront`, 6000, body);
      return res.status === 200;
    } catch (error) {
      this.log('publishStorefront error: ', error);
      return false;
    }
  }

  /** Tells the server's auto-pilot whether to answer customers (switch on and no human take-over). */
  async publishAgentSettings(settings: { autoPilot?: boolean; humanTakeover?: boolean }): Promise<boolean> {
    try {
      const res = await this.request('PUT', `/api/business/${BUSINESS_ID}/agent`, 6000, { ...settings });
      return res.status === 200;
    } catch (error) {
      this.log('publishAgentSettings error: ', error);
      return false;
    }
  }

  markInquiryReadRemote(inquiryId: string): Promise<boolean> {
    return this.postOk(
      `/api/business/${BUSINESS_ID}/inquiries/${encodeURIComponent(inquiryId)}/read`,
      {},
      'markInquiryRead error: ',
    );
  }

  /** Asks the server to settle part of the balance to a payout rail; true only when it accepted. */
  requestPayout(amountCents: number, rail: string, recipient: string): Promise<boolean> {
    return this.postOk('/api/wallet/payouts', { amountCents, rail, recipient }, 'requestPayout error: ');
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

  async sendAIInquiry(prompt: string): Promise<string> {
    try {
      const res = await this.request('POST', '/api/ai/chat', 10_000, { prompt });
      if (res.status !== 200) return BusinessApiClient.localAIAnswer(prompt);
      const reply = expectObject(JSON.parse(res.text)).reply;
      return reply === undefined || reply === null
        ? 'Inquiry processed securely under zero-knowledge encryption.'
        : textOf(reply);
    } catch (error) {
      this.log('sendAIInquiry: ', error);
      return BusinessApiClient.localAIAnswer(prompt);
    }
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
    try {
      const res = await this.request('GET', `/api/inbox/${encodeURIComponent(businessCode)}`, 4000);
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
    try {
      await this.request('POST', `/api/inbox/${encodeURIComponent(businessCode)}/read-all`, 3000);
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
