/*
 * Gives the rest of the app one object through which the business's local SQLite data is read and
 * written. Single-record calls pass the connection's shared `tables` handle to functions in the
 * table modules, while list inserts first build a batch op and hand it to the inherited
 * `batchWrite`. The op builders are also exposed as statics, so that a caller can put several
 * tables' ops into one batch. The accessor at the end creates the service lazily, wires it to
 * browser ownership and page events, and returns that same instance from then on.
 */
import type {
  BusinessOrder,
  BusinessProduct,
  GhostWhisperNote,
  MerchantBankAccount,
  RMADispute,
  StaffMember,
} from '../models';
import { cellText } from '../models';
import { systemClock, type Clock } from '../platform/clock';
import { consoleLogger, type Logger } from '../platform/logger';
import * as aiChat from './ai-chat-table';
import type { AIChatEntry } from './ai-chat-table';
import * as catalog from './catalog-tables';
import { DbConnection, ownedWorkerEngineFactory } from './db-connection';
import { dbOwnership } from './db-ownership';
import * as money from './money-tables';
import * as orders from './order-tables';
import * as outbox from './outbox-table';
import type { PendingChange } from './pending-changes';
import type { RecordTable } from './schema';
import * as settings from './settings-table';
import type { BatchOp, SqlEngineFactory } from './sql-engine';
import * as team from './team-tables';

/** Tables emptied by clearAllData, in this order; the migration record stays. */
const CLEARED_TABLES = [
  'products',
  'orders',
  'staff_members',
  'merchant_bank_accounts',
  'business_settings',
  'rma_disputes',
  'ai_chat_history',
  'ghost_whispers',
  'pending_changes',
] as const;

/**
 * The business's data on the device: the connection (db-connection) with every table's reads, writes
 * and batch ops, which live by table group in the modules beside this one.
 */
export class BusinessDbService extends DbConnection {
  /**
   * A mutable holder, not a plain number: it is passed by reference to the chat insert, so a
   * change made to `ms` there is still seen on the next call. `readonly` fixes the object, not its
   * content. It belongs to this instance and starts at 0 with each new one.
   */
  private readonly lastAiMessage = { ms: 0 };

  constructor(engineFactory: SqlEngineFactory, clock: Clock = systemClock, logger: Logger = consoleLogger) {
    super(engineFactory, clock, logger);
  }

  // Settings ------------------------------------------------------------------------------------------

  getSetting(key: string): Promise<string | null> {
    return settings.getSetting(this.tables, key);
  }

  getAllSettings(): Promise<Map<string, string>> {
    return settings.getAllSettings(this.tables);
  }

  /**
   * Both defaults matter: the outer `{}` lets the whole options argument be left out, the inner
   * one covers an object without `share`. So `setSetting(key, value)` passes `false`, and a
   * setting is shared only when the caller asks for it.
   */
  setSetting(key: string, value: string, { share = false } = {}): Promise<void> {
    return settings.setSetting(this.tables, key, value, share);
  }

  /** Settings of one action in one transaction; `share` marks those the server keeps too. */
  setSettings(group: string, entries: readonly (readonly [string, string, boolean])[]): Promise<void> {
    return settings.setSettings(this.tables, group, entries);
  }

  /**
   * A reference to the module's function, copied when the class is evaluated, so the settings
   * module must have finished loading by then. The same holds for the other static op builders
   * below.
   */
  static readonly settingsOp = settings.settingsOp;

  // Products and orders -------------------------------------------------------------------------------

  getProducts(): Promise<BusinessProduct[]> {
    return catalog.getProducts(this.tables);
  }

  insertProduct(product: BusinessProduct, create = false): Promise<void> {
    return catalog.insertProduct(this.tables, product, create);
  }

  deleteProduct(id: string): Promise<void> {
    return catalog.deleteProduct(this.tables, id);
  }

  /**
   * Builds one op for the whole list and writes it as a single batch, instead of calling
   * `insertProduct` per item. It takes no `create` flag, unlike the single insert.
   */
  insertProducts(list: readonly BusinessProduct[]): Promise<void> {
    return this.batchWrite([catalog.productsOp(list)]);
  }

