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
}

/** Talks to the server for the other slices: the refresh, the app-update check and the backup. */
export class CloudSyncSlice {
  updateInfo: AppUpdateInfo | null = null;

  constructor(
    private readonly ctx: SliceContext,
    private readonly slices: CloudSyncSlices,
  ) {}

  /**
   * Brings catalog, orders, balance, deposits and disputes from the server. A list is replaced only
   * when the server answered, so an unreachable server never reads as "nothing pending".
   */
  async syncWithCloud(): Promise<void> {
    const { api } = this.ctx;
    const { catalog, orders, wallet, profile } = this.slices;
    this.ctx.notify();
    try {
      const products = await api.fetchProductsResult();
      if (products.ok && products.value.length > 0) await catalog.replaceProducts(products.value);
      const orderList = await api.fetchOrdersResult();
      if (orderList.ok && orderList.value.length > 0) await orders.replaceOrders(orderList.value);
      const balance = await api.fetchWalletBalance();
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
      const deposits = await api.fetchPendingDepositsResult();
      if (deposits.ok) wallet.pendingDeposits = deposits.value;
      const disputes = await api.fetchDisputesResult();
      if (disputes.ok) await orders.replaceDisputes(disputes.value);
      const inquiries = await api.fetchInquiriesResult();
      if (inquiries.ok) this.countAgentAnswers(this.slices.chat.replaceInquiries(inquiries.value));
    } catch (error) {
      this.ctx.logger.log(`${LOG}Cloud refresh stopped: ${errorText(error)}`);
    }
    this.ctx.notify();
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
