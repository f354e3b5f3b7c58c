import type { AlertsSlice } from './alerts';
import type { AppUpdateInfo } from '../../models';
import { errorText } from '../../platform/logger';
import { STATE_LOG as LOG, type SliceContext } from '../slice-context';
import { BusinessDbService } from '../../db/business-db-service';
import {
  FORGET_LIST_CURSORS,
  LIST_CURSOR_KEYS,
  cursorInScope,
  listCursorOp,
  type CursorList,
  type CursorScope,
} from '../../db/list-cursors';
import type { BatchOp } from '../../db/sql-engine';
import type { ConditionalFetchResult } from '../../network/business-api-client';
import { BackupApi } from '../../network/backup-api';
import { ListChangesApi, type ListRead } from '../../network/list-changes-api';
import { ListPagesApi, type PageRead } from '../../network/list-pages-api';
import type { FetchResult } from '../../network/business-api-client';
import type { InquirySnapshot } from '../../models';
import { FirstSync, type DownloadList, type DownloadProgress, type PagedTarget } from './first-sync';
import { readSnapshot, restoredSettings, takeSnapshot } from '../backup-snapshot';
import { SettingsSlice, applyStoredSettings, isDeviceOnly, type SettingsTargets } from '../settings-slice';
import { SETTINGS_SCHEMA, type SettingsOf } from '../settings-schema';
import { settingKeysOf } from '../../db/pending-changes';
import { readServerSettings, type ServerSettingsRead } from '../../network/settings-api';
import type { BusinessOrder, BusinessProduct, MerchantBankAccount } from '../../models';
import { SettingsKeys } from '../settings-keys';
import type { AppearanceSlice } from './appearance';
import type { BankAccountsSlice } from './bank-accounts';
import type { KycSlice } from './kyc';
import type { StorefrontSlice } from './storefront';
import type { TeamSlice } from './team';
import type { AiAgentSlice } from './ai-agent';
import type { BusinessProfileSlice } from './business-profile';
import type { CatalogSlice } from './catalog';
import type { ChatSlice } from './chat';
import type { OrdersSlice } from './orders';
import type { WalletSlice } from './wallet';

const shortestBackup = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const PICTURE_KEYS = new Set<string>([SettingsKeys.companyLogoUrl, SettingsKeys.heroBannerUrl]);
const isLocalPicture = (v: string | undefined) => v !== undefined && v !== '' && !/^https?:\/\//i.test(v);

/** A product or order list as the refresh got it: in full, as changes since its cursor, or unchanged. */
type ListAnswer<T> = ListRead<T> | { ok: true; kind: 'unchanged' };

function conditionalAnswer<T>(read: ConditionalFetchResult<T[]>): ListAnswer<T> {
  if (!read.ok) return { ok: false };
  if (read.notModified) return { ok: true, kind: 'unchanged' };
  return { ok: true, kind: 'full', list: read.value, cursor: read.cursor ?? null };
}

/** The lists a refresh can read on their own. */
export type RefreshedList = 'products' | 'orders' | 'balance' | 'deposits' | 'disputes';
type RefreshScope = 'all' | ReadonlySet<RefreshedList>;

function joinScopes(a: RefreshScope | null, b: RefreshScope): RefreshScope {
  if (a === null) return b;
  if (a === 'all' || b === 'all') return 'all';
  return new Set([...a, ...b]);
}

/** How one list's answer reaches its slice: replaced whole, or patched by what changed. */
interface ListTarget<T> {
  replace(list: readonly T[], alongside: readonly BatchOp[]): Promise<void>;
  patch(changed: readonly T[], removed: readonly string[], alongside: readonly BatchOp[]): Promise<void>;
}

/** The device's changes waiting for the server: sent before each refresh and backup, and kept over the server's rows until acknowledged. */
export interface PendingChanges {
  /** True when every pending change reached the server. */
  push(): Promise<boolean>;
  readonly pendingCount: number;
  isPending(record: 'product' | 'order', id: string): boolean;
  hold(): () => void;
}

