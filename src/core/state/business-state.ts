import { PushApi } from '../network/push-api';
import type { BusinessOrder, POSLineItem } from '../models';
import { may as roleMay, type Permission } from '../models/permissions';
import type { Clock } from '../platform/clock';
import type { Logger } from '../platform/logger';
import { businessDb, type BusinessDbService } from '../db/business-db-service';
import { businessApi } from '../network/business-api-client';
import { UpdatesApi } from '../network/updates-api';
import { AccountApi, ServerStaffAccess } from '../network/account-api';
import { SyncApi } from '../network/sync-api';
import { SyncStatusSlice, browserConnectivity } from './slices/sync-status';
import { mediaStore } from '../platform/media-store';
import { currencyFor, formatAmountIn } from './currencies';
import { defaultDeps, serverUpload, type BusinessAppStateDeps } from './wiring';
export type { BusinessAppStateDeps } from './wiring';
import * as across from './cross-slice';
import type { SliceContext } from './slice-context';
import { AiAgentSlice } from './slices/ai-agent';
import { AlertsSlice } from './slices/alerts';
import { AiTrainingSlice } from './slices/ai-training';
import { AppearanceSlice } from './slices/appearance';
import { BankAccountsSlice } from './slices/bank-accounts';
import { BusinessProfileSlice } from './slices/business-profile';
import { CatalogSlice } from './slices/catalog';
import { ChatSlice } from './slices/chat';
import { CloudSyncSlice } from './slices/cloud-sync';
import { ExecutiveInboxSlice } from './slices/executive-inbox';
import { IdentitySlice } from './slices/identity';
import { AccountSlice } from './slices/account';
import { KycSlice } from './slices/kyc';
import { MarketSlice } from './slices/market';
import { OrdersSlice } from './slices/orders';
import { PersistenceSlice } from './slices/persistence';
import { OutboxSlice, defaultOutboxTiming } from './slices/outbox';
import { QuickRepliesSlice } from './slices/quick-replies';
import { RegisterSlice } from './slices/register';
import { StorefrontSlice } from './slices/storefront';
import { TeamSlice } from './slices/team';
import { UpdatesSlice } from './slices/updates';
import { WalletSlice } from './slices/wallet';

/**
 * Listeners receive no arguments; they read what they need from the state when called.
 */
export type StateListener = () => void;

/**
 * The console's single source of truth while it runs: one observable object composed of slices, each
 * owning its fields and operations. Records are replaced, never edited in place, so a selector that
 * reads a list sees a new value exactly when that list changed.
 */
export class BusinessAppState implements across.Slices {
  readonly clock: Clock;
  private readonly logger: Logger;
  private readonly db: BusinessDbService;
  private readonly listeners = new Set<StateListener>();
  /** Bumped on every notification. */
  version = 0;
  isLoaded = false;
  /** Register sales rung up since the page loaded (the install offer follows the first). */
  salesThisRun = 0;

  readonly profile: BusinessProfileSlice;
  readonly storefront: StorefrontSlice;
  readonly appearance: AppearanceSlice;
  readonly kyc: KycSlice;
  readonly catalog: CatalogSlice;
  readonly orders: OrdersSlice;
  readonly wallet: WalletSlice;
  readonly register: RegisterSlice;
  readonly team: TeamSlice;
  readonly bankAccounts: BankAccountsSlice;
  readonly chat: ChatSlice;
  readonly quickReplies: QuickRepliesSlice;
  readonly aiAgent: AiAgentSlice;
  readonly aiTraining: AiTrainingSlice;
  readonly market: MarketSlice;
  readonly inbox: ExecutiveInboxSlice;
  readonly updates: UpdatesSlice;
  readonly account: AccountSlice;
  readonly identity: IdentitySlice;
  readonly cloud: CloudSyncSlice;
  readonly persistence: PersistenceSlice;
  readonly outbox: OutboxSlice;
  readonly alerts: AlertsSlice;
  readonly syncStatus: SyncStatusSlice;

  /** Resolves when the start-up load (all its steps) has finished. */
  readonly startupLoad: Promise<void>;
  /** Milliseconds from construction to the loaded flag; for benchmarks. */
  startupLoadMs: number | null = null;

