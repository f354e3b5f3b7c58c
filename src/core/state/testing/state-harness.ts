import { FakeWebPush } from '../../platform/web-push';
import type {
  BusinessOrder,
  BusinessProduct,
  InquiryMessage,
  InquirySnapshot,
  ManualDepositRequest,
  RMADispute,
} from '../../models';
import { BusinessDbService } from '../../db/business-db-service';
import { MemoryEngine } from '../../db/memory-engine';
import type { SqlEngine } from '../../db/sql-engine';
import {
  BusinessApiClient,
  type ConditionalFetchResult,
  type FetchResult,
  type JsonObject,
  type RawResponse,
} from '../../network/business-api-client';
import { FakeClock, FakeTimers } from '../../platform/clock';
import { MemoryLogger } from '../../platform/logger';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryProtectedStore } from '../../platform/protected-store';
import { MemoryMediaStore } from '../../platform/media-store';
import { FakeStoragePersistence } from '../../platform/storage-persistence';
import { BusinessAppState } from '../business-state';
import { AccountKeys } from '../settings-keys';
import { FakeUpdatesApi } from './fake-updates-api';
import type { OutboxDeps } from '../slices/outbox';

type ApiDeps = { logger: MemoryLogger; clock: FakeClock };

/** An API client whose every request fails as if the device were offline. */
export const offlineApi = (deps: ApiDeps): BusinessApiClient =>
  new BusinessApiClient({ ...deps, fetch: () => Promise.reject(new TypeError('offline')) });

/** A server that answers every read from fixed lists, or not at all. */
export class FakeApi extends BusinessApiClient {
  constructor(private readonly fakeDeps: ApiDeps) {
    super(fakeDeps);
  }

  up = true;
  products: BusinessProduct[] = [];
  orders: BusinessOrder[] = [];
  balance: JsonObject | null = null;
  deposits: ManualDepositRequest[] = [];
  disputes: RMADispute[] = [];
  inbox: unknown[] | null = null;
  inquirySnapshot: InquirySnapshot = { inquiries: [], threads: new Map() };
  /** Replies the server stored, in order. */
  replies: {
    inquiryId: string;
    text: string;
    bill: readonly { productId: string; quantity: number }[] | null;
  }[] = [];
  readAllCalls = 0;
  calls: string[] = [];
  /** Each AI training upload as received: the FAQ ids and the refund policy. */
  trainingUploads: { faqs: string[]; refundLimitDays: string | undefined }[] = [];

  /** Lists that answer "not modified" while `up`. */
  unchanged = new Set<string>();

