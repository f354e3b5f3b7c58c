import type {
  AppUpdateInfo,
  B2BPartnerBusiness,
  BusinessAdminNotificationItem,
  BusinessOrder,
  BusinessProduct,
  BusinessUpdateItem,
  CustomerBroadcast,
  CustomerInquiry,
  GhostWhisperNote,
  KnowledgeFAQ,
  ManualDepositRequest,
  MerchantBankAccount,
  POSLineItem,
  QuickReply,
  RMADispute,
  StaffMember,
  TeamAgent,
} from '../models';
import { appConfig } from '../platform/config';
import { systemClock, type Clock } from '../platform/clock';
import { consoleLogger, errorText, type Logger } from '../platform/logger';
import { LocalStoragePreferences, type Preferences } from '../platform/preferences';
import { IndexedDbProtectedStore, type ProtectedStore } from '../platform/protected-store';
import { businessDb, type BusinessDbService } from '../db/business-db-service';
import { businessApi, type BusinessApiClient } from '../network/business-api-client';
import { BusinessAdminNotificationItem as NotificationItem, deviceId } from '../models';
import { secureRandomString } from '../platform/random';
import { currencyFor, formatCents } from './currencies';
import { SettingsKeys as K, TwoStepKeys, decimalText, parseDecimal } from './settings-keys';
import { checkTotp } from '../auth/totp';
import { normaliseTwoStepText, recoveryCodeMatches } from '../auth/recovery-code';

/** The business code: staff invitation code, executive-inbox address and relay identity. */
export const MERCHANT_PIN = 'BKIUJ-9N4T';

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
}

let defaultPreferences: Preferences | null = null;
let defaultProtectedStore: ProtectedStore | null = null;

function defaultDeps(): Omit<BusinessAppStateDeps, 'db' | 'api'> {
  defaultPreferences ??= new LocalStoragePreferences();
  defaultProtectedStore ??= new IndexedDbProtectedStore();
  return {
    preferences: defaultPreferences,
    protectedStore: defaultProtectedStore,
    clock: systemClock,
    logger: consoleLogger,
    autoLoad: true,
  };
}

const LOG = '[Business State] ';

const isActiveOrder = (o: BusinessOrder): number =>
  o.fulfillmentStatus !== 'DELIVERED' && o.fulfillmentStatus !== 'CANCELLED' ? 1 : 0;
const paidCents = (o: BusinessOrder): number =>
  o.paymentStatus.toUpperCase() === 'PAID' ? o.totalAmountCents : 0;

function orderTotalsOf(orders: readonly BusinessOrder[]): { active: number; gross: number } {
  let active = 0;
  let gross = 0;
  for (const o of orders) {
    active += isActiveOrder(o);
    gross += paidCents(o);
  }
  return { active, gross };
}

const agentOf = (m: StaffMember): TeamAgent => ({ id: `ag_${m.id}`, name: m.fullName, role: m.role });

const DELETION_CODE_TTL_MS = 5 * 60_000;

/** The simulated work of the vault restore and the cloud sync. */
const identityDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type SettingWrite = readonly [key: string, value: string, apply: () => void];

/** The write of a setting an operation may leave out: none when the value was not given. */
function ifGiven<T>(
  value: T | undefined,
  key: string,
  apply: (value: T) => void,
  text: (value: T) => string = String,
): SettingWrite[] {
  return value === undefined ? [] : [[key, text(value), () => apply(value)]];
}

/**
 * The console's single source of truth while it runs. Lists are replaced, never edited in place, so a
 * selector that reads a list sees a new value exactly when that list changed.
 */
export class BusinessAppState {
  protected readonly db: BusinessDbService;
  protected readonly api: BusinessApiClient;
  protected readonly preferences: Preferences;
  protected readonly protectedStore: ProtectedStore;
  readonly clock: Clock;
  protected readonly logger: Logger;

  private readonly listeners = new Set<StateListener>();
  /** Bumped on every notification. */
  version = 0;

  isLoaded = false;
  isDarkMode = true;
  hasCompletedOnboarding = false;
  businessName = '';
  businessSlug = 'corvat-luxury';
  kycStatus = 'UNVERIFIED';
  customDomain = '';
  supportPhone = '';
  supportEmail = '';
  businessCategory = '';
  businessAddress = '';
  taxRatePercent = 0.0;
  fontFamily = 'Inter';
  fontScale = 1.0;
  accentTheme = 'Liquid Silver';
  heroBannerUrl: string | null = null;
  companyLogoUrl: string | null = null;
  balanceCents = 0;
  walletCurrency = 'USD';