  constructor(deps: Partial<BusinessAppStateDeps> = {}) {
    const d = { ...defaultDeps(), ...deps };
    this.db = deps.db ?? businessDb();
    this.clock = d.clock;
    this.logger = d.logger;
    const api = deps.api ?? businessApi();
    const ctx: SliceContext = {
      db: this.db,
      api,
      preferences: d.preferences,
      protectedStore: d.protectedStore,
      clock: d.clock,
      logger: d.logger,
      merchantPIN: () => this.merchantPIN,
      notify: () => this.notifyListeners(),
    };
    this.profile = new BusinessProfileSlice(ctx);
    this.storefront = new StorefrontSlice(ctx);
    this.appearance = new AppearanceSlice(ctx);
    this.kyc = new KycSlice(ctx);
    this.catalog = new CatalogSlice(ctx);
    this.orders = new OrdersSlice(ctx);
    this.wallet = new WalletSlice(ctx, () => this.profile.walletOwnerId);
    this.register = new RegisterSlice(ctx);
    this.team = new TeamSlice(ctx);
    this.bankAccounts = new BankAccountsSlice(ctx);
    this.chat = new ChatSlice(ctx);
    this.quickReplies = new QuickRepliesSlice(ctx);
    this.aiAgent = new AiAgentSlice(ctx);
    this.aiTraining = new AiTrainingSlice(ctx);
    this.market = new MarketSlice();
    this.inbox = new ExecutiveInboxSlice(ctx);
    const media = deps.media ?? mediaStore();
    const updatesApi = deps.updatesApi ?? new UpdatesApi(api, undefined, d.logger);
    this.updates = new UpdatesSlice(ctx, {
      authorName: () => this.profile.businessName,
      media,
      api: updatesApi,
    });
    this.storefront.connectUploads(serverUpload(api, media, updatesApi));
    const accountApi = new AccountApi(api);
    const staffAccess = new ServerStaffAccess(accountApi, d.protectedStore, d.logger);
    this.team.connectStaffAccess(staffAccess);
    this.account = new AccountSlice(ctx, { profile: this.profile, twoStep: () => this.identity });
    this.identity = new IdentitySlice(ctx, {
      account: this.account,
      profile: this.profile,
      team: this.team,
      resetBusiness: () => across.resetSlices(this),
      requestServerDeletionCode: () => accountApi.requestDeletionCode(),
      removeMedia: () => media.removeAll(),
      deleteServerAccount: (code) => accountApi.deleteAccount(code),
    });
    this.syncStatus = new SyncStatusSlice(ctx, {
      ...(deps.connectivity ?? browserConnectivity),
      businessId: () => this.profile.businessId,
      hasSession: () => this.account.sessionToken !== null,
    });
    const outboxDeps = { sender: new SyncApi(api, d.logger), ...defaultOutboxTiming, ...deps.outbox };
    this.outbox = new OutboxSlice(ctx, {
      ...outboxDeps,
      renumber: (record, id) => across.renumberRecord(this, this.logger, record, id),
      sender: this.syncStatus.watchPushes(outboxDeps.sender),
    });
    this.alerts = new AlertsSlice(ctx, d.webPush, new PushApi(api));
    this.cloud = new CloudSyncSlice(ctx, {
      catalog: this.catalog,
      chat: this.chat,
      aiAgent: this.aiAgent,
      orders: this.orders,
      wallet: this.wallet,
      profile: this.profile,
      storefront: this.storefront,
      appearance: this.appearance,
      kyc: this.kyc,
      team: this.team,
      bankAccounts: this.bankAccounts,
      alerts: this.alerts,
      outbox: this.outbox,
      account: this.account,
      onRefreshStarted: () => this.syncStatus.refreshStarted(),
      onRefreshEnded: () => this.syncStatus.refreshEnded(),
    });
    this.persistence = new PersistenceSlice(ctx, d.storage);
    // Every business call names this business and carries its session.
    api.bindAccount(() => ({
      businessId: this.profile.businessId,
      walletOwner: this.profile.walletOwnerId,
      businessCode: this.profile.businessCode,
      token: this.account.sessionToken,
    }));
    api.onSessionEnded((token) => void this.identity.sessionEnded(token));

    const started = typeof performance === 'undefined' ? this.clock.nowMs() : performance.now();
    this.startupLoad = d.autoLoad
      ? this.load(started)
      : new Promise<void>((resolve) => {
          this.startLoadByHand = () => {
            const run = this.load(started);
            void run.then(resolve);
            return run;
          };
        });
    // A removal that found no server is sent again once the start-up's online steps are done.
    void this.startupLoad.then(() => staffAccess.retryPending());
    void this.startupLoad.then(() => this.alerts.renewSubscription());
  }