  private answer<T>(name: string, value: T): Promise<FetchResult<T>> {
    this.calls.push(name);
    return Promise.resolve(this.up ? { ok: true, value } : { ok: false });
  }
  private conditional<T>(name: string, value: T): Promise<ConditionalFetchResult<T>> {
    this.calls.push(name);
    if (!this.up) return Promise.resolve({ ok: false });
    return Promise.resolve(
      this.unchanged.has(name) ? { ok: true, notModified: true } : { ok: true, notModified: false, value },
    );
  }
  override fetchProductsIfChanged() {
    return this.conditional('products', this.products);
  }
  override fetchOrdersIfChanged() {
    return this.conditional('orders', this.orders);
  }
  override fetchPendingDepositsIfChanged() {
    return this.conditional('deposits', this.deposits);
  }
  override fetchDisputesIfChanged() {
    return this.conditional('disputes', this.disputes);
  }
  override fetchProductsResult() {
    return this.answer('products', this.products);
  }
  override fetchOrdersResult() {
    return this.answer('orders', this.orders);
  }
  override async fetchWalletBalance() {
    this.calls.push('balance');
    return this.up ? this.balance : null;
  }
  override fetchPendingDepositsResult() {
    return this.answer('deposits', this.deposits);
  }
  override fetchDisputesResult() {
    return this.answer('disputes', this.disputes);
  }
  override async checkForUpdates() {
    this.calls.push('updates');
    return null;
  }
  override async fetchAdminInbox() {
    this.calls.push('inbox');
    return this.up ? this.inbox : null;
  }
  override async uploadAITraining(
    policies: Readonly<Record<string, string>>,
    faqs: readonly { id: string }[],
  ): Promise<FetchResult<number>> {
    this.calls.push('training');
    if (!this.up) return { ok: false };
    this.trainingUploads.push({ faqs: faqs.map((f) => f.id), refundLimitDays: policies.refundLimitDays });
    return { ok: true, value: this.trainingUploads.length };
  }
  override async markAdminInboxRead() {
    this.readAllCalls++;
  }
  /** The cursor each read of the conversations asked from (null: all of them). */
  inquiriesAfter: (string | null)[] = [];
  override fetchInquiriesResult(after: string | null = null) {
    this.inquiriesAfter.push(after);
    return this.answer('inquiries', this.inquirySnapshot);
  }
  override async sendInquiryReply(
    inquiryId: string,
    text: string,
    bill: readonly { productId: string; quantity: number }[] | null = null,
  ): Promise<InquiryMessage | null> {
    this.calls.push('reply');
    if (!this.up) return null;
    this.replies.push({ inquiryId, text, bill });
    return {
      id: `${inquiryId}:${100 + this.replies.length}`,
      author: 'business',
      text,
      sentAt: new Date(0),
      bill: null,
    };
  }
  /** What the fake server reports delivered, per audience (0 when not listed). */
  broadcastReach: Record<string, number> = {};
  override async sendBroadcast(_title: string, _message: string, audience: string) {
    this.calls.push('broadcast');
    return this.up ? (this.broadcastReach[audience] ?? 0) : null;
  }
  override async publishStorefront() {
    this.calls.push('storefront');
    return this.up;
  }
  override async publishAgentSettings() {
    this.calls.push('agent');
    return this.up;
  }
  /** Velloran Cloud backups the server stored, oldest first; `backupStatus` refuses uploads with it. */
  backups: { snapshot: JsonObject; storedAt: number }[] = [];
  backupStatus = 200;
  /** The backup route, as the server answers it; no other request leaves the fake. */
  override async request(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    _timeoutMs: number,
    body?: JsonObject,
  ): Promise<RawResponse> {
    const answer = (status: number, json: unknown): RawResponse => ({
      status,
      text: JSON.stringify(json),
      etag: null,
    });
    // A server from before pages: the first sync reads the lists whole.
    if (/\/pages\?/.test(path)) return answer(404, { success: false, error: 'Not found.' });
    if (!path.endsWith('/backup')) throw new TypeError(`no fake answer for ${method} ${path}`);
    this.calls.push(method === 'PUT' ? 'backup' : 'restore');
    if (!this.up) throw new TypeError('offline');
    if (method === 'PUT') {
      if (this.backupStatus !== 200) return answer(this.backupStatus, { success: false, error: 'refused' });
      const storedAt = this.fakeDeps.clock.nowMs();
      this.backups.push({ snapshot: body!.snapshot as JsonObject, storedAt });
      return answer(200, { success: true, storedAt, bytes: JSON.stringify(body!.snapshot).length });
    }
    const latest = this.backups.at(-1);
    return latest
      ? answer(200, { success: true, ...latest })
      : answer(404, { success: false, error: 'none' });
  }
  /** Dispute resolutions the server accepted, as "id:action". */
  resolutions: string[] = [];
  override async resolveDispute(id: string, action: string) {
    this.calls.push('resolve');
    if (!this.up) return false;
    this.resolutions.push(`${id}:${action}`);
    return true;
  }
  override async markInquiryReadRemote() {
    this.calls.push('read');
    return this.up;
  }
  /** The changes pushed, as "kind recordId", in the order received (replays included). */
  pushes: string[] = [];
  /** Status answered to pushes while `up`. */
  pushStatus = 200;
  /** Every call here is the outbox's batch of changes, so only its body is read. */
  override async sessionRequest(...[, , , body]: Parameters<BusinessApiClient['sessionRequest']>) {
    this.calls.push('push');
    if (!this.up) return { status: 503, text: '', etag: null };
    const changes = (body?.changes ?? []) as {
      changeId: string;
      kind: string;
      recordId: string;
      body: unknown;
    }[];
    if (this.pushStatus !== 200) return { status: this.pushStatus, text: '', etag: null };
    this.pushes.push(...changes.map((c) => `${c.kind} ${c.recordId}`));
    const results = changes.map((c) => ({ changeId: c.changeId, status: 200, row: c.body }));
    return { status: 200, text: JSON.stringify({ results }), etag: null };
  }
}