export interface CloudSyncSlices {
  catalog: CatalogSlice;
  chat: ChatSlice;
  aiAgent: AiAgentSlice;
  orders: OrdersSlice;
  wallet: WalletSlice;
  profile: BusinessProfileSlice;
  storefront: StorefrontSlice;
  appearance: AppearanceSlice;
  kyc: KycSlice;
  team: TeamSlice;
  bankAccounts: BankAccountsSlice;
  alerts: AlertsSlice;
  outbox: PendingChanges;
  /** Registers a business made offline before the refresh asks for its data; the session's role. */
  account: { registerAccount(): Promise<void>; readonly sessionRole: string | null };
  /** Told as each refresh starts, and once it has applied what it read. */
  onRefreshStarted?: () => void;
  onRefreshEnded?: () => void;
}

/** Talks to the server for the other slices: the refresh, the app-update check and the backup. */
export class CloudSyncSlice extends SettingsSlice<'cloud'> implements SettingsOf<'cloud'> {
  declare lastBackupAt: number | null;
  updateInfo: AppUpdateInfo | null = null;

  constructor(
    ctx: SliceContext,
    private readonly slices: CloudSyncSlices,
  ) {
    super(ctx, 'cloud');
    this.backups = new BackupApi(ctx.api, ctx.logger);
    this.changes = new ListChangesApi(ctx.api, ctx.clock, ctx.logger);
    this.pages = new ListPagesApi(ctx.api, ctx.clock, ctx.logger);
    this.firstSync = new FirstSync(ctx);
  }

  private readonly backups: BackupApi;
  private readonly changes: ListChangesApi;
  private readonly pages: ListPagesApi;
  private readonly firstSync: FirstSync;

  /** The lists a first sync is filling now, with how far each has come. */
  get downloading(): Readonly<Partial<Record<DownloadList, DownloadProgress>>> {
    return this.firstSync.progress;
  }
  /** Lists whose cursor this run stored: one found gone meanwhile was dropped with a discarded change. */
  private readonly cursorsStored = new Set<CursorList>();
  /** Set when a refresh failed to apply what it read: the stored cursors are not trusted until dropped. */
  private cursorsDistrusted = false;

  reset(): void {
    this.resetSettings();
    this.updateInfo = null;
    this.firstSync.reset();
  }

  /**
   * Brings catalog, orders, balance, deposits and disputes from the server. A list is replaced only
   * when the server answered, so an unreachable server never reads as "nothing pending".
   */
  syncWithCloud(): Promise<void> {
    return this.refresh('all');
  }

  /**
   * Reads only the named lists again (the server said they changed), by the refresh's rules and in
   * its turn: never beside a refresh, so an older answer is never applied after a newer one.
   */
  refreshLists(lists: readonly RefreshedList[]): Promise<void> {
    return lists.length === 0 ? Promise.resolve() : this.refresh(new Set(lists));
  }

  private refresh(what: RefreshScope): Promise<void> {
    if (!this.refreshing) {
      const run = this.refreshOnce(what).finally(() => {
        this.refreshing = null;
      });
      this.refreshing = run;
      return run;
    }
    // One refresh at a time; a caller that asks while one runs gets one more after it, which reads
    // what changed meanwhile (everything asked for by all such callers).
    this.queued = joinScopes(this.queued, what);
    const again = () => {
      this.refreshAgain = null;
      const next = this.queued ?? 'all';
      this.queued = null;
      return this.refresh(next);
    };
    this.refreshAgain ??= this.refreshing.then(again, again);
    return this.refreshAgain;
  }

  private refreshing: Promise<void> | null = null;
  private refreshAgain: Promise<void> | null = null;
  private queued: RefreshScope | null = null;

