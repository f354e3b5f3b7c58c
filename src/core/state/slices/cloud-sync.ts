import type { AppUpdateInfo } from '../../models';
import { errorText } from '../../platform/logger';
import { STATE_LOG as LOG, type SliceContext } from '../slice-context';
import { BusinessDbService } from '../../db/business-db-service';
import { BackupApi } from '../../network/backup-api';
import { readSnapshot, restoredSettings, takeSnapshot } from '../backup-snapshot';
import { SettingsSlice, applyStoredSettings, type SettingsTargets } from '../settings-slice';
import type { SettingsOf } from '../settings-schema';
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
  outbox: PendingChanges;
  /** Registers a business made offline before the refresh asks for its data; the session's role. */
  account: { registerAccount(): Promise<void>; readonly sessionRole: string | null };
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
  }

  private readonly backups: BackupApi;

  reset(): void {
    this.resetSettings();
    this.updateInfo = null;
  }

  /**
   * Brings catalog, orders, balance, deposits and disputes from the server. A list is replaced only
   * when the server answered, so an unreachable server never reads as "nothing pending".
   */
  async syncWithCloud(): Promise<void> {
    const { api } = this.ctx;
    const { catalog, orders, wallet, profile, account, outbox } = this.slices;
    this.ctx.notify();
    await account.registerAccount();
    // What the device changed goes up first, so the lists read next already hold it; a push that
    // acknowledges a change while the lists are in flight waits until they are merged.
    await outbox.push();
    const release = outbox.hold();
    // The wallet asked for; its answer is applied only while it is still this business's.
    const owner = profile.walletOwnerId;
    try {
      // The five reads overlap; their answers are still applied one after another, in this order.
      // An unchanged list answers 304: nothing to replace, nothing to write again.
      const reads = {
        products: api.fetchProductsIfChanged(),
        orders: api.fetchOrdersIfChanged(),
        balance: api.fetchWalletBalance(),
        deposits: api.fetchPendingDepositsIfChanged(),
        disputes: api.fetchDisputesIfChanged(),
      };
      const products = await reads.products;
      if (products.ok && !products.notModified && products.value.length > 0) {
        await catalog.replaceProducts(products.value, (id) => outbox.isPending('product', id));
      }
      const orderList = await reads.orders;
      if (orderList.ok && !orderList.notModified && orderList.value.length > 0) {
        await orders.replaceOrders(orderList.value, (id) => outbox.isPending('order', id));
      }
      const balance = await reads.balance;
      if (!balance) wallet.balanceUnreachable();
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
      const deposits = await reads.deposits;
      if (deposits.ok && !deposits.notModified) wallet.pendingDeposits = deposits.value;
      const disputes = await reads.disputes;
      if (disputes.ok && !disputes.notModified) await orders.replaceDisputes(disputes.value);
      const inquiries = await api.fetchInquiriesResult();
      if (inquiries.ok) this.countAgentAnswers(this.slices.chat.replaceInquiries(inquiries.value));
    } catch (error) {
      this.ctx.logger.log(`${LOG}Cloud refresh stopped: ${errorText(error)}`);
      // A list read but not applied must come in full next time, not as "not modified".
      api.forgetListVersions();
    } finally {
      release();
    }
    this.ctx.notify();
  }

  /** After the business's data was erased, every list must come in full again. */
  forgetServerLists(): void {
    this.ctx.api.forgetListVersions();
  }

  /** Only the conversations, for the inbox while it is open and no live channel brings them. */
  async refreshInquiries(): Promise<void> {
    const inquiries = await this.ctx.api.fetchInquiriesResult();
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
    return this.slices.outbox.pendingCount;
  }

  private get settingsTargets(): SettingsTargets {
    const { profile, storefront, appearance, kyc, catalog, wallet } = this.slices;
    return { profile, storefront, appearance, kyc, catalog, wallet, cloud: this };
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