  static readonly productsOp = catalog.productsOp;
  static readonly serverProductsOps = catalog.serverProductsOps;

  /** The stored list, newest first; `onPart` sees each part of it as it is read. */
  getOrders(onPart?: (part: readonly BusinessOrder[]) => void): Promise<BusinessOrder[]> {
    return orders.getOrders(this.tables, onPart);
  }

  insertOrder(order: BusinessOrder): Promise<void> {
    return orders.insertOrder(this.tables, order);
  }

  /**
   * The result has to be checked: a resolved promise does not by itself mean that the order was
   * stored, since 'exists' and 'unavailable' also arrive as values rather than as rejections.
   */
  insertNewOrder(
    order: BusinessOrder,
    products: readonly BusinessProduct[] = [],
  ): Promise<'inserted' | 'exists' | 'unavailable'> {
    return orders.insertNewOrder(this.tables, order, products);
  }

  insertOrders(list: readonly BusinessOrder[]): Promise<void> {
    return this.batchWrite([orders.ordersOp(list)]);
  }

  static readonly ordersOp = orders.ordersOp;
  static readonly serverOrdersOps = orders.serverOrdersOps;

  // Team ------------------------------------------------------------------------------------------------

  getStaff(): Promise<StaffMember[]> {
    return team.getStaff(this.tables);
  }

  insertStaff(member: StaffMember): Promise<void> {
    return team.insertStaff(this.tables, member);
  }

  deleteStaff(id: string): Promise<void> {
    return team.deleteStaff(this.tables, id);
  }

  insertStaffMembers(list: readonly StaffMember[]): Promise<void> {
    return this.batchWrite([team.staffOp(list)]);
  }

  getGhostWhispers(): Promise<GhostWhisperNote[]> {
    return team.getGhostWhispers(this.tables);
  }

  insertGhostWhisper(note: GhostWhisperNote): Promise<void> {
    return team.insertGhostWhisper(this.tables, note);
  }

  insertGhostWhispers(list: readonly GhostWhisperNote[]): Promise<void> {
    return this.batchWrite([team.ghostWhispersOp(list)]);
  }

  static readonly staffOp = team.staffOp;
  static readonly ghostWhispersOp = team.ghostWhispersOp;

  // Disputes and bank accounts --------------------------------------------------------------------------

  getDisputes(): Promise<RMADispute[]> {
    return money.getDisputes(this.tables);
  }

  insertDispute(dispute: RMADispute): Promise<void> {
    return money.insertDispute(this.tables, dispute);
  }

  insertDisputes(list: readonly RMADispute[]): Promise<void> {
    return this.batchWrite([money.disputesOp(list)]);
  }

  /** The stored disputes become exactly `list`: one the server no longer lists does not outlive it. */
  replaceDisputes(list: readonly RMADispute[]): Promise<void> {
    // The clear must stay first in the array; after the insert it would delete the rows just
    // written. With an empty `list` the clear is still in the batch.
    return this.batchWrite([BusinessDbService.clearOp('rma_disputes'), money.disputesOp(list)]);
  }

  getBankAccounts(): Promise<MerchantBankAccount[]> {
    return money.getBankAccounts(this.tables);
  }

  insertBankAccount(account: MerchantBankAccount): Promise<void> {
    return money.insertBankAccount(this.tables, account);
  }

  insertBankAccounts(list: readonly MerchantBankAccount[]): Promise<void> {
    return this.batchWrite([money.bankAccountsOp(list)]);
  }

  deleteBankAccount(id: string): Promise<void> {
    return money.deleteBankAccount(this.tables, id);
  }

  static readonly disputesOp = money.disputesOp;
  static readonly bankAccountsOp = money.bankAccountsOp;

  // AI test bench ---------------------------------------------------------------------------------------

  getAIChatHistory(): Promise<AIChatEntry[]> {
    return aiChat.getAIChatHistory(this.tables);
  }