/** `api` option for a `FakeApi`. */
export const fakeApi = (deps: ApiDeps): FakeApi => new FakeApi(deps);

export interface HarnessOptions<A extends BusinessApiClient> {
  /** The fake clock's start, in ms. */
  start?: number;
  /** An existing in-memory file, so a second harness is a restart over it. */
  engine?: SqlEngine;
  /** How the database opens (for failing or slow opens); the engine is used otherwise. */
  openEngine?: () => Promise<SqlEngine>;
  /** Settings and orders stored before the state is made. */
  settings?: Record<string, string>;
  orders?: readonly BusinessOrder[];
  api?: (deps: ApiDeps) => A;
  prefs?: MemoryPreferences;
  vault?: MemoryProtectedStore;
  /** A session token stored before the state is made, so business calls are made. */
  session?: string;
  /** How the outbox sends and when it pushes by itself (by default through the API, never by itself). */
  outbox?: Partial<OutboxDeps>;
  /** Run the start-up load before returning (default); `false` leaves it to the test. */
  load?: boolean;
  /** How the browser answers the request to keep the data (kept from the start by default). */
  storage?: FakeStoragePersistence;
  /** The account's updates, reachable (`up`) or not; offline unless set. */
  updatesUp?: boolean;
  /** The browser's notification permission and push subscription. */
  webPush?: FakeWebPush;
}

/**
 * The console's state over fakes: an in-memory SQLite file, memory preferences and vault, a fake
 * clock and an offline API unless another is given. `restart` makes a new state over the same file.
 */
export async function stateHarness<A extends BusinessApiClient = BusinessApiClient>(
  opts: HarnessOptions<A> = {},
) {
  const clock = new FakeClock(opts.start ?? Date.UTC(2026, 0, 15, 12, 0, 0));
  // Retries wait on the fake clock: a test moves it to see them run.
  const timers = new FakeTimers(clock);
  const logger = new MemoryLogger();
  const engine = opts.engine ?? (await MemoryEngine.open());
  const db = new BusinessDbService(opts.openEngine ?? (() => Promise.resolve(engine)), clock, logger);
  for (const [k, v] of Object.entries(opts.settings ?? {})) await db.setSetting(k, v);
  // As an earlier refresh left them: nothing waiting for the server.
  await db.insertOrders(opts.orders ?? []);
  const api = (opts.api ?? (offlineApi as unknown as (deps: ApiDeps) => A))({ logger, clock });
  const prefs = opts.prefs ?? new MemoryPreferences();
  const vault = opts.vault ?? new MemoryProtectedStore();
  if (opts.session) await vault.write(AccountKeys.sessionToken, opts.session);
  const media = new MemoryMediaStore();
  const storage = opts.storage ?? new FakeStoragePersistence(true);
  const webPush = opts.webPush ?? new FakeWebPush();
  const updatesApi = Object.assign(new FakeUpdatesApi(() => clock.now()), { up: opts.updatesUp ?? false });
  const make = () =>
    new BusinessAppState({
      db,
      api,
      preferences: prefs,
      protectedStore: vault,
      clock,
      logger,
      autoLoad: false,
      media,
      storage,
      updatesApi,
      outbox: { isOnline: () => false, onOnline: () => {}, onVisible: () => {}, timers, ...opts.outbox },
      webPush,
    });
  const restart = async () => {
    const s = make();
    await s.startLoadByHand();
    return s;
  };
  const state = make();
  if (opts.load !== false) await state.startLoadByHand();
  let notified = 0;
  state.subscribe(() => notified++);
  return {
    state,
    db,
    engine,
    api,
    clock,
    timers,
    logger,
    prefs,
    vault,
    media,
    storage,
    updatesApi,
    webPush,
    make,
    restart,
    notified: () => notified,
  };
}
