import { errorText, type Logger } from '../platform/logger';
import type { BusinessDbService } from '../db/business-db-service';
import { renumberedId } from '../models/ids';
import { secureRandomInt } from '../platform/random';
import { applyStoredSettings } from './settings-slice';
import { STATE_LOG as LOG } from './slice-context';
import type { AccountSlice } from './slices/account';
import type { AiAgentSlice } from './slices/ai-agent';
import type { AiTrainingSlice } from './slices/ai-training';
import type { AlertsSlice } from './slices/alerts';
import type { AppearanceSlice } from './slices/appearance';
import type { BankAccountsSlice } from './slices/bank-accounts';
import type { BusinessProfileSlice } from './slices/business-profile';
import type { CatalogSlice } from './slices/catalog';
import type { ChatSlice } from './slices/chat';
import type { CloudSyncSlice, RefreshedList } from './slices/cloud-sync';
import type { ExecutiveInboxSlice } from './slices/executive-inbox';
import type { IdentitySlice } from './slices/identity';
import type { KycSlice } from './slices/kyc';
import type { MarketSlice } from './slices/market';
import type { OrdersSlice } from './slices/orders';
import type { OutboxSlice } from './slices/outbox';
import type { PersistenceSlice } from './slices/persistence';
import type { QuickRepliesSlice } from './slices/quick-replies';
import type { RegisterSlice } from './slices/register';
import type { StorefrontSlice } from './slices/storefront';
import type { SyncStatusSlice } from './slices/sync-status';
import type { TeamSlice } from './slices/team';
import type { UpdatesSlice } from './slices/updates';
import type { WalletSlice } from './slices/wallet';

// The work that spans slices: the start-up, a login's reads, the server's pushes, the reset, the renumbering.

const REFRESHED_LISTS: readonly RefreshedList[] = ['products', 'orders', 'balance', 'deposits', 'disputes'];

/** Every slice of the state, as the start-up, the reset and the renumbering reach them. */
export interface Slices {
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
}

export interface StartupDeps {
  db: BusinessDbService;
  logger: Logger;
  /** Marks the state loaded and notifies; the first frame follows. */
  loaded(): void;
  notify(): void;
}

async function guard(logger: Logger, step: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    logger.log(`${LOG}Start-up load (${step}) failed: ${errorText(error)}`);
  }
}

/** The start-up load: stored settings and lists in their fixed order, then the online steps. */
export async function loadAtStartup(s: Slices, deps: StartupDeps): Promise<void> {
  const step = (name: string, run: () => Promise<void>) => guard(deps.logger, name, run);
  await step('settings', async () => {
    // One query instead of one per key: the keys are still applied in their fixed order.
    const stored = await deps.db.getAllSettings();
    applyStoredSettings(s, stored);
  });
  await step('two-step items', () => s.identity.loadTwoStepItems());
  await step('account items', () => s.account.loadAccountItems());
  await step('alert items', () => s.alerts.loadDevice());
  await step('sync status', () => s.syncStatus.load());
  await step('stored lists', async () => {
    await s.catalog.load();
    await s.team.loadStaff();
    await s.team.loadGhostWhispers();
    await s.orders.loadDisputes();
    await s.bankAccounts.load();
    await s.quickReplies.load();
    await s.aiTraining.load();
    await s.outbox.load();
    s.team.deriveAgents();
  });
  // The start-up's refresh follows the order list: until it has run, empty lists may only be not here yet.
  if (s.profile.hasCompletedOnboarding) s.syncStatus.refreshStarted();
  deps.loaded();
  // The order list, by far the longest, follows the first frame (no first screen shows it); sales rung
  // up meanwhile stay in front of it, and the online steps still start only once it is in.
  await step('stored lists', () => s.orders.loadOrders());
  deps.notify();
  await afterLoad(s);
}

/** The online steps that follow the loaded flag. */
async function afterLoad(s: Slices): Promise<void> {
  if (s.profile.hasCompletedOnboarding) void s.persistence.keepData();
  // syncWithCloud first registers a business made offline, so its own data can follow.
  // The update check needs no account, so it runs beside the refresh; the business's own reads
  // follow the registration the refresh makes, together. Each applies its own answer.
  const updateCheck = s.cloud.checkForUpdates();
  if (s.profile.hasCompletedOnboarding) await s.cloud.syncWithCloud();
  await Promise.all([s.updates.restoreOwn(), s.inbox.fetchAdminNotifications(), updateCheck]);
  // Training changed while the server could not be reached goes up now.
  await s.aiTraining.send();
}

/**
 * Account deletion, once the file is cleared: every field and list back to a fresh start, so a
 * business set up next in the same run inherits nothing (two-step items are identity's own).
 */
export function resetSlices(s: Slices): void {
  s.profile.resetSettings();
  s.storefront.resetSettings();
  s.appearance.reset();
  s.kyc.resetSettings();
  s.alerts.resetSettings();
  s.catalog.reset();
  s.orders.reset();
  s.wallet.reset();
  s.register.reset();
  s.team.reset();
  s.bankAccounts.reset();
  s.chat.reset();
  s.quickReplies.reset();
  s.aiAgent.reset();
  s.aiTraining.reset();
  s.market.reset();
  s.inbox.reset();
  s.updates.reset();
  s.cloud.reset();
  s.outbox.reset();
  s.cloud.forgetServerLists();
}

/** A record this device made whose id the server found taken by another: it takes a new number. */
export async function renumberRecord(
  s: Pick<Slices, 'orders' | 'catalog'>,
  logger: Logger,
  record: 'order' | 'product',
  id: string,
): Promise<boolean> {
  try {
    if (record === 'order') {
      const to = renumberedId(id, secureRandomInt, (x) => s.orders.hasOrderId(x));
      await s.orders.renumberOrder(id, to);
    } else {
      const to = renumberedId(id, secureRandomInt, (x) => s.catalog.products.some((p) => p.id === x));
      await s.catalog.renumberProduct(id, to);
    }
    return true;
  } catch (error) {
    logger.log(`${LOG}${record} ${id} not renumbered: ${errorText(error)}`);
    return false;
  }
}

/**
 * After a login: what the start-up brings from the server (lists, own updates, the executive inbox),
 * since the start-up ran before there was an account to bring it for.
 */
export async function afterLogin(s: Slices): Promise<void> {
  await s.cloud.syncWithCloud();
  await s.updates.restoreOwn();
  await s.inbox.fetchAdminNotifications();
}

export function applyCustomerMessage(s: Slices, payload: unknown): boolean {
  const applied = s.chat.applyCustomerMessage(payload);
  if (applied === 'agent') s.aiAgent.incrementAIInquiry();
  return applied !== null;
}

export async function applyListChanges(s: Slices, lists: readonly string[]): Promise<void> {
  const named = new Set(lists);
  const reads: Promise<void>[] = [s.cloud.refreshLists(REFRESHED_LISTS.filter((l) => named.has(l)))];
  if (named.has('notifications')) reads.push(s.inbox.fetchAdminNotifications());
  if (named.has('releases')) reads.push(s.cloud.checkForUpdates());
  await Promise.all(reads);
}
