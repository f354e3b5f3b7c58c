/*
 * Builds the per-domain stores over one database handle and wires together those that depend on
 * each other. The constructor makes the shared helpers first, then passes them on, so the order of
 * its lines matters. Most stores also receive the caller's clock, which lets time be controlled
 * from outside.
 */
import type { Database } from './sql/engine';
import { AccountStore } from './stores/accounts';
import { SessionStore } from './stores/sessions';
import { AiTrainingStore } from './stores/ai-training';
import { BackupStore } from './stores/backups';
import { CatalogStore } from './stores/catalog';
import { ConversationStore } from './stores/conversations';
import { DisputeStore } from './stores/disputes';
import { InboxStore } from './stores/inbox';
import { ListCache } from './stores/list-cache';
import { ListChanges } from './stores/list-changes';
import { OrderStore } from './stores/orders';
import { PushStore } from './stores/push';
import { ReleaseStore } from './stores/releases';
import { StorefrontStore } from './stores/storefronts';
import { UpdateStore } from './stores/updates';
import { SyncStore } from './stores/sync';
import { WalletStore } from './stores/wallet';

/** The typed queries of one database connection, one store per domain. */
export class Store {
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly catalog: CatalogStore;
  readonly orders: OrderStore;
  readonly wallet: WalletStore;
  readonly disputes: DisputeStore;
  readonly inbox: InboxStore;
  readonly releases: ReleaseStore;
  readonly aiTraining: AiTrainingStore;
  readonly storefronts: StorefrontStore;
  readonly conversations: ConversationStore;
  readonly backups: BackupStore;
  readonly updates: UpdateStore;
  readonly sync: SyncStore;
  readonly push: PushStore;

  /**
   * `sql` stays readable on the instance, while `now` is only handed to the stores that take it
   * and is not kept here.
   */
  constructor(
    readonly sql: Database,
    now: () => number,
  ) {
    // The catalog and the orders receive these same two objects, and the cache is itself built on
    // the change list, so `changes` has to exist first.
    const changes = new ListChanges(sql);
    const lists = new ListCache(sql, changes);
    // Made before the accounts, which take this same session store rather than one of their own.
    this.sessions = new SessionStore(sql, now);
    this.accounts = new AccountStore(sql, this.sessions, now);
    this.catalog = new CatalogStore(sql, lists, changes);
    // Takes no database handle directly, only the two shared list helpers.
    this.orders = new OrderStore(lists, changes);
    this.wallet = new WalletStore(sql, now);
    // Works through the wallet store made just above, so the two lines cannot be swapped.
    this.disputes = new DisputeStore(sql, this.wallet, now);
    this.inbox = new InboxStore(sql, now);
    this.releases = new ReleaseStore(sql);
    this.aiTraining = new AiTrainingStore(sql, now);
    this.storefronts = new StorefrontStore(sql, now);
    this.conversations = new ConversationStore(sql, now);
    this.backups = new BackupStore(sql, now);
    this.updates = new UpdateStore(sql, now);
    this.sync = new SyncStore(sql, now);
    this.push = new PushStore(sql, now);
  }
}