  insertAIChatMessage(role: string, content: string): Promise<void> {
    return aiChat.insertAIChatMessage(this.tables, this.lastAiMessage, role, content);
  }

  clearAIChatHistory(): Promise<boolean> {
    return aiChat.clearAIChatHistory(this.tables);
  }

  // Outbox --------------------------------------------------------------------------------------------

  pendingChanges(): Promise<PendingChange[]> {
    return outbox.pendingChanges(this.tables);
  }

  acknowledgeChange(changeId: string): Promise<void> {
    return outbox.acknowledgeChange(this.tables, changeId);
  }

  /**
   * Takes numeric sequence numbers, whereas `acknowledgeChange` and the fail and retry calls take
   * the string change id; the two kinds of key are not interchangeable.
   */
  acknowledgeChanges(seqs: readonly number[]): Promise<void> {
    return outbox.acknowledgeChanges(this.tables, seqs);
  }

  failChange(changeId: string, error: string): Promise<void> {
    return outbox.failChange(this.tables, changeId, error);
  }

  retryChange(changeId: string): Promise<void> {
    return outbox.retryChange(this.tables, changeId);
  }

  renumberRecord(record: 'order' | 'product', from: string, to: string): Promise<void> {
    return outbox.renumberRecord(this.tables, record, from, to);
  }

  // The whole file --------------------------------------------------------------------------------------

  /** Every row of a record table gone, for a batch that writes the table's new contents after it. */
  static clearOp(table: RecordTable): BatchOp {
    // SQL cannot bind a table name as a parameter, so it is put into the text, and the
    // `RecordTable` type limits what may be passed. `rows` holds one empty parameter list because
    // the statement has no placeholders; `[]` would hold no parameter list at all.
    return { sql: `DELETE FROM ${table}`, rows: [[]] };
  }

  /** Empties every table but the migration record, one after the other (account deletion). */
  async clearAllData(): Promise<void> {
    for (const table of CLEARED_TABLES) {
      // Each table has its own `writing` call, so no transaction opened here spans the loop. If
      // the third call gets no database, `products` and `orders` are already empty and the other
      // seven tables stay as they were.
      const done = await this.tables.writing(async (db) => {
        // True means stop: without a database the remaining tables are not tried, and the method
        // returns without throwing.
        if (!db) return true;
        await db.run(`DELETE FROM ${table}`);
        return false;
      });
      if (done) return;
    }
  }

  /** "ok" for a sound file, else SQLite's findings; null while the file cannot be opened. */
  async integrityCheck(): Promise<string | null> {
    const db = await this.tables.engine();
    if (!db) return null;
    const rows = await db.query('PRAGMA integrity_check');
    // SQLite returns one row per finding, so two problems give two lines, while a sound file gives
    // the single row "ok".
    return rows.map((r) => cellText(r.integrity_check, '')).join('\n');
  }
}

/**
 * Rejects only when called, so building a service with it does not fail; the error arises once an
 * engine is requested.
 */
const noStorage: SqlEngineFactory = () => Promise.reject(new Error('no database engine on this platform'));

let instance: BusinessDbService | null = null;

/** The process-wide service, created at first use: the OPFS worker in a browser, no storage elsewhere. */
export function businessDb(): BusinessDbService {
  if (instance) return instance;
  // Both globals are needed: server-side code has no `window`, and a worker's own scope has none
  // either, so both take the branch without storage.
  if (typeof window !== 'undefined' && typeof Worker !== 'undefined') {
    const ownership = dbOwnership();
    const service = new BusinessDbService(ownedWorkerEngineFactory(ownership));
    // Registered after construction because the handler closes over `service`, while the ownership
    // object had to exist earlier for the engine factory.
    ownership.setReleaseHandler(() => service.relinquish());
    // `pagehide` also fires when the browser keeps the page in its back/forward cache, so this
    // same instance may be used again afterwards.
    window.addEventListener('pagehide', () => service.closeSoon());
    instance = service;
  } else {
    instance = new BusinessDbService(noStorage);
  }
  return instance;
}