  private async refreshOnce(what: RefreshScope): Promise<void> {
    const { api } = this.ctx;
    const { catalog, orders, wallet, profile, account, outbox } = this.slices;
    const full = what === 'all';
    const wants = (list: RefreshedList) => full || what.has(list);
    this.slices.onRefreshStarted?.();
    if (full) {
      this.ctx.notify();
      await account.registerAccount();
      // What the device changed goes up first, so the lists read next already hold it; a push that
      // acknowledges a change while the lists are in flight waits until they are merged.
      await outbox.push();
    }
    const release = outbox.hold();
    // The wallet asked for; its answer is applied only while it is still this business's.
    const owner = profile.walletOwnerId;
    try {
      // Products and orders come as what changed since the cursor stored with them, once there is
      // one and the stored list is the one in memory; otherwise in full (304 when unchanged).
      const scope = this.cursorScope();
      const cursors = await this.storedCursors(scope);
      // A list the device holds nothing of (a new phone), or whose first sync stopped part-way, comes
      // in pages, each applied as it lands.
      const fills = {
        products:
          wants('products') && !cursors.products
            ? await this.firstSync.startPoint('products', scope, catalog.products.length === 0)
            : null,
        orders:
          wants('orders') && !cursors.orders
            ? await this.firstSync.startPoint('orders', scope, orders.orders.length === 0)
            : null,
      };
      const productPending = (id: string) => outbox.isPending('product', id);
      const products: PagedTarget<BusinessProduct> = {
        page: (list, alongside) => catalog.applyProductChanges(list, [], productPending, alongside),
        replace: (list, alongside) => catalog.replaceProducts(list, productPending, alongside),
        patch: (changed, removed, alongside) =>
          catalog.applyProductChanges(changed, removed, productPending, alongside),
      };
      const orderPending = (id: string) => outbox.isPending('order', id);
      const orderList: PagedTarget<BusinessOrder> = {
        page: (list, alongside) => orders.applyOrderChanges(list, [], orderPending, alongside),
        replace: (list, alongside) => orders.replaceOrders(list, orderPending, alongside),
        patch: (changed, removed, alongside) =>
          orders.applyOrderChanges(changed, removed, orderPending, alongside),
      };
      // The reads overlap; their answers are still applied one after another, in this order.
      // An unchanged list answers 304: nothing to replace, nothing to write again.
      const skipped = Promise.resolve({ ok: true, kind: 'unchanged' } as const);
      const reads = {
        products: !wants('products')
          ? skipped
          : fills.products
            ? this.fill('products', scope, fills.products.from, products, () => {
                catalog.holdsStoredList = true;
              }).then((a) => a ?? api.fetchProductsIfChanged().then(conditionalAnswer))
            : cursors.products && catalog.holdsStoredList
              ? this.changes.productsSince(cursors.products)
              : api.fetchProductsIfChanged().then(conditionalAnswer),
        orders: !wants('orders')
          ? skipped
          : fills.orders
            ? this.fill('orders', scope, fills.orders.from, orderList, () => {
                orders.holdsStoredList = true;
              }).then((a) => a ?? api.fetchOrdersIfChanged().then(conditionalAnswer))
            : cursors.orders && orders.holdsStoredList
              ? this.changes.ordersSince(cursors.orders)
              : api.fetchOrdersIfChanged().then(conditionalAnswer),
        balance: wants('balance') ? api.fetchWalletBalance() : null,
        deposits: wants('deposits') ? api.fetchPendingDepositsIfChanged() : null,
        disputes: wants('disputes') ? api.fetchDisputesIfChanged() : null,
        // The conversations come with a full refresh; the relay brings each new message meanwhile.
        inquiries: full ? this.readInquiries() : null,
        settings: full ? readServerSettings(api, this.ctx.logger) : null,
        broadcasts: full ? api.fetchBroadcastsResult() : null,
      };
      const readAtMs = this.ctx.clock.nowMs();
      await this.applyList('products', scope, cursors.products, await reads.products, products);
      await this.applyList('orders', scope, cursors.orders, await reads.orders, orderList);
      const balance = reads.balance && (await reads.balance);
      if (reads.balance && !balance) wallet.balanceUnreachable();
      if (balance && balance.balanceCents !== null && balance.balanceCents !== undefined) {
        const cents = balance.balanceCents;
        if (typeof cents !== 'number' || !Number.isFinite(cents)) {
          throw new TypeError('balanceCents is not a number');
        }
        const own = await wallet.recordBalance(owner, Math.trunc(cents) + 0);
        if (own && balance.currency !== undefined && balance.currency !== null) {
          profile.walletCurrency =
            typeof balance.currency === 'string' ? balance.currency : JSON.stringify(balance.currency);
        }
      }
      const deposits = reads.deposits && (await reads.deposits);
      if (deposits && deposits.ok && !deposits.notModified) wallet.pendingDeposits = deposits.value;
      const disputes = reads.disputes && (await reads.disputes);
      if (disputes && disputes.ok && !disputes.notModified) await orders.replaceDisputes(disputes.value);
      if (full) await this.slices.storefront.uploadWaitingPictures();
      const settings = reads.settings && (await reads.settings);
      if (settings) await this.followServerSettings(settings);
      const inquiries = reads.inquiries && (await reads.inquiries);
      if (inquiries && inquiries.ok)
        this.countAgentAnswers(this.slices.chat.replaceInquiries(inquiries.value));
      const broadcasts = reads.broadcasts && (await reads.broadcasts);
      if (broadcasts && broadcasts.ok) this.slices.chat.replaceBroadcasts(broadcasts.value, readAtMs);
    } catch (error) {
      this.ctx.logger.log(`${LOG}Cloud refresh stopped: ${errorText(error)}`);
      // A list read but not applied must come in full next time, not as "not modified" nor as
      // changes since a cursor.
      api.forgetListVersions();
      this.cursorsDistrusted = true;
    } finally {
      release();
      this.slices.onRefreshEnded?.();
    }
    this.ctx.notify();
  }