  products: readonly BusinessProduct[] = [];
  orders: readonly BusinessOrder[] = [];
  staffMembers: readonly StaffMember[] = [];
  teamAgents: readonly TeamAgent[] = [];
  ghostWhispers: readonly GhostWhisperNote[] = [];
  disputes: readonly RMADispute[] = [];
  pendingDeposits: readonly ManualDepositRequest[] = [];
  bankAccounts: readonly MerchantBankAccount[] = [];
  customerInquiries: readonly CustomerInquiry[] = [];
  quickReplies: readonly QuickReply[] = [];
  knowledgeFaqs: readonly KnowledgeFAQ[] = [];
  storePolicies: Readonly<Record<string, string>> = {
    refundLimitDays: '14',
    shippingWindowDays: '3',
    restockingFeePercent: '0',
    supportHours: 'Mon-Sat 08:00 - 20:00 (GMT+1)',
  };
  posItems: readonly POSLineItem[] = [];
  updateInfo: AppUpdateInfo | null = null;
  private adminNotificationList: readonly BusinessAdminNotificationItem[];

  aiSalesAgentEnabled = true;
  autoGenerateBills = true;
  humanTakeover = false;
  aiInquiriesHandled = 0;
  billsCompiled = 0;

  bannerEnabled = true;
  orderViaChatEnabled = true;
  directCallEnabled = true;
  customBtnEnabled = false;
  customBtnLabel = 'Book Consultation';
  customBtnUrl: string = appConfig().defaultCustomButtonUrl;
  storefrontDefaultTheme = 'dark';

  customerBroadcasts: readonly CustomerBroadcast[] = [];
  b2bPartners: readonly B2BPartnerBusiness[] = [];

  isCloudTotpEnabled = false;
  cloudTotpSecret: string | null = null;
  cloudRecoveryCode: string | null = null;

  businessUpdates: readonly BusinessUpdateItem[];

  /** Resolves when the start-up load (all its steps) has finished. */
  readonly startupLoad: Promise<void>;
  /** Milliseconds from construction to the loaded flag; for benchmarks. */
  startupLoadMs: number | null = null;

