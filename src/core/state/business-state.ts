import { PushApi } from '../network/push-api';
import { webPush, type WebPush } from '../platform/web-push';
import type { BusinessOrder, POSLineItem } from '../models';
import { may as roleMay, type Permission } from '../models/permissions';
import { renumberedId } from '../models/ids';
import { secureRandomInt } from '../platform/random';
import { systemClock, type Clock } from '../platform/clock';
import { consoleLogger, errorText, type Logger } from '../platform/logger';
import { LocalStoragePreferences, type Preferences } from '../platform/preferences';
import { IndexedDbProtectedStore, type ProtectedStore } from '../platform/protected-store';
import { businessDb, type BusinessDbService } from '../db/business-db-service';
import { businessApi, type BusinessApiClient } from '../network/business-api-client';
import { UpdatesApi } from '../network/updates-api';
import { AccountApi, ServerStaffAccess } from '../network/account-api';
import { SyncApi } from '../network/sync-api';
import { SyncStatusSlice, browserConnectivity, type SyncStatusDeps } from './slices/sync-status';
import { mediaStore, type MediaStore } from '../platform/media-store';
import { webStoragePersistence, type StoragePersistence } from '../platform/storage-persistence';
import { currencyFor, formatAmountIn } from './currencies';
import { applyStoredSettings } from './settings-slice';
import { STATE_LOG as LOG, type SliceContext } from './slice-context';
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
import { OutboxSlice, defaultOutboxTiming, type OutboxDeps } from './slices/outbox';
import type { RefreshedList } from './slices/cloud-sync';
import { QuickRepliesSlice } from './slices/quick-replies';
import { RegisterSlice } from './slices/register';
import { StorefrontSlice } from './slices/storefront';
import { TeamSlice } from './slices/team';
import { UpdatesSlice } from './slices/updates';
import { WalletSlice } from './slices/wallet';

const REFRESHED_LISTS: readonly RefreshedList[] = ['products', 'orders', 'balance', 'deposits', 'disputes'];
export type StateListener = () => void;

export interface BusinessAppStateDeps {
  db: BusinessDbService;
  api: BusinessApiClient;
  preferences: Preferences;
  protectedStore: ProtectedStore;
  clock: Clock;
  logger: Logger;
  /** Start the start-up load from the constructor (tests may start it by hand). */
  autoLoad: boolean;
  /** The stored logo and cover files. */
  media: MediaStore;
  /** Whether the browser keeps the origin's storage under pressure. */
  storage: StoragePersistence;
  /** Where published updates and their media go. */
  updatesApi: UpdatesApi;
  /** How the outbox sends and when it pushes by itself. */
  outbox: Partial<OutboxDeps>;
  /** The browser's notification permission and push subscription. */
  webPush: WebPush;
  /** The browser's online flag and its changes. */
  connectivity: Pick<SyncStatusDeps, 'isOnline' | 'onConnectivity'>;
}

let defaultPreferences: Preferences | null = null;
let defaultProtectedStore: ProtectedStore | null = null;

function defaultDeps(): Omit<
  BusinessAppStateDeps,
  'db' | 'api' | 'media' | 'updatesApi' | 'outbox' | 'connectivity'
> {
  defaultPreferences ??= new LocalStoragePreferences();
  defaultProtectedStore ??= new IndexedDbProtectedStore();
  return {
    preferences: defaultPreferences,
    protectedStore: defaultProtectedStore,
    clock: systemClock,
    logger: consoleLogger,
    autoLoad: true,
    storage: webStoragePersistence,
    webPush,
  };
}

/**
 * The console's single source of truth while it runs: one observable object composed of slices, each
 * owning its fields and operations. Records are replaced, never edited in place, so a selector that
 * reads a list sees a new value exactly when that list changed.
 */
export const SIGNED_OUT_NOTICE =
  'You were signed out: your access to this business was removed, so its data was erased from this device.';