  /**
   * What another console of the business stored (a renamed business, new bank accounts) replaces the
   * device's copy, except where the device has a change of its own still waiting.
   */
  private async followServerSettings(read: ServerSettingsRead): Promise<void> {
    if (!read.ok) return;
    const waiting = await this.ctx.db.pendingChanges();
    const waitingKeys = new Set(waiting.flatMap(settingKeysOf));
    const known = new Set<string>(SETTINGS_SCHEMA.map((r) => r.key));
    const current = await this.ctx.db.getAllSettings();
    const changed: [string, string][] = [];
    for (const [key, value] of read.settings) {
      if (!known.has(key) || isDeviceOnly(key) || waitingKeys.has(key)) continue;
      // A picture picked here that has not reached the server yet stays until it has.
      if (PICTURE_KEYS.has(key) && isLocalPicture(current.get(key))) continue;
      if (current.get(key) !== value) changed.push([key, value]);
    }
    const { bankAccounts } = this.slices;
    const serverBanks = read.bankAccounts;
    const bankWaiting = waiting.some((c) => c.kind === 'bank.put' || c.kind === 'bank.delete');
    let banks: readonly MerchantBankAccount[] | null = null;
    if (serverBanks && !bankWaiting) {
      if (serverBanks.length === 0 && bankAccounts.bankAccounts.length > 0) {
        // Accounts kept on the device from before the server held them go up instead of being dropped.
        for (const a of bankAccounts.bankAccounts) await this.ctx.db.insertBankAccount(a);
      } else if (JSON.stringify(serverBanks) !== JSON.stringify(bankAccounts.bankAccounts)) {
        banks = serverBanks;
      }
    }
    if (changed.length === 0 && !banks) return;
    const ops: BatchOp[] = [];
    if (changed.length > 0) ops.push(BusinessDbService.settingsOp(changed));
    if (banks) {
      ops.push(BusinessDbService.clearOp('merchant_bank_accounts'), BusinessDbService.bankAccountsOp(banks));
    }
    await this.ctx.db.batchWrite(ops);
    applyStoredSettings(this.settingsTargets, new Map(changed));
    if (banks) bankAccounts.replaceAll(banks);
  }

  /** After the business's data was erased, every list must come in full again. */
  forgetServerLists(): void {
    this.ctx.api.forgetListVersions();
    this.cursorsStored.clear();
    this.cursorsDistrusted = false;
  }

  private cursorScope(): CursorScope {
    const { baseUrl, account } = this.ctx.api.connection();
    return { server: baseUrl, businessId: account.businessId };
  }