  constructor(deps: Partial<BusinessAppStateDeps> = {}) {
    const d = { ...defaultDeps(), ...deps };
    this.db = deps.db ?? businessDb();
    this.api = deps.api ?? businessApi();
    this.preferences = d.preferences;
    this.protectedStore = d.protectedStore;
    this.clock = d.clock;
    this.logger = d.logger;

    const now = this.clock.nowMs();
    this.adminNotificationList = Object.freeze([
      {
        id: `notif_${now - 900_000}`,
        recipientPin: MERCHANT_PIN,
        title: 'Kyvern Merchant Gateway Active',
        body: 'Welcome to Velloran Business. Your communications and transactions operate under zero-knowledge encryption. Kyvern executive dispatches deliver directly to this inbox, eliminating third-party mail delays.',
        department: 'Kyvern Executive Dispatch',
        priority: 'HIGH',
        sender: appConfig().executiveDispatchSender,
        isRead: false,
        createdAt: new Date(now - 900_000),
      },
    ]);
    this.businessUpdates = [
      {
        id: 'biz_up_sample_1',
        businessName: 'CORVAT Global Logistics',
        text: 'Air Cargo flight arriving Lagos & London Heathrow tomorrow morning. Customs pre-clearance active.',
        createdAt: new Date(now - 2520_000),
        isOwn: false,
        isVideo: false,
        viewers: ['VL-RET-8812', 'VL-CUST-9901'],
        textColor: '#FFFFFF',
        fontFamily: 'Inter',
        hasVoiceNote: false,
        tag: 'DISPATCH',
      },
      {
        id: 'biz_up_sample_2',
        businessName: 'Kyvern Wholesale Emporium',
        text: 'Flash wholesale discount: -15% off Italian Leather Handbags & Executive Timepieces for next 24h.',
        createdAt: new Date(now - 8100_000),
        isOwn: false,
        isVideo: false,
        viewers: ['VL-BUY-2201'],
        textColor: '#38BDF8',
        fontFamily: 'Outfit',
        hasVoiceNote: false,
        tag: 'FLASH SALE',
      },
    ];

    const started = typeof performance === 'undefined' ? now : performance.now();
    this.startupLoad = d.autoLoad
      ? this.initLocalState(started)
      : new Promise<void>((resolve) => {
          this.startLoadByHand = () => {
            const run = this.initLocalState(started);
            void run.then(resolve);
            return run;
          };
        });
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

  get merchantPIN(): string {
    return MERCHANT_PIN;
  }

  get currencySymbol(): string {
    return currencyFor(this.walletCurrency).symbol;
  }

  formatAmount(cents: number): string {
    return currencyFor(this.walletCurrency).symbol + formatCents(cents);
  }

  private orderTotalsFor: readonly BusinessOrder[] | null = null;
  private orderTotals = { active: 0, gross: 0 };

  // Computed once per order-list change, so many readers in one render stay cheap.
  private totals(): { active: number; gross: number } {
    if (this.orderTotalsFor !== this.orders) {
      this.orderTotals = this.patchedTotals() ?? orderTotalsOf(this.orders);
      this.orderTotalsFor = this.orders;
    }
    return this.orderTotals;
  }

  // A status change replaces one order in a list of the same length: adjust by the replaced orders
  // instead of walking tens of thousands again. Null when the lists differ more than that.
  private patchedTotals(): { active: number; gross: number } | null {
    const before = this.orderTotalsFor;
    const after = this.orders;
    if (!before || before.length !== after.length) return null;
    let { active, gross } = this.orderTotals;
    let replaced = 0;
    for (let i = 0; i < after.length; i++) {
      const was = before[i]!;
      const now = after[i]!;
      if (was === now) continue;
      if (++replaced > 64) return null;
      active += isActiveOrder(now) - isActiveOrder(was);
      gross += paidCents(now) - paidCents(was);
    }
    return { active, gross };
  }

  get activeOrdersCount(): number {
    return this.totals().active;
  }

  get grossRevenueCents(): number {
    return this.totals().gross;
  }

  get adminNotifications(): readonly BusinessAdminNotificationItem[] {
    return this.adminNotificationList;
  }

  get unreadAdminNotificationCount(): number {
    let n = 0;
    for (const item of this.adminNotificationList) if (!item.isRead) n++;
    return n;
  }

  protected setAdminNotifications(list: BusinessAdminNotificationItem[]): void {
    this.adminNotificationList = Object.freeze(list);
  }

  // ---- shared operations ----

  toggleTheme(): void {
    this.isDarkMode = !this.isDarkMode;
    this.notifyListeners();
  }

  async addProduct(product: BusinessProduct): Promise<void> {
    this.products = [product, ...this.products];
    this.notifyListeners();
    await this.db.insertProduct(product);
  }

  getSlugSuggestions(text: string): string[] {
    const base = text.toLowerCase().replace(/[^a-z0-9]/g, '-');
    return [`${base}-store`, `${base}-hq`, `get-${base}`];
  }

  // ---- start-up load ----

  private async initLocalState(started: number): Promise<void> {
    await this.guard('settings', () => this.loadSettings());
    await this.guard('two-step items', () => this.loadTwoStepItems());
    await this.guard('stored lists', () => this.loadLists());
    this.isLoaded = true;
    const end = typeof performance === 'undefined' ? this.clock.nowMs() : performance.now();
    this.startupLoadMs = end - started;
    this.notifyListeners();
    await this.afterLoad();
  }

  /** The online steps that follow the loaded flag. */
  private async afterLoad(): Promise<void> {
    if (this.hasCompletedOnboarding) await this.syncWithCloud();
    await this.checkForUpdates();
    await this.fetchAdminNotifications();
  }

  // ---- cloud ----

  /**
   * Brings catalog, orders, balance, deposits and disputes from the server. A list is replaced only
   * when the server answered, so an unreachable server never reads as "nothing pending".
   */
  async syncWithCloud(): Promise<void> {
    this.notifyListeners();
    try {
      const products = await this.api.fetchProductsResult();
      if (products.ok && products.value.length > 0) {
        this.products = products.value;
        await this.db.insertProducts(products.value);
      }
      const orders = await this.api.fetchOrdersResult();
      if (orders.ok && orders.value.length > 0) {
        this.orders = orders.value;
        await this.db.insertOrders(orders.value);
      }
      const wallet = await this.api.fetchWalletBalance();
      if (wallet && wallet.balanceCents !== null && wallet.balanceCents !== undefined) {
        const cents = wallet.balanceCents;
        if (typeof cents !== 'number' || !Number.isFinite(cents)) {
          throw new TypeError('balanceCents is not a number');
        }
        this.balanceCents = Math.trunc(cents) + 0;
        if (wallet.currency !== undefined && wallet.currency !== null) {
          this.walletCurrency =
            typeof wallet.currency === 'string' ? wallet.currency : JSON.stringify(wallet.currency);
        }
      }
      const deposits = await this.api.fetchPendingDepositsResult();
      if (deposits.ok) this.pendingDeposits = deposits.value;
      const disputes = await this.api.fetchDisputesResult();
      if (disputes.ok) {
        this.disputes = disputes.value;
        await this.db.insertDisputes(disputes.value);
      }
    } catch (error) {
      this.logger.log(`${LOG}Cloud refresh stopped: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  async checkForUpdates(): Promise<void> {
    const info = await this.api.checkForUpdates();
    if (info) {
      this.updateInfo = info;
      this.notifyListeners();
    }
  }

  async fetchAdminNotifications(): Promise<void> {
    const raw = await this.api.fetchAdminInbox(this.merchantPIN);
    if (!raw) return;
    let items: BusinessAdminNotificationItem[];
    try {
      items = raw.map((e) => {
        if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new TypeError('not a dispatch');
        return NotificationItem.fromJson(e as Record<string, unknown>, this.clock);
      });
    } catch {
      return; // a malformed dispatch keeps the previous list, silently
    }
    this.setAdminNotifications(items);
    this.notifyListeners();
  }

  async markAdminNotificationsAsRead(): Promise<void> {
    for (const item of this.adminNotificationList) item.isRead = true;
    this.setAdminNotifications([...this.adminNotificationList]);
    this.notifyListeners();
    await this.api.markAdminInboxRead(this.merchantPIN);
  }

  private async guard(step: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.logger.log(`${LOG}Start-up load (${step}) failed: ${errorText(error)}`);
    }
  }

  private async loadSettings(): Promise<void> {
    // One query instead of one per key: the keys are still applied in their fixed order.
    const stored = await this.db.getAllSettings();
    const get = (key: string) => stored.get(key) ?? null;
    const text = (key: string, apply: (v: string) => void) => {
      const v = get(key);
      if (v !== null) apply(v);
    };
    const flag = (key: string, apply: (v: boolean) => void) => {
      const v = get(key);
      if (v === 'true') apply(true);
      else if (v === 'false') apply(false);
    };
    const onboarded = get(K.hasCompletedOnboarding);
    this.hasCompletedOnboarding = onboarded === 'true';
    text(K.businessSlug, (v) => {
      if (v !== '') this.businessSlug = v;
    });
    text(K.businessName, (v) => (this.businessName = v));
    text(K.walletCurrency, (v) => (this.walletCurrency = v));
    text(K.kycStatus, (v) => (this.kycStatus = v));
    text(K.customDomain, (v) => (this.customDomain = v));
    text(K.supportPhone, (v) => (this.supportPhone = v));
    text(K.supportEmail, (v) => (this.supportEmail = v));
    text(K.businessCategory, (v) => (this.businessCategory = v));
    text(K.businessAddress, (v) => (this.businessAddress = v));
    text(K.taxRatePercent, (v) => (this.taxRatePercent = parseDecimal(v, 0.0)));
    text(K.customFontFamily, (v) => (this.fontFamily = v));
    text(K.customFontScale, (v) => (this.fontScale = parseDecimal(v, 1.0)));
    text(K.customAccentTheme, (v) => (this.accentTheme = v));
    text(K.heroBannerUrl, (v) => (this.heroBannerUrl = v));
    text(K.companyLogoUrl, (v) => (this.companyLogoUrl = v));
    text(K.storefrontDefaultTheme, (v) => (this.storefrontDefaultTheme = v));
    flag(K.storefrontBannerEnabled, (v) => (this.bannerEnabled = v));
    flag(K.storefrontOrderViaChatEnabled, (v) => (this.orderViaChatEnabled = v));
    flag(K.storefrontDirectCallEnabled, (v) => (this.directCallEnabled = v));
    flag(K.customActionBtnEnabled, (v) => (this.customBtnEnabled = v));
    text(K.customActionBtnLabel, (v) => (this.customBtnLabel = v));
    text(K.customActionBtnUrl, (v) => (this.customBtnUrl = v));
  }

  private async loadTwoStepItems(): Promise<void> {
    const enabled = await this.preferences.getBool(TwoStepKeys.enabled);
    if (enabled !== null) this.isCloudTotpEnabled = enabled;
    this.cloudTotpSecret = (await this.readSecret(TwoStepKeys.secret)) ?? this.cloudTotpSecret;
    this.cloudRecoveryCode = (await this.readSecret(TwoStepKeys.recoveryCode)) ?? this.cloudRecoveryCode;
  }

  /** Reads a secret from the protected store, moving one left in the plain store by older versions. */
  private async readSecret(key: string): Promise<string | null> {
    const plain = await this.preferences.getString(key);
    if (plain !== null) {
      try {
        await this.protectedStore.write(key, plain);
        await this.preferences.remove(key);
      } catch (error) {
        this.logger.log(`${LOG}Could not move a two-step item to the protected store: ${errorText(error)}`);
      }
      return plain;
    }
    try {
      return await this.protectedStore.read(key);
    } catch (error) {
      this.logger.log(`${LOG}Protected store unavailable: ${errorText(error)}`);
      return null;
    }
  }

  private async loadLists(): Promise<void> {
    this.products = await this.db.getProducts();
    this.orders = await this.db.getOrders();
    this.staffMembers = await this.db.getStaff();
    this.ghostWhispers = await this.db.getGhostWhispers();
    this.disputes = await this.db.getDisputes();
    this.bankAccounts = await this.db.getBankAccounts();
    if (this.staffMembers.length > 0) {
      this.teamAgents = this.staffMembers.map(agentOf);
    }
  }

  // ---- orders, disputes and wallet ----

  /** Replaces the listed order with the same id; an order no longer listed is left alone (no write). */
  async updateOrder(order: BusinessOrder): Promise<void> {
    const index = this.orders.findIndex((o) => o.id === order.id);
    if (index < 0) return;
    const next = this.orders.slice();
    next[index] = order;
    this.orders = next;
    this.notifyListeners();
    await this.db.insertOrder(order);
  }

  /** True only when the server accepted the resolution; the list follows at the next refresh. */
  resolveDispute(id: string, action: 'REFUND' | 'REJECT', notes: string): Promise<boolean> {
    return this.api.resolveDispute(id, action, notes);
  }

  /** True only when the server accepted the review; the queue follows at the next refresh. */
  reviewDeposit(id: string, approve: boolean): Promise<boolean> {
    return this.api.reviewDeposit(id, approve);
  }

  /** Asks the server to settle `amountCents` to a payout rail; the balance follows at the next refresh. */
  requestPayout(amountCents: number, rail: string, recipient: string): Promise<boolean> {
    return this.api.requestPayout(amountCents, rail, recipient);
  }

  // ---- identity and access ----

  /**
   * Installs a business profile (onboarding, owner login, staff join): memory first, then the settings,
   * the owner's staff record and the single owner agent, and only then one notification.
   */
  async completeOnboarding(
    businessAddress: string,
    businessCategory: string,
    currencyCode: string,
    storefrontAddress: string,
    email: string,
    taxRatePercent: number,
    businessName: string,
    supportPhone: string,
    { slug }: { slug?: string } = {},
  ): Promise<void> {
    this.businessName = businessName;
    const trimmedSlug = slug?.trim() ?? '';
    if (trimmedSlug !== '') this.businessSlug = trimmedSlug;
    this.walletCurrency = currencyCode;
    this.supportPhone = supportPhone;
    this.supportEmail = email;
    this.businessCategory = businessCategory;
    this.businessAddress = businessAddress;
    this.customDomain = storefrontAddress;
    this.taxRatePercent = taxRatePercent;
    this.hasCompletedOnboarding = true;

    const owner: StaffMember = {
      id: 'st_owner',
      fullName: `${businessName} Owner`,
      email: email !== '' ? email : appConfig().placeholderOwnerEmail,
      phone: supportPhone !== '' ? supportPhone : 'N/A',
      branchLocation: businessAddress !== '' ? businessAddress : 'Headquarters',
      role: 'OWNER',
      status: 'ACTIVE',
    };
    // A failed write must not keep the console closed: memory already holds the profile for this run.
    try {
      const settings: [string, string][] = [
        [K.hasCompletedOnboarding, 'true'],
        [K.businessSlug, this.businessSlug],
        [K.businessName, businessName],
        [K.walletCurrency, currencyCode],
        [K.supportPhone, supportPhone],
        [K.supportEmail, email],
        [K.businessCategory, businessCategory],
        [K.businessAddress, businessAddress],
        [K.customDomain, storefrontAddress],
        [K.taxRatePercent, decimalText(taxRatePercent)],
      ];
      for (const [key, value] of settings) await this.db.setSetting(key, value);
      await this.db.insertStaff(owner);
    } catch (error) {
      this.logger.log(`${LOG}Storing the business profile failed: ${errorText(error)}`);
    }
    this.staffMembers = [owner];
    this.teamAgents = [{ id: 'ag_owner', name: `${businessName} (Owner)`, role: 'OWNER' }];
    this.notifyListeners();
  }

  /** Turns two-step verification on with a freshly made secret and recovery code. */
  async enableCloudTotp(recoveryCode: string, secret: string): Promise<void> {
    this.isCloudTotpEnabled = true;
    this.cloudTotpSecret = secret;
    this.cloudRecoveryCode = recoveryCode;
    this.notifyListeners();
    try {
      await this.preferences.setBool(TwoStepKeys.enabled, true);
      await this.protectedStore.write(TwoStepKeys.secret, secret);
      await this.protectedStore.write(TwoStepKeys.recoveryCode, recoveryCode);
    } catch (error) {
      this.logger.log(`${LOG}Two-step items not stored: ${errorText(error)}`);
    }
  }

  /** Turns two-step verification off; secret and recovery code stay held and stored. */
  async disableCloudTotp(): Promise<void> {
    this.isCloudTotpEnabled = false;
    this.notifyListeners();
    try {
      await this.preferences.setBool(TwoStepKeys.enabled, false);
    } catch (error) {
      this.logger.log(`${LOG}Two-step flag not stored: ${errorText(error)}`);
    }
  }

  /** True for the held recovery code (any case, dashes optional) or a current authenticator code. */
  verifyCloudTotpOrRecovery(text: string): boolean {
    if (recoveryCodeMatches(text, this.cloudRecoveryCode)) return true;
    const secret = this.cloudTotpSecret;
    return secret !== null && checkTotp(normaliseTwoStepText(text), secret, this.clock.nowMs());
  }

  /** The owner login's unlock: checks the two-step code when that is on, then marks the device onboarded. */
  async restoreFromCloudVault(code?: string | null): Promise<boolean> {
    if (this.isCloudTotpEnabled && !this.verifyCloudTotpOrRecovery(code ?? '')) return false;
    this.notifyListeners();
    await identityDelay(700);
    this.hasCompletedOnboarding = true;
    if (this.businessName === '') this.businessName = 'Velloran Merchant';
    this.notifyListeners();
    return true;
  }

  /** The cloud card's sync button: shows activity for a moment; nothing is transferred. */
  async syncVelloranCloud(): Promise<void> {
    this.notifyListeners();
    await identityDelay(900);
    this.notifyListeners();
  }

  /**
   * Account deletion's code: 8 random digits for the owner's e-mail, valid for 5 minutes and one use;
   * a new code replaces the one issued before.
   */
  issueDeletionCode(): string {
    const code = secureRandomString('0123456789', 8);
    this.deletionCode = { code, expiresAtMs: this.clock.nowMs() + DELETION_CODE_TTL_MS };
    return code;
  }

  private deletionCode: { code: string; expiresAtMs: number } | null = null;

  /** Erases the business from the device after a valid deletion code; false changes nothing. */
  async deleteBusinessAccount(code: string): Promise<boolean> {
    const issued = this.deletionCode;
    const typed = code.trim();
    if (!issued || typed.length !== 8 || typed !== issued.code || this.clock.nowMs() > issued.expiresAtMs) {
      return false;
    }
    this.deletionCode = null;
    await this.db.clearAllData();
    this.isCloudTotpEnabled = false;
    this.cloudTotpSecret = null;
    this.cloudRecoveryCode = null;
    try {
      await this.preferences.setBool(TwoStepKeys.enabled, false);
      for (const key of [TwoStepKeys.secret, TwoStepKeys.recoveryCode]) {
        await this.protectedStore.delete(key);
        await this.preferences.remove(key);
      }
    } catch (error) {
      this.logger.log(`${LOG}Two-step items not removed: ${errorText(error)}`);
    }
    this.businessName = '';
    this.hasCompletedOnboarding = false;
    this.products = [];
    this.orders = [];
    this.staffMembers = [];
    this.teamAgents = [];
    this.customerInquiries = [];
    this.notifyListeners();
    return true;
  }

  // ---- team ----

  async addStaffMember(member: StaffMember): Promise<void> {
    this.staffMembers = [...this.staffMembers, member];
    this.teamAgents = [...this.teamAgents, agentOf(member)];
    this.notifyListeners();
    await this.db.insertStaff(member);
  }

  /** Replaces the member with the same id and its agent; a member no longer listed is left alone. */
  async updateStaffMember(member: StaffMember): Promise<void> {
    const index = this.staffMembers.findIndex((m) => m.id === member.id);
    if (index < 0) return;
    const staff = this.staffMembers.slice();
    staff[index] = member;
    this.staffMembers = staff;
    const agentId = `ag_${member.id}`;
    const agentIndex = this.teamAgents.findIndex((a) => a.id === agentId);
    if (agentIndex >= 0) {
      const agents = this.teamAgents.slice();
      agents[agentIndex] = agentOf(member);
      this.teamAgents = agents;
    }
    this.notifyListeners();
    await this.db.insertStaff(member);
  }

  async removeStaffMember(id: string): Promise<void> {
    const agentId = `ag_${id}`;
    this.staffMembers = this.staffMembers.filter((m) => m.id !== id);
    this.teamAgents = this.teamAgents.filter((a) => a.id !== agentId);
    this.notifyListeners();
    await this.db.deleteStaff(id);
  }

  async addGhostWhisper(authorName: string, message: string): Promise<void> {
    const note: GhostWhisperNote = {
      id: deviceId('w_', this.clock),
      authorName,
      message,
      timestamp: this.clock.now(),
    };
    this.ghostWhispers = [...this.ghostWhispers, note];
    this.notifyListeners();
    await this.db.insertGhostWhisper(note);
  }

  // ---- customer engagement (memory only) ----

  sendCustomerBroadcast(title: string, message: string, recipientCount: number): void {
    const broadcast: CustomerBroadcast = { title, message, sentAt: this.clock.now(), recipientCount };
    this.customerBroadcasts = [broadcast, ...this.customerBroadcasts];
    this.notifyListeners();
  }

  setAiSalesAgentEnabled(enabled: boolean): void {
    this.aiSalesAgentEnabled = enabled;
    this.notifyListeners();
  }

  setAutoGenerateBills(enabled: boolean): void {
    this.autoGenerateBills = enabled;
    this.notifyListeners();
  }

  toggleHumanTakeover(): void {
    this.humanTakeover = !this.humanTakeover;
    this.notifyListeners();
  }

  incrementAIInquiry(): void {
    this.aiInquiriesHandled++;
    this.notifyListeners();
  }

  updateStorePolicy(key: string, value: string): void {
    this.storePolicies = { ...this.storePolicies, [key]: value };
    this.notifyListeners();
  }

  addKnowledgeFAQ(faq: KnowledgeFAQ): void {
    this.knowledgeFaqs = [...this.knowledgeFaqs, faq];
    this.notifyListeners();
  }

  removeKnowledgeFAQ(id: string): void {
    this.knowledgeFaqs = this.knowledgeFaqs.filter((f) => f.id !== id);
    this.notifyListeners();
  }

  addQuickReply(reply: QuickReply): void {
    this.quickReplies = [...this.quickReplies, reply];
    this.notifyListeners();
  }

  removeQuickReply(id: string): void {
    this.quickReplies = this.quickReplies.filter((r) => r.id !== id);
    this.notifyListeners();
  }

  // ---- business settings ----

  /** Sets the value and stores it under its key for each pair, in order; then one notification. */
  private async storeSettings(writes: readonly SettingWrite[]): Promise<void> {
    try {
      for (const [key, value, apply] of writes) {
        apply();
        await this.db.setSetting(key, value);
      }
    } finally {
      // Memory has changed even when a write failed; the screens must show it.
      this.notifyListeners();
    }
  }

  async updateBusinessDetails(
    businessName: string,
    businessCategory: string,
    supportPhone: string,
    supportEmail: string,
    businessAddress: string,
    customDomain: string,
    taxRatePercent: number,
  ): Promise<void> {
    this.businessName = businessName;
    this.businessCategory = businessCategory;
    this.supportPhone = supportPhone;
    this.supportEmail = supportEmail;
    this.businessAddress = businessAddress;
    this.customDomain = customDomain;
    this.taxRatePercent = taxRatePercent;
    const none = () => {};
    await this.storeSettings([
      [K.businessName, businessName, none],
      [K.supportPhone, supportPhone, none],
      [K.supportEmail, supportEmail, none],
      [K.businessCategory, businessCategory, none],
      [K.businessAddress, businessAddress, none],
      [K.customDomain, customDomain, none],
      [K.taxRatePercent, decimalText(taxRatePercent), none],
    ]);
  }

  /** Cover first, then logo; a value not given stays as it is. */
  async updateStorefrontMedia({
    companyLogoUrl,
    heroBannerUrl,
  }: { companyLogoUrl?: string; heroBannerUrl?: string } = {}): Promise<void> {
    await this.storeSettings([
      ...ifGiven(heroBannerUrl, K.heroBannerUrl, (v) => (this.heroBannerUrl = v)),
      ...ifGiven(companyLogoUrl, K.companyLogoUrl, (v) => (this.companyLogoUrl = v)),
    ]);
  }

  /** Notifies before the write, so the slug shows at once. */
  async updateBusinessSlug(slug: string): Promise<void> {
    this.businessSlug = slug;
    this.notifyListeners();
    await this.db.setSetting(K.businessSlug, slug);
  }

  /** Each control given is set and stored, in parameter order; a control not given stays as it is. */
  async updateStorefrontControls(
    controls: {
      bannerEnabled?: boolean;
      orderViaChatEnabled?: boolean;
      directCallEnabled?: boolean;
      customBtnEnabled?: boolean;
      customBtnLabel?: string;
      customBtnUrl?: string;
    } = {},
  ): Promise<void> {
    const { bannerEnabled, orderViaChatEnabled, directCallEnabled, customBtnEnabled } = controls;
    const { customBtnLabel, customBtnUrl } = controls;
    await this.storeSettings([
      ...ifGiven(bannerEnabled, K.storefrontBannerEnabled, (v) => (this.bannerEnabled = v)),
      ...ifGiven(orderViaChatEnabled, K.storefrontOrderViaChatEnabled, (v) => (this.orderViaChatEnabled = v)),
      ...ifGiven(directCallEnabled, K.storefrontDirectCallEnabled, (v) => (this.directCallEnabled = v)),
      ...ifGiven(customBtnEnabled, K.customActionBtnEnabled, (v) => (this.customBtnEnabled = v)),
      ...ifGiven(customBtnLabel, K.customActionBtnLabel, (v) => (this.customBtnLabel = v)),
      ...ifGiven(customBtnUrl, K.customActionBtnUrl, (v) => (this.customBtnUrl = v)),
    ]);
  }

  async updateStorefrontDefaultTheme(theme: string): Promise<void> {
    await this.storeSettings([
      [K.storefrontDefaultTheme, theme, () => (this.storefrontDefaultTheme = theme)],
    ]);
  }

  /** Font family, scale and accent palette, each only when given, in that order. */
  async updateCustomTheme({
    fontFamily,
    fontScale,
    accentTheme,
  }: { fontFamily?: string; fontScale?: number; accentTheme?: string } = {}): Promise<void> {
    await this.storeSettings([
      ...ifGiven(fontFamily, K.customFontFamily, (v) => (this.fontFamily = v)),
      ...ifGiven(fontScale, K.customFontScale, (v) => (this.fontScale = v), decimalText),
      ...ifGiven(accentTheme, K.customAccentTheme, (v) => (this.accentTheme = v)),
    ]);
  }

  /** Marks the business verified on the device and stores the two numbers with it. */
  async submitKYC(cacNumber: string, taxId: string): Promise<void> {
    this.kycStatus = 'VERIFIED';
    const none = () => {};
    await this.storeSettings([
      [K.kycStatus, 'VERIFIED', none],
      [K.cacNumber, cacNumber, none],
      [K.taxId, taxId, none],
    ]);
  }

  async addBankAccount(account: MerchantBankAccount): Promise<void> {
    this.bankAccounts = [...this.bankAccounts, account];
    this.notifyListeners();
    await this.db.insertBankAccount(account);
  }

  async removeBankAccount(id: string): Promise<void> {
    this.bankAccounts = this.bankAccounts.filter((a) => a.id !== id);
    this.notifyListeners();
    await this.db.deleteBankAccount(id);
  }

  // ---- business updates (memory only) ----

  private myUpdatesFor: readonly BusinessUpdateItem[] | null = null;
  private myUpdatesList: readonly BusinessUpdateItem[] = [];

  /** The own updates, in list order; the same list until the update list changes. */
  get myUpdates(): readonly BusinessUpdateItem[] {
    if (this.myUpdatesFor !== this.businessUpdates) {
      this.myUpdatesList = this.businessUpdates.filter((u) => u.isOwn);
      this.myUpdatesFor = this.businessUpdates;
    }
    return this.myUpdatesList;
  }

  /** Adds the business code to the update's viewers once. */
  markUpdateViewed(id: string): void {
    const update = this.businessUpdates.find((u) => u.id === id);
    if (!update || update.viewers.includes(MERCHANT_PIN)) return;
    update.viewers.push(MERCHANT_PIN);
    // A new list, so readers of the list see the change.
    this.businessUpdates = [...this.businessUpdates];
    this.notifyListeners();
  }

  private ownAuthor(): string {
    return this.businessName !== '' ? this.businessName : 'My Business';
  }

  addTextStatus(
    text: string,
    fontFamily: string,
    hasVoiceNote: boolean,
    tag: string | null,
    textColor: string,
    voiceNotePath: string | null = null,
    voiceNoteSeconds: number | null = null,
  ): void {
    const update: BusinessUpdateItem = {
      id: deviceId('biz_up_', this.clock),
      businessName: this.ownAuthor(),
      text,
      createdAt: this.clock.now(),
      isOwn: true,
      mediaPath: null,
      kind: 'text',
      isVideo: false,
      viewers: [],
      textColor,
      fontFamily,
      hasVoiceNote,
      voiceNoteSeconds,
      voiceNotePath,
      tag,
    };
    this.businessUpdates = [update, ...this.businessUpdates];
    this.notifyListeners();
  }

  addMediaStatus(
    mediaPath: string,
    caption: string,
    hasVoiceNote: boolean,
    isVideo: boolean,
    voiceNotePath: string | null = null,
    voiceNoteSeconds: number | null = null,
  ): void {
    const update: BusinessUpdateItem = {
      id: deviceId('biz_up_', this.clock),
      businessName: this.ownAuthor(),
      text: caption,
      createdAt: this.clock.now(),
      isOwn: true,
      mediaPath,
      kind: isVideo ? 'video' : 'photo',
      isVideo,
      viewers: [],
      textColor: null,
      fontFamily: null,
      hasVoiceNote,
      voiceNoteSeconds,
      voiceNotePath,
      tag: null,
    };
    this.businessUpdates = [update, ...this.businessUpdates];
    this.notifyListeners();
  }

  // ---- register ----

  /** Adds a cart line; a line with the same SKU (exact match) takes the quantity instead. */
  addPOSItem(line: POSLineItem): void {
    const at = this.posItems.findIndex((l) => l.sku === line.sku);
    this.posItems =
      at < 0
        ? [...this.posItems, line]
        : this.posItems.map((l, i) => (i === at ? { ...l, quantity: l.quantity + line.quantity } : l));
    this.notifyListeners();
  }

  removePOSItem(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.posItems.length) return;
    this.posItems = this.posItems.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /**
   * The cart card's minus, plus and +5: a new line with the changed quantity, so the register's
   * selectors see the change; minus on a line below 2 removes it.
   */
  changePOSItemQuantity(index: number, delta: number): void {
    const line = this.posItems[index];
    if (!line || !Number.isInteger(delta) || delta === 0) return;
    if (line.quantity + delta < 1) {
      this.removePOSItem(index);
      return;
    }
    this.posItems = this.posItems.map((l, i) => (i === index ? { ...l, quantity: l.quantity + delta } : l));
    this.notifyListeners();
  }

  clearPOS(): void {
    this.posItems = [];
    this.notifyListeners();
  }

  /** Whether the order list holds an order with this id. */
  hasOrderId(id: string): boolean {
    return this.orders.some((o) => o.id === id);
  }

  /**
   * Puts a new order at the front of the list, notifies, then stores it without ever replacing another
   * order's row: an id the list or the database already holds is renumbered with `nextId` (given every
   * id found taken so far) and the write tried again. Resolves with the order as stored.
   */
  async addOrder(
    order: BusinessOrder,
    nextId: (taken: ReadonlySet<string>) => string = (taken) => {
      let n = 2;
      while (taken.has(`${order.id}-${n}`) || this.hasOrderId(`${order.id}-${n}`)) n++;
      return `${order.id}-${n}`;
    },
  ): Promise<BusinessOrder> {
    const taken = new Set<string>();
    let current = order;
    while (this.hasOrderId(current.id)) {
      taken.add(current.id);
      current = { ...current, id: nextId(taken) };
    }
    this.orders = [current, ...this.orders];
    this.notifyListeners();
    for (let attempt = 0; attempt < 20; attempt++) {
      let outcome: 'inserted' | 'exists' | 'unavailable';
      try {
        outcome = await this.db.insertNewOrder(current);
      } catch (error) {
        this.logger.log(`${LOG}Order ${current.id} not stored: ${errorText(error)}`);
        return current;
      }
      if (outcome !== 'exists') return current;
      // A stored order the list no longer shows (a cloud refresh replaced the list) holds this id.
      taken.add(current.id);
      const previous = current;
      current = { ...current, id: nextId(taken) };
      this.orders = this.orders.map((o) => (o === previous ? current : o));
      this.notifyListeners();
    }
    this.logger.log(`${LOG}Order ${current.id} not stored: no free order number`);
    return current;
  }
}