export class BusinessAppState {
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
    this.storefront.connectUploads(async (path) => {
      if (!api.account.token) return null;
      const file = await media.file(path);
      if (!file) return null;
      const sent = await updatesApi.uploadMedia(file);
      if (!sent.ok) return null;
      const { baseUrl } = api.connection();
      const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.href;
      return new URL(`${baseUrl}/media/${encodeURIComponent(sent.value)}`, origin).href;
    });
    const accountApi = new AccountApi(api);
    const staffAccess = new ServerStaffAccess(accountApi, d.protectedStore, d.logger);
    this.team.connectStaffAccess(staffAccess);
    this.account = new AccountSlice(ctx, { profile: this.profile, twoStep: () => this.identity });
    this.identity = new IdentitySlice(ctx, {
      account: this.account,
      profile: this.profile,
      team: this.team,
      resetBusiness: () => this.resetBusiness(),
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
      renumber: (record, id) => this.renumberRecord(record, id),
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
    api.onSessionEnded((token) => void this.sessionEnded(token));

    const started = typeof performance === 'undefined' ? this.clock.nowMs() : performance.now();
    this.startupLoad = d.autoLoad
      ? this.initLocalState(started)
      : new Promise<void>((resolve) => {
          this.startLoadByHand = () => {
            const run = this.initLocalState(started);
            void run.then(resolve);
            return run;
          };
        });
    // A removal that found no server is sent again once the start-up's online steps are done.
    void this.startupLoad.then(() => staffAccess.retryPending());
    void this.startupLoad.then(() => this.alerts.renewSubscription());
  }

  /** Why the device was signed out, for the welcome screen to say once; null otherwise. */
  signedOutNotice: string | null = null;
  private signingOut = false;

  /**
   * A staff session the server no longer holds (the member was removed): the business's data leaves
   * this device as at a deletion, and the welcome screen says why. An owner's device keeps its data
   * and waiting changes; its next login sends them.
   */
  private async sessionEnded(token: string): Promise<void> {
    const { sessionToken, sessionRole } = this.account;
    if (this.signingOut || token !== sessionToken || sessionRole === null || sessionRole === 'OWNER') return;
    this.signingOut = true;
    try {
      await this.identity.eraseDevice();
      this.signedOutNotice = SIGNED_OUT_NOTICE;
      this.notifyListeners();
    } catch (error) {
      this.logger.log(`${LOG}Sign-out after the session ended failed: ${errorText(error)}`);
    } finally {
      this.signingOut = false;
    }
  }

  /** The welcome screen has shown the notice. */
  clearSignedOutNotice(): void {
    this.signedOutNotice = null;
  }

  /** With `autoLoad: false`, starts the start-up load. */
  startLoadByHand: () => Promise<void> = () => this.startupLoad;

  // ---- observation ----

  subscribe(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- derived values ----

  /** The business code: staff invitation code, executive-inbox address and relay identity. */
  get merchantPIN(): string {
    return this.profile.businessCode;
  }

  get currencySymbol(): string {
    return currencyFor(this.profile.walletCurrency).symbol;
  }

  formatAmount(cents: number): string {
    return formatAmountIn(this.profile.walletCurrency, cents);
  }

  // ---- start-up load ----

  private async initLocalState(started: number): Promise<void> {
    await this.guard('settings', async () => {
      // One query instead of one per key: the keys are still applied in their fixed order.
      const stored = await this.db.getAllSettings();
      applyStoredSettings(
        {
          profile: this.profile,
          storefront: this.storefront,
          appearance: this.appearance,
          kyc: this.kyc,
          catalog: this.catalog,
          wallet: this.wallet,
          cloud: this.cloud,
          alerts: this.alerts,
        },
        stored,
      );
    });
    await this.guard('two-step items', () => this.identity.loadTwoStepItems());
    await this.guard('account items', () => this.account.loadAccountItems());
    await this.guard('alert items', () => this.alerts.loadDevice());
    await this.guard('sync status', () => this.syncStatus.load());
    await this.guard('stored lists', async () => {
      await this.catalog.load();
      await this.team.loadStaff();
      await this.team.loadGhostWhispers();
      await this.orders.loadDisputes();
      await this.bankAccounts.load();
      await this.quickReplies.load();
      await this.aiTraining.load();
      await this.outbox.load();
      this.team.deriveAgents();
    });
    // The start-up's refresh follows the order list: until it has run, empty lists may only be not here yet.
    if (this.profile.hasCompletedOnboarding) this.syncStatus.refreshStarted();
    this.isLoaded = true;
    const end = typeof performance === 'undefined' ? this.clock.nowMs() : performance.now();
    this.startupLoadMs = end - started;
    this.notifyListeners();
    // The order list, by far the longest, follows the first frame (no first screen shows it); sales rung
    // up meanwhile stay in front of it, and the online steps still start only once it is in.
    await this.guard('stored lists', () => this.orders.loadOrders());
    this.notifyListeners();
    await this.afterLoad();
  }

  /**
   * After a login: what the start-up brings from the server (lists, own updates, the executive inbox),
   * since the start-up ran before there was an account to bring it for.
   */
  async afterLogin(): Promise<void> {
    await this.cloud.syncWithCloud();
    await this.updates.restoreOwn();
    await this.inbox.fetchAdminNotifications();
  }

  /** The online steps that follow the loaded flag. */
  private async afterLoad(): Promise<void> {
    if (this.profile.hasCompletedOnboarding) void this.persistence.keepData();
    // syncWithCloud first registers a business made offline, so its own data can follow.
    // The update check needs no account, so it runs beside the refresh; the business's own reads
    // follow the registration the refresh makes, together. Each applies its own answer.
    const updateCheck = this.cloud.checkForUpdates();
    if (this.profile.hasCompletedOnboarding) await this.cloud.syncWithCloud();
    await Promise.all([this.updates.restoreOwn(), this.inbox.fetchAdminNotifications(), updateCheck]);
    // Training changed while the server could not be reached goes up now.
    await this.aiTraining.send();
  }

  /** A record this device made whose id the server found taken by another: it takes a new number. */
  private async renumberRecord(record: 'order' | 'product', id: string): Promise<boolean> {
    try {
      if (record === 'order') {
        const to = renumberedId(id, secureRandomInt, (x) => this.orders.hasOrderId(x));
        await this.orders.renumberOrder(id, to);
      } else {
        const to = renumberedId(id, secureRandomInt, (x) => this.catalog.products.some((p) => p.id === x));
        await this.catalog.renumberProduct(id, to);
      }
      return true;
    } catch (error) {
      this.logger.log(`${LOG}${record} ${id} not renumbered: ${errorText(error)}`);
      return false;
    }
  }

  private async guard(step: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.logger.log(`${LOG}Start-up load (${step}) failed: ${errorText(error)}`);
    }
  }

  /**
   * Account deletion, once the file is cleared: every field and list back to a fresh start, so a
   * business set up next in the same run inherits nothing (two-step items are identity's own).
   */
  private resetBusiness(): void {
    this.profile.resetSettings();
    this.storefront.resetSettings();
    this.appearance.reset();
    this.kyc.resetSettings();
    this.alerts.resetSettings();
    this.catalog.reset();
    this.orders.reset();
    this.wallet.reset();
    this.register.reset();
    this.team.reset();
    this.bankAccounts.reset();
    this.chat.reset();
    this.quickReplies.reset();
    this.aiAgent.reset();
    this.aiTraining.reset();
    this.market.reset();
    this.inbox.reset();
    this.updates.reset();
    this.cloud.reset();
    this.outbox.reset();
    this.cloud.forgetServerLists();
  }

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
  /**
   * Whether the signed-in member's role allows the action; a device with no session is its owner's.
   */
  may = (permission: Permission): boolean => roleMay(this.account.sessionRole ?? 'OWNER', permission);
  /** A relay MESSAGE of the server; an agent's answer counts as an inquiry the agent handled. */
  applyCustomerMessage = (payload: unknown): boolean => {
    const applied = this.chat.applyCustomerMessage(payload);
    if (applied === 'agent') this.aiAgent.incrementAIInquiry();
    return applied !== null;
  };
  /** The server's "changed" frame: reads again just the lists it names. */
  applyListChanges = async (lists: readonly string[]): Promise<void> => {
    const named = new Set(lists);
    const reads: Promise<void>[] = [this.cloud.refreshLists(REFRESHED_LISTS.filter((l) => named.has(l)))];
    if (named.has('notifications')) reads.push(this.inbox.fetchAdminNotifications());
    if (named.has('releases')) reads.push(this.cloud.checkForUpdates());
    await Promise.all(reads);
  };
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