  /** The cursors stored with the lists, for this server and business only. */
  private async storedCursors(scope: CursorScope): Promise<Record<CursorList, string | null>> {
    const none = { products: null, orders: null };
    try {
      if (this.cursorsDistrusted) {
        await this.ctx.db.batchWrite([FORGET_LIST_CURSORS]);
        this.cursorsDistrusted = false;
        this.cursorsStored.clear();
        return none;
      }
      const read = async (list: CursorList) => {
        const cursor = cursorInScope(await this.ctx.db.getSetting(LIST_CURSOR_KEYS[list]), scope);
        if (!cursor && this.cursorsStored.delete(list)) {
          // Dropped since (a discarded change): its record must come back in full, not as unchanged.
          this.ctx.api.forgetListVersions();
        }
        return cursor;
      };
      return { products: await read('products'), orders: await read('orders') };
    } catch (error) {
      // Without a readable cursor the lists come in full, as they did before there were cursors.
      this.ctx.logger.log(`${LOG}List cursors not read: ${errorText(error)}`);
      return none;
    }
  }

  /** Applies one list's answer with its cursor in the same batch, so a cursor never outruns its rows. */
  private async applyList<T>(
    name: CursorList,
    scope: CursorScope,
    stored: string | null,
    answer: ListAnswer<T>,
    target: ListTarget<T>,
  ): Promise<void> {
    if (!answer.ok) {
      // An answer it cannot apply: the list starts over in full next time.
      if ('unusable' in answer && answer.unusable) {
        this.cursorsDistrusted = true;
        this.ctx.api.forgetListVersions();
      }
      return;
    }
    if (answer.kind === 'unchanged') return;
    if (answer.kind === 'changes') {
      await target.patch(answer.changed, answer.removed, [listCursorOp(name, scope, answer.cursor)]);
      this.cursorsStored.add(name);
      return;
    }
    // An empty answer leaves the list as it is (as before cursors): a stored cursor no longer fits it.
    if (answer.list.length === 0) {
      if (stored) await this.ctx.db.batchWrite([listCursorOp(name, scope, null)]);
      this.cursorsStored.delete(name);
      return;
    }
    await target.replace(answer.list, [listCursorOp(name, scope, answer.cursor)]);
    if (answer.cursor) this.cursorsStored.add(name);
    else this.cursorsStored.delete(name);
  }

  /**
   * Pages in `name` from `from` (null: the first page); once whole, its cursor is stored and the list
   * answers as unchanged, having been applied page by page. Null: the server has no pages.
   */
  private async fill<T>(
    name: CursorList,
    scope: CursorScope,
    from: Parameters<FirstSync['fill']>[2],
    target: PagedTarget<T>,
    held: () => void,
  ): Promise<ListAnswer<T> | null> {
    const read = (page: string | null, limit: number, onNext: (token: string) => void) =>
      (name === 'orders'
        ? this.pages.orders(page, limit, onNext)
        : this.pages.products(page, limit, onNext)) as Promise<PageRead<T>>;
    const since = (cursor: string) =>
      (name === 'orders' ? this.changes.ordersSince(cursor) : this.changes.productsSince(cursor)) as Promise<
        ListRead<T>
      >;
    const outcome = await this.firstSync.fill(name, scope, from, read, since, target);
    if (outcome === 'unsupported') return null;
    if (outcome === 'stopped') return { ok: false };
    held();
    this.cursorsStored.add(name);
    return { ok: true, kind: 'unchanged' };
  }

  private inquiryFill: Promise<FetchResult<InquirySnapshot>> | null = null;

  /**
   * The conversations since the last read; in pages while the device holds none (one fill at a time,
   * whichever caller asks).
   */
  private readInquiries(): Promise<FetchResult<InquirySnapshot>> {
    const { chat } = this.slices;
    const holdsNone = chat.inquiryCursor === null && chat.customerInquiries.length === 0;
    if (!this.inquiryFill && !this.firstSync.pagesInquiries(holdsNone)) {
      return this.ctx.api.fetchInquiriesResult(chat.inquiryCursor);
    }
    this.inquiryFill ??= this.firstSync
      .fillInquiries(
        (from, limit) => this.pages.inquiries(from, limit),
        (cursor) => this.ctx.api.fetchInquiriesResult(cursor),
        (page) => chat.addInquiryPage(page),
      )
      .finally(() => {
        this.inquiryFill = null;
      });
    return this.inquiryFill;
  }

  /** Only the conversations, for the inbox while it is open and no live channel brings them. */
  async refreshInquiries(): Promise<void> {
    const inquiries = await this.readInquiries();
    if (!inquiries.ok) return;
    this.countAgentAnswers(this.slices.chat.replaceInquiries(inquiries.value));
    this.ctx.notify();
  }