  /** With `autoLoad: false`, starts the start-up load. */
  startLoadByHand: () => Promise<void> = () => this.startupLoad;

  subscribe(listener: StateListener): () => void {
    this.listeners.add(listener);
    // Unsubscribing twice is harmless, because deleting an absent entry from a Set does nothing.
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    // Raised before the listeners run, so a listener that compares versions already sees the new
    // number.
    this.version++;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. One
    // added during the round is first called in the next round, and one removed during it may
    // still get this call.
    for (const listener of [...this.listeners]) listener();
  }

  /** The business code: staff invitation code, executive-inbox address and relay identity. */
  get merchantPIN(): string {
    return this.profile.businessCode;
  }

  /**
   * Follows the wallet currency at the time of reading; nothing is cached, so a currency change
   * shows at the next read.
   */
  get currencySymbol(): string {
    return currencyFor(this.profile.walletCurrency).symbol;
  }

  /**
   * Takes whole cents, not units: with USD as the wallet currency, 123456 becomes $1,234.56. Only
   * symbol and layout depend on the currency; no amount is converted.
   */
  formatAmount(cents: number): string {
    return formatAmountIn(this.profile.walletCurrency, cents);
  }

  private load(started: number): Promise<void> {
    return across.loadAtStartup(this, {
      db: this.db,
      logger: this.logger,
      loaded: () => {
        this.isLoaded = true;
        const end = typeof performance === 'undefined' ? this.clock.nowMs() : performance.now();
        this.startupLoadMs = end - started;
        this.notifyListeners();
      },
      notify: () => this.notifyListeners(),
    });
  }

  /**
   * After a login: what the start-up brings from the server (lists, own updates, the executive inbox),
   * since the start-up ran before there was an account to bring it for.
   */
  afterLogin = (): Promise<void> => across.afterLogin(this);

  // ---- operations that span slices, and those named on the state itself ----
  getSlugSuggestions = (text: string): string[] => this.profile.getSlugSuggestions(text);
  syncWithCloud = (): Promise<void> => this.cloud.syncWithCloud();
  addOrder = (
    order: BusinessOrder,
    nextId?: (taken: ReadonlySet<string>) => string,
  ): Promise<BusinessOrder> => this.orders.addOrder(order, nextId);
  /** A register sale: the order, and with stock reduction on the sold products' counts, in one write. */
  addRegisterSale = (
    order: BusinessOrder,
    lines: readonly POSLineItem[],
    nextId?: (taken: ReadonlySet<string>) => string,
  ): Promise<BusinessOrder> =>
    this.orders.addOrder(order, nextId, this.catalog.sell(lines)).then((sold) => {
      this.salesThisRun++;
      this.notifyListeners();
      return sold;
    });
  verifyCloudTotpOrRecovery = (text: string): boolean => this.identity.verifyCloudTotpOrRecovery(text);
  restoreFromCloudVault = (code?: string | null): Promise<boolean> =>
    this.identity.restoreFromCloudVault(code);
  /** Whether the signed-in member's role allows the action; a device with no session is its owner's. */
  may = (permission: Permission): boolean => roleMay(this.account.sessionRole ?? 'OWNER', permission);
  /** A relay MESSAGE of the server; an agent's answer counts as an inquiry the agent handled. */
  applyCustomerMessage = (payload: unknown): boolean => across.applyCustomerMessage(this, payload);
  /** The server's "changed" frame: reads again just the lists it names. */
  applyListChanges = (lists: readonly string[]): Promise<void> => across.applyListChanges(this, lists);
  completeOnboarding(
    businessAddress: string,
    businessCategory: string,
    currencyCode: string,
    storefrontAddress: string,
    email: string,
    taxRatePercent: number,
    businessName: string,
    supportPhone: string,
    { slug, fromLogin }: { slug?: string; fromLogin?: boolean } = {},
  ): Promise<void> {
    // Once the business exists the browser is asked to keep its data.
    return this.identity
      .completeOnboarding({
        businessAddress,
        businessCategory,
        walletCurrency: currencyCode,
        customDomain: storefrontAddress,
        supportEmail: email,
        taxRatePercent,
        businessName,
        supportPhone,
        businessSlug: slug,
        fromLogin,
      })
      .then(() => void this.persistence.keepData());
  }
}
