import type { AppUpdateInfo } from '../../models';
import { errorText } from '../../platform/logger';
import { STATE_LOG as LOG, type SliceContext } from '../slice-context';
import type { AiAgentSlice } from './ai-agent';
import type { BusinessProfileSlice } from './business-profile';
import type { CatalogSlice } from './catalog';
import type { ChatSlice } from './chat';
import type { OrdersSlice } from './orders';
import type { WalletSlice } from './wallet';

/** The simulated work of the cloud backup. */
const backupDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface CloudSyncSlices {
  catalog: CatalogSlice;
  chat: ChatSlice;
  aiAgent: AiAgentSlice;
  orders: OrdersSlice;
  wallet: WalletSlice;
  profile: BusinessProfileSlice;
  /** The device's changes: sent before each refresh, and kept over the server's rows until acknowledged. */
  outbox: {
    push(): Promise<boolean>;
    readonly pendingCount: number;
    isPending(record: 'product' | 'order', id: string): boolean;
    hold(): () => void;
  };
  /** Registers a business made offline before the refresh asks for its data. */
  account: { registerAccount(): Promise<void> };
}

/** Talks to the server for the other slices: the refresh, the app-update check and the backup. */
export class CloudSyncSlice {
  updateInfo: AppUpdateInfo | null = null;

  constructor(
    private readonly ctx: SliceContext,
    private readonly slices: CloudSyncSlices,
  ) {}

  reset(): void {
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
      if (balance && balance.balanceCents !== null && balance.balanceCents !== undefined) {
        const cents = balance.balanceCents;
        if (typeof cents !== 'number' || !Number.isFinite(cents)) {
          throw new TypeError('balanceCents is not a number');
        }
        wallet.balanceCents = Math.trunc(cents) + 0;
        if (balance.currency !== undefined && balance.currency !== null) {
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

  /** The cloud card's sync button: shows activity for a moment; nothing is transferred. */
  async syncVelloranCloud(): Promise<void> {
    this.ctx.notify();
    await backupDelay(900);
    this.ctx.notify();
  }
}