  private countAgentAnswers(count: number): void {
    for (let i = 0; i < count; i++) this.slices.aiAgent.incrementAIInquiry();
  }

  async checkForUpdates(): Promise<void> {
    const info = await this.ctx.api.checkForUpdates();
    if (info) {
      this.updateInfo = info;
      this.ctx.notify();
    }
  }

  /** Changes made on the device that the server has not acknowledged yet. */
  get pendingChanges(): number {
    return this.slices.outbox.pendingCount + this.slices.storefront.picturesWaiting;
  }

  private get settingsTargets(): SettingsTargets {
    const { profile, storefront, appearance, kyc, catalog, wallet, alerts } = this.slices;
    return { profile, storefront, appearance, kyc, catalog, wallet, cloud: this, alerts };
  }

  /**
   * The cloud card's "Sync Now": pushes the pending changes, then uploads a snapshot of the business.
   * True only when both reached the server and it stored the snapshot. It takes at least 900 ms, so
   * the card's activity never flickers.
   */
  async syncVelloranCloud(): Promise<boolean> {
    this.ctx.notify();
    const [done] = await Promise.all([this.backUp(), shortestBackup(900)]);
    this.ctx.notify();
    return done;
  }

  private async backUp(): Promise<boolean> {
    const { account, outbox, team, bankAccounts } = this.slices;
    let done = false;
    try {
      await account.registerAccount();
      const pushed = await outbox.push();
      // Backups are the owner's (the server refuses them to staff): a staff device's sync is its changes.
      if (account.sessionRole !== null && account.sessionRole !== 'OWNER') return pushed;
      const snapshot = takeSnapshot(
        {
          settings: this.settingsTargets,
          staff: team.staffMembers,
          notes: team.ghostWhispers,
          bankAccounts: bankAccounts.bankAccounts,
        },
        this.ctx.clock.nowMs(),
      );
      const stored = await this.backups.upload(snapshot);
      if (stored.ok) {
        const lastBackupAt = this.ctx.clock.nowMs();
        this.applyValues({ lastBackupAt });
        await this.writeValues({ lastBackupAt });
      }
      done = pushed && stored.ok;
    } catch (error) {
      this.ctx.logger.log(`${LOG}Velloran Cloud backup stopped: ${errorText(error)}`);
    }
    return done;
  }

  /**
   * An owner login on a new device: the newest backup's settings, staff, notes and bank accounts
   * replace what the device holds, before the first refresh. False when there is none to restore.
   */
  async restoreLatestBackup(): Promise<boolean> {
    const answer = await this.backups.latest();
    if (!answer.ok || !answer.snapshot) return false;
    const snapshot = readSnapshot(answer.snapshot, this.ctx.clock);
    if (!snapshot) {
      this.ctx.logger.log(`${LOG}Velloran Cloud backup not restored: not a backup this version reads`);
      return false;
    }
    const { team, bankAccounts } = this.slices;
    const settings = restoredSettings(snapshot);
    const lastBackupAt = answer.storedAtMs;
    // Without staff (never so from a console) the owner the login installed stays.
    const staff = snapshot.staff.length > 0 ? snapshot.staff : team.staffMembers;
    try {
      await this.ctx.db.batchWrite([
        BusinessDbService.settingsOp([...settings, [SettingsKeys.lastCloudBackupAt, String(lastBackupAt)]]),
        BusinessDbService.clearOp('staff_members'),
        BusinessDbService.staffOp(staff),
        BusinessDbService.clearOp('ghost_whispers'),
        BusinessDbService.ghostWhispersOp(snapshot.notes),
        BusinessDbService.clearOp('merchant_bank_accounts'),
        BusinessDbService.bankAccountsOp(snapshot.bankAccounts),
      ]);
    } catch (error) {
      this.ctx.logger.log(`${LOG}Velloran Cloud backup not restored: ${errorText(error)}`);
      return false;
    }
    applyStoredSettings(this.settingsTargets, new Map(settings));
    this.applyValues({ lastBackupAt });
    team.replaceTeam(staff, snapshot.notes);
    bankAccounts.replaceAll(snapshot.bankAccounts);
    this.ctx.notify();
    return true;
  }
}
