import {
  BusinessOrder,
  BusinessProduct,
  GhostWhisperNote,
  MerchantBankAccount,
  RMADispute,
  StaffMember,
  cellText,
  toLocalIso,
  type CellValues,
  type RowValues,
  type SqlRow,
  type SqlValue,
} from '../models';
import { systemClock, type Clock } from '../platform/clock';
import { consoleLogger, errorText, type Logger } from '../platform/logger';
import { dbOwnership, type DbOwnership } from './db-ownership';
import {
  PENDING_SQL,
  insertPendingOp,
  noteChange,
  notPendingSql,
  orderChange,
  pendingFromRow,
  productChange,
  settingChange,
  staffChange,
  type LocalChange,
  type PendingChange,
} from './pending-changes';
import { isPoolBusy } from './pool-install';
import {
  COLUMNS,
  DB_FILE_NAME,
  SCHEMA_VERSION,
  creationBatch,
  replaceSql,
  upgradeBatch,
  type RecordTable,
} from './schema';
import type { BatchOp, SqlEngine, SqlEngineFactory, SqlParams } from './sql-engine';
import { FORGET_LIST_CURSORS } from './list-cursors';
import { WorkerEngine } from './worker-engine';

const LOG = '[Business DB] ';

/** One message of the AI test bench as it is read back. */
export interface AIChatEntry {
  readonly role: string;
  readonly content: string;
}

function paramsOf(table: RecordTable, row: RowValues): SqlValue[] {
  const cols = COLUMNS[table];
  const out = new Array<SqlValue>(cols.length);
  for (let i = 0; i < cols.length; i++) out[i] = row[cols[i] as string] ?? null;
  return out;
}

function mapAll<R, T>(rows: readonly R[], map: (row: R) => T): T[] {
  const out = new Array<T>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = map(rows[i] as R);
  return out;
}

const SQL = {
  products: replaceSql('products'),
  orders: replaceSql('orders'),
  staff: replaceSql('staff_members'),
  whispers: replaceSql('ghost_whispers'),
  disputes: replaceSql('rma_disputes'),
  banks: replaceSql('merchant_bank_accounts'),
  // Register sales: a taken order number must never overwrite another sale's row.
  newOrder: replaceSql('orders').replace('INSERT OR REPLACE', 'INSERT') + ' ON CONFLICT(id) DO NOTHING',
  deleteProduct: 'DELETE FROM products WHERE id = ?',
} as const;

const BULK_INSERTS = Object.fromEntries(
  (Object.keys(COLUMNS) as RecordTable[]).map((table) => {
    const cols = COLUMNS[table];
    const cells = cols.map((_, i) => `value->>${i}`).join(', ');
    return [table, `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) SELECT ${cells} FROM json_each(?)`];
  }),
) as Record<RecordTable, string>;

// The stock a register sale lowers, written only when the order row beside it is that sale's own (a
// taken order number writes neither).
const SOLD_PRODUCTS = BULK_INSERTS.products.replace(
  'FROM json_each(?)',
  'FROM json_each(?) WHERE EXISTS (SELECT 1 FROM orders WHERE id = ? AND trackingNumber = ? AND createdAt = ?)',
);

/**
 * Many records as one statement over one JSON parameter: binding cell by cell through the wasm boundary
 * costs several times more. json_each walks the list in order, so a repeated id keeps the last record.
 */
function bulkOp<T>(table: RecordTable, list: readonly T[], toRow: (record: T) => RowValues): BatchOp {
  if (list.length === 0) return { sql: BULK_INSERTS[table], rows: [] };
  const values = new Array<SqlValue[]>(list.length);
  for (let i = 0; i < list.length; i++) values[i] = paramsOf(table, toRow(list[i] as T));
  return { sql: BULK_INSERTS[table], rows: [[JSON.stringify(values)]] };
}

// A refresh's rows, written only over records without a change still waiting for the server.
const SERVER_PRODUCTS = `${BULK_INSERTS.products} WHERE ${notPendingSql('product', 'value->>0')}`;
const SERVER_ORDERS = `${BULK_INSERTS.orders} WHERE ${notPendingSql('order', 'value->>0')}`;
const serverDeletes = (table: 'products' | 'orders', record: 'product' | 'order') =>
  `DELETE FROM ${table} WHERE id IN (SELECT value FROM json_each(?)) AND ${notPendingSql(record, 'id')}`;
const SERVER_PRODUCT_DELETES = serverDeletes('products', 'product');
const SERVER_ORDER_DELETES = serverDeletes('orders', 'order');

/** Row order of each whole-table read; staff come in the table's natural order. */
const READ_ORDER: Record<RecordTable, string | null> = {
  products: 'id DESC',
  orders: 'createdAt DESC',
  staff_members: null,
  ghost_whispers: 'timestamp ASC',
  rma_disputes: 'createdAt DESC',
  merchant_bank_accounts: 'isDefault DESC, bankName ASC',
};

const TABLE_READS = Object.fromEntries(
  (Object.keys(COLUMNS) as RecordTable[]).map((table) => {
    const order = READ_ORDER[table];
    const cells = `json_array(${COLUMNS[table].join(', ')})${order ? ` ORDER BY ${order}` : ''}`;
    return [table, `SELECT json_group_array(${cells}) AS rows FROM ${table}`];
  }),
) as Record<RecordTable, string>;

/** Orders per read: the list comes in parts, so the text and its parse never hold the whole table at once. */
const ORDER_PAGE = 5_000;
const ORDER_CELLS = `json_array(${COLUMNS.orders.join(', ')})`;
// Newest first along the createdAt index; orders of the same instant in the order they were stored.
const orderRead = (where: string, limit: string) =>
  `SELECT json_group_array(${ORDER_CELLS}) AS rows FROM (SELECT * FROM orders ${where} ORDER BY createdAt DESC, rowid ASC${limit})`;
const ORDERS_FIRST = orderRead('', ' LIMIT ?');
const ORDERS_BELOW = orderRead('WHERE createdAt < ?', ' LIMIT ?');
const ORDERS_AT = orderRead('WHERE createdAt = ?', '');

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

/** Told of every change the device makes, when its write is sent; `stored` settles with the commit. */
export type LocalChangeListener = (changes: readonly LocalChange[], stored: Promise<boolean>) => void;

/** Every call of a tab that does not own the database (any more) fails with this. */
export class DbOwnedElsewhereError extends Error {
  constructor() {
    super('the database is open in another tab');
    this.name = 'DbOwnedElsewhereError';
  }
}

/**
 * The business's data on the device. While the file cannot be opened it answers as an empty store (reads
 * empty, writes without effect) and tries again at the next call; SQL errors after opening reach the caller.
 * Once another tab owns the database every call is refused instead: a write that did not reach the file
 * before the hand-over must fail, never look stored.
 */
export class BusinessDbService {
  private opening: Promise<SqlEngine | null> | null = null;
  private lastAiMessageMs = 0;
  private refusal: DbOwnedElsewhereError | null = null;
  private refusedWrites = 0;
  private readonly refusalListeners = new Set<() => void>();
  private readonly changeListeners = new Set<LocalChangeListener>();

  constructor(
    private readonly engineFactory: SqlEngineFactory,
    private readonly clock: Clock = systemClock,
    private readonly logger: Logger = consoleLogger,
  ) {}

  /** The open engine, opening (and on a new file creating) the database at the first request; null when it cannot be opened. */
  get database(): Promise<SqlEngine | null> {
    if (!this.opening) {
      const attempt = this.open();
      this.opening = attempt;
      void attempt.then((engine) => {
        if (!engine && this.opening === attempt) this.opening = null;
      });
    }
    return this.opening;
  }

  private async open(): Promise<SqlEngine | null> {
    let engine: SqlEngine | null = null;
    try {
      engine = await this.engineFactory();
      const version = Number((await engine.query('PRAGMA user_version'))[0]?.user_version ?? 0);
      if (version === 0) await engine.batch(creationBatch(this.clock));
      if (version < SCHEMA_VERSION) await engine.batch(upgradeBatch(Math.max(version, 1), this.clock));
      return engine;
    } catch (error) {
      if (error instanceof DbOwnedElsewhereError) {
        this.refuse(error);
        return null;
      }
      this.logger.log(`${LOG}Open failed: ${errorText(error)}`);
      await engine?.close().catch(() => {});
      return null;
    }
  }

  /** True once this tab may not use the database: another tab owns it. */
  get writesRefused(): boolean {
    return this.refusal !== null;
  }

  /** Writes that failed because another tab owns the database. */
  get refusedWriteCount(): number {
    return this.refusedWrites;
  }

  /** Called when the refusal starts and at every refused write. */
  subscribeRefusals(listener: () => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  private refuse(error: DbOwnedElsewhereError = new DbOwnedElsewhereError()): void {
    if (this.refusal) return;
    this.refusal = error;
    this.notifyRefusals();
  }

  private notifyRefusals(): void {
    for (const l of [...this.refusalListeners]) l();
  }

  /**
   * This tab has lost the database to another: from now on every call is refused, and the file is closed
   * behind the statements already sent (those are stored and answered as usual).
   */
  async relinquish(): Promise<void> {
    this.refuse();
    await this.close();
  }

  /** Closes the file; the next call opens it again (if this tab may). */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    try {
      const engine = await opening;
      await engine?.close();
    } catch (error) {
      this.logger.log(`${LOG}Close failed: ${errorText(error)}`);
    }
  }

  /** For page unload: queues the close without waiting. */
  closeSoon(): void {
    const opening = this.opening;
    this.opening = null;
    void opening?.then((engine) => {
      if (engine instanceof WorkerEngine) engine.closeSoon();
      else void engine?.close();
    });
  }

  /** The engine for one call; refused before and after the wait, as the lock may go while the file opens. */
  private async engine(): Promise<SqlEngine | null> {
    if (this.refusal) throw this.refusal;
    const db = await this.database;
    if (this.refusal) throw this.refusal;
    return db;
  }

  private async rows(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    const db = await this.engine();
    return db ? db.query(sql, params) : [];
  }

  /**
   * Runs one write. Once refused, a statement that reached the worker after its close fails with the
   * refusal too, so the caller learns why and the app can say so.
   */
  private async writing<T>(work: (db: SqlEngine | null) => Promise<T>): Promise<T> {
    try {
      return await work(await this.engine());
    } catch (error) {
      if (!this.refusal) throw error;
      this.refusedWrites++;
      this.notifyRefusals();
      throw this.refusal;
    }
  }

  /** Subscribes to the changes the device makes (the outbox). */
  subscribeLocalChanges(listener: LocalChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Runs `work` with the outbox rows of `changes` in the same transaction, and tells the outbox. */
  private writeWithChanges(
    ops: readonly BatchOp[],
    changes: readonly LocalChange[],
    guard?: Parameters<typeof insertPendingOp>[2],
  ): Promise<void> {
    const stored = this.batchWrite([...ops, insertPendingOp(changes, toLocalIso(this.clock.now()), guard)]);
    this.announce(
      changes,
      stored.then(() => true),
    );
    return stored;
  }

  private announce(changes: readonly LocalChange[], stored: Promise<boolean>): void {
    const settled = stored.catch(() => false);
    for (const l of [...this.changeListeners]) l(changes, settled);
  }

  private write(sql: string, params: SqlParams): Promise<void> {
    return this.writing(async (db) => {
      if (db) await db.run(sql, params);
    });
  }

  // Settings ------------------------------------------------------------------------------------------

  async getSetting(key: string): Promise<string | null> {
    const rows = await this.rows('SELECT value FROM business_settings WHERE key = ?', [key]);
    const row = rows[0];
    return row ? cellText(row.value, '') : null;
  }

  /** Every stored setting in one read (the start-up load applies them in its own order). */
  async getAllSettings(): Promise<Map<string, string>> {
    const rows = await this.rows('SELECT key, value FROM business_settings');
    return new Map(rows.map((r) => [cellText(r.key, ''), cellText(r.value, '')]));
  }

  /** `share`: a business setting the server keeps too, so the write goes out through the outbox. */
  async setSetting(key: string, value: string, { share = false } = {}): Promise<void> {
    const sql = 'INSERT OR REPLACE INTO business_settings (key, value) VALUES (?, ?)';
    if (!share) return this.write(sql, [key, value]);
    await this.writeWithChanges([{ sql, rows: [[key, value]] }], [settingChange(key, value)]);
  }

  // Reads ---------------------------------------------------------------------------------------------

  /**
   * Every row of a record table, as cells in column order, in the table's read order. SQLite renders the
   * rows as one JSON text: reading cell by cell through the wasm boundary costs several times more than
   * one native JSON.parse.
   */
  private async tableCells(table: RecordTable): Promise<CellValues[]> {
    const result = await this.rows(TABLE_READS[table]);
    const text = result[0]?.rows;
    return typeof text === 'string' ? (JSON.parse(text) as CellValues[]) : [];
  }

  async getProducts(): Promise<BusinessProduct[]> {
    return mapAll(await this.tableCells('products'), BusinessProduct.fromValues);
  }

  /**
   * Read in parts of ORDER_PAGE along the index: a part ends before its last instant, which is then read
   * whole, so orders sharing a time are never split between parts.
   */
  async getOrders(): Promise<BusinessOrder[]> {
    const clock = this.clock;
    const created = COLUMNS.orders.indexOf('createdAt');
    const out: BusinessOrder[] = [];
    const read = async (sql: string, params: SqlParams): Promise<CellValues[]> => {
      const text = (await this.rows(sql, params))[0]?.rows;
      return typeof text === 'string' ? (JSON.parse(text) as CellValues[]) : [];
    };
    // One string per distinct value of the columns whose values repeat from order to order (statuses,
    // a returning customer, a product's title), not one per row: far less memory for a long list.
    const repeated = (
      [
        'customerName',
        'customerEmail',
        'currency',
        'paymentGateway',
        'paymentStatus',
        'fulfillmentStatus',
        'carrier',
        'customerPhoneMasked',
      ] as const
    ).map((c) => COLUMNS.orders.indexOf(c));
    const seen = new Map<SqlValue | undefined, SqlValue | undefined>();
    const titles = new Map<string, string>();
    const add = (parsed: CellValues) => {
      const cells = parsed as (SqlValue | undefined)[]; // parsed here, ours to change
      for (const i of repeated) {
        const known = seen.get(cells[i]);
        if (known === undefined) seen.set(cells[i], cells[i]);
        else cells[i] = known;
      }
      const order = BusinessOrder.fromValues(cells, clock);
      const items = order.itemTitles as string[]; // decoded for this order alone
      for (let i = 0; i < items.length; i++) {
        const title = items[i] as string;
        const known = titles.get(title);
        if (known === undefined) titles.set(title, title);
        else items[i] = known;
      }
      out.push(order);
    };
    let below: SqlValue | null = null;
    for (;;) {
      const part = await read(
        below === null ? ORDERS_FIRST : ORDERS_BELOW,
        below === null ? [ORDER_PAGE] : [below, ORDER_PAGE],
      );
      if (part.length < ORDER_PAGE) {
        for (const cells of part) add(cells);
        return out;
      }
      const edge = (part[part.length - 1] as CellValues)[created] as SqlValue;
      for (const cells of part) {
        if (cells[created] === edge) break;
        add(cells);
      }
      for (const cells of await read(ORDERS_AT, [edge])) add(cells);
      below = edge;
    }
  }

  async getStaff(): Promise<StaffMember[]> {
    return mapAll(await this.tableCells('staff_members'), StaffMember.fromValues);
  }

  async getGhostWhispers(): Promise<GhostWhisperNote[]> {
    const clock = this.clock;
    return mapAll(await this.tableCells('ghost_whispers'), (v) => GhostWhisperNote.fromValues(v, clock));
  }

  async getDisputes(): Promise<RMADispute[]> {
    const clock = this.clock;
    return mapAll(await this.tableCells('rma_disputes'), (v) => RMADispute.fromValues(v, clock));
  }

  async getBankAccounts(): Promise<MerchantBankAccount[]> {
    return mapAll(await this.tableCells('merchant_bank_accounts'), MerchantBankAccount.fromValues);
  }

  /** Oldest first; messages of the same instant keep the order they were stored in. */
  async getAIChatHistory(): Promise<AIChatEntry[]> {
    return mapAll(
      await this.rows('SELECT role, content FROM ai_chat_history ORDER BY timestamp ASC, rowid ASC'),
      (r) => ({
        role: cellText(r.role, ''),
        content: cellText(r.content, ''),
      }),
    );
  }

  // Writes (insert or replace by id) -----------------------------------------------------------------
  // The single-record writes are the device's own changes: each carries its outbox row.

  insertProduct(product: BusinessProduct): Promise<void> {
    const row = paramsOf('products', BusinessProduct.toRow(product));
    return this.writeWithChanges([{ sql: SQL.products, rows: [row] }], [productChange(product)]);
  }

  insertOrder(order: BusinessOrder): Promise<void> {
    const row = paramsOf('orders', BusinessOrder.toRow(order));
    return this.writeWithChanges([{ sql: SQL.orders, rows: [row] }], [orderChange(order)]);
  }

  /**
   * Stores an order only when no row has its id: 'exists' leaves the stored order untouched. `products`
   * (a sale's lowered stock) are stored in the same transaction, and only when the order was.
   */
  insertNewOrder(
    order: BusinessOrder,
    products: readonly BusinessProduct[] = [],
  ): Promise<'inserted' | 'exists' | 'unavailable'> {
    const row = BusinessOrder.toRow(order);
    const sale = [order.id, row.trackingNumber ?? null, row.createdAt ?? null];
    const ops: BatchOp[] = [{ sql: SQL.newOrder, rows: [paramsOf('orders', row)] }];
    // The stock and the outbox rows only when the order row is this sale's own; the rows the batch
    // changed then tell, in the same round trip, whether it was.
    let guard = { where: 'changes() > 0', params: [] as SqlValue[] };
    if (products.length > 0) {
      const sold = bulkOp('products', products, BusinessProduct.toRow).rows[0]![0]!;
      ops.push({ sql: SOLD_PRODUCTS, rows: [[sold, ...sale]] });
      guard = {
        where: 'EXISTS (SELECT 1 FROM orders WHERE id = ? AND trackingNumber = ? AND createdAt = ?)',
        params: sale,
      };
    }
    const changes = [orderChange(order), ...products.map(productChange)];
    ops.push(insertPendingOp(changes, toLocalIso(this.clock.now()), guard));
    const outcome = this.writing(async (db) => {
      if (!db) return 'unavailable' as const;
      const result = await db.batch(ops);
      return result.changes > 0 ? ('inserted' as const) : ('exists' as const);
    });
    this.announce(
      changes,
      outcome.then((o) => o === 'inserted'),
    );
    return outcome;
  }

  deleteProduct(id: string): Promise<void> {
    return this.writeWithChanges(
      [{ sql: SQL.deleteProduct, rows: [[id]] }],
      [{ kind: 'product.delete', recordId: id, body: null }],
    );
  }

  insertStaff(member: StaffMember): Promise<void> {
    const row = paramsOf('staff_members', StaffMember.toRow(member));
    return this.writeWithChanges([{ sql: SQL.staff, rows: [row] }], [staffChange(member)]);
  }

  insertGhostWhisper(note: GhostWhisperNote): Promise<void> {
    const row = paramsOf('ghost_whispers', GhostWhisperNote.toRow(note));
    return this.writeWithChanges([{ sql: SQL.whispers, rows: [row] }], [noteChange(note)]);
  }

  async insertDispute(dispute: RMADispute): Promise<void> {
    await this.write(SQL.disputes, paramsOf('rma_disputes', RMADispute.toRow(dispute)));
  }

  async insertBankAccount(account: MerchantBankAccount): Promise<void> {
    await this.write(SQL.banks, paramsOf('merchant_bank_accounts', MerchantBankAccount.toRow(account)));
  }

  /**
   * Stores one AI test-bench message under "ai_msg_" + milliseconds. Two messages in the same millisecond
   * would collide on that id, so a repeated (or earlier) millisecond moves on to the next unused one.
   */
  async insertAIChatMessage(role: string, content: string): Promise<void> {
    const ms = Math.max(this.clock.nowMs(), this.lastAiMessageMs + 1);
    this.lastAiMessageMs = ms;
    await this.write('INSERT INTO ai_chat_history (id, role, content, timestamp) VALUES (?, ?, ?, ?)', [
      `ai_msg_${ms}`,
      role,
      content,
      toLocalIso(this.clock.now()),
    ]);
  }

  /**
   * Deletes every stored AI test-bench message: true once they are gone, false while the file cannot be
   * opened (nothing was deleted).
   */
  clearAIChatHistory(): Promise<boolean> {
    return this.writing(async (db) => {
      if (!db) return false;
      await db.run('DELETE FROM ai_chat_history');
      return true;
    });
  }

  // Bulk writes ---------------------------------------------------------------------------------------

  /** Several statements in one transaction, in order: all of them are stored or none. */
  async batchWrite(ops: readonly BatchOp[]): Promise<void> {
    const work = ops.filter((op) => op.rows.length > 0);
    if (work.length === 0) return;
    await this.writing(async (db) => {
      if (db) await db.batch(work);
    });
  }

  /** Insert-or-replace ops for a list of records, for batchWrite. */
  static productsOp(list: readonly BusinessProduct[]): BatchOp {
    return bulkOp('products', list, BusinessProduct.toRow);
  }

  static ordersOp(list: readonly BusinessOrder[]): BatchOp {
    return bulkOp('orders', list, BusinessOrder.toRow);
  }

  static disputesOp(list: readonly RMADispute[]): BatchOp {
    return bulkOp('rma_disputes', list, RMADispute.toRow);
  }

  static staffOp(list: readonly StaffMember[]): BatchOp {
    return bulkOp('staff_members', list, StaffMember.toRow);
  }

  static ghostWhispersOp(list: readonly GhostWhisperNote[]): BatchOp {
    return bulkOp('ghost_whispers', list, GhostWhisperNote.toRow);
  }

  static bankAccountsOp(list: readonly MerchantBankAccount[]): BatchOp {
    return bulkOp('merchant_bank_accounts', list, MerchantBankAccount.toRow);
  }

  /**
   * A refresh's products: written over every record without a waiting change, and `deletedIds` (gone
   * from the server) removed under the same condition, in one transaction.
   */
  static serverProductsOps(list: readonly BusinessProduct[], deletedIds: readonly string[] = []): BatchOp[] {
    const op = bulkOp('products', list, BusinessProduct.toRow);
    return [
      { sql: SERVER_PRODUCTS, rows: op.rows },
      { sql: SERVER_PRODUCT_DELETES, rows: deletedIds.length > 0 ? [[JSON.stringify(deletedIds)]] : [] },
    ];
  }

  static serverOrdersOps(list: readonly BusinessOrder[], deletedIds: readonly string[] = []): BatchOp[] {
    return [
      { sql: SERVER_ORDERS, rows: bulkOp('orders', list, BusinessOrder.toRow).rows },
      { sql: SERVER_ORDER_DELETES, rows: deletedIds.length > 0 ? [[JSON.stringify(deletedIds)]] : [] },
    ];
  }

  insertProducts(list: readonly BusinessProduct[]): Promise<void> {
    return this.batchWrite([BusinessDbService.productsOp(list)]);
  }

  insertOrders(list: readonly BusinessOrder[]): Promise<void> {
    return this.batchWrite([BusinessDbService.ordersOp(list)]);
  }

  insertDisputes(list: readonly RMADispute[]): Promise<void> {
    return this.batchWrite([BusinessDbService.disputesOp(list)]);
  }

  /** Every row of a record table gone, for a batch that writes the table's new contents after it. */
  static clearOp(table: RecordTable): BatchOp {
    return { sql: `DELETE FROM ${table}`, rows: [[]] };
  }

  static settingsOp(entries: readonly (readonly [string, string])[]): BatchOp {
    return { sql: 'INSERT OR REPLACE INTO business_settings (key, value) VALUES (?, ?)', rows: entries };
  }

  /** The stored disputes become exactly `list`: one the server no longer lists does not outlive it. */
  replaceDisputes(list: readonly RMADispute[]): Promise<void> {
    return this.batchWrite([BusinessDbService.clearOp('rma_disputes'), BusinessDbService.disputesOp(list)]);
  }

  insertStaffMembers(list: readonly StaffMember[]): Promise<void> {
    return this.batchWrite([BusinessDbService.staffOp(list)]);
  }

  insertGhostWhispers(list: readonly GhostWhisperNote[]): Promise<void> {
    return this.batchWrite([BusinessDbService.ghostWhispersOp(list)]);
  }

  insertBankAccounts(list: readonly MerchantBankAccount[]): Promise<void> {
    return this.batchWrite([BusinessDbService.bankAccountsOp(list)]);
  }

  // Deletes -------------------------------------------------------------------------------------------

  deleteStaff(id: string): Promise<void> {
    return this.writeWithChanges(
      [{ sql: 'DELETE FROM staff_members WHERE id = ?', rows: [[id]] }],
      [{ kind: 'staff.delete', recordId: id, body: null }],
    );
  }

  // Outbox --------------------------------------------------------------------------------------------

  /** Every change not yet acknowledged, oldest first. */
  async pendingChanges(): Promise<PendingChange[]> {
    return mapAll(await this.rows(PENDING_SQL.list), pendingFromRow);
  }

  /**
   * A change let go (refused and discarded): its row goes. The record's server value may be older than
   * the list cursors, so a delta would never bring it back: they go in the same transaction.
   */
  async acknowledgeChange(changeId: string): Promise<void> {
    await this.batchWrite([{ sql: PENDING_SQL.delete, rows: [[changeId]] }, FORGET_LIST_CURSORS]);
  }

  /** The server answered these changes (by their seq): their rows go, in one statement. */
  async acknowledgeChanges(seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0) return;
    await this.write(PENDING_SQL.deleteMany, [JSON.stringify(seqs)]);
  }

  /** The server refused the change: it stays, shown as failed, and is not sent again by itself. */
  async failChange(changeId: string, error: string): Promise<void> {
    await this.write(PENDING_SQL.fail, [error, changeId]);
  }

  async retryChange(changeId: string): Promise<void> {
    await this.write(PENDING_SQL.retry, [changeId]);
  }

  async deleteBankAccount(id: string): Promise<void> {
    await this.write('DELETE FROM merchant_bank_accounts WHERE id = ?', [id]);
  }

  /** Empties every table but the migration record, one after the other (account deletion). */
  async clearAllData(): Promise<void> {
    for (const table of CLEARED_TABLES) {
      const done = await this.writing(async (db) => {
        if (!db) return true;
        await db.run(`DELETE FROM ${table}`);
        return false;
      });
      if (done) return;
    }
  }

  /** "ok" for a sound file, else SQLite's findings; null while the file cannot be opened. */
  async integrityCheck(): Promise<string | null> {
    const db = await this.engine();
    if (!db) return null;
    const rows = await db.query('PRAGMA integrity_check');
    return rows.map((r) => cellText(r.integrity_check, '')).join('\n');
  }
}

/**
 * The browser's engine: the OPFS worker, opened only by the tab that owns the database. While this tab
 * holds the lock, pool files still held elsewhere belong to a tab that lost it and has not let go yet (a
 * frozen one lets go only when it runs again), so the open waits for them however long that takes:
 * giving up would start the console on an empty store.
 */
export function ownedWorkerEngineFactory(
  ownership: DbOwnership,
  open: (fileName: string) => Promise<SqlEngine> = (name) => WorkerEngine.open(name),
  logger: Logger = consoleLogger,
): SqlEngineFactory {
  return async () => {
    for (let round = 1; ; round++) {
      if ((await ownership.settled()) !== 'owner') throw new DbOwnedElsewhereError();
      try {
        return await open(DB_FILE_NAME);
      } catch (error) {
        if (!isPoolBusy(error)) throw error;
        if (round === 1) logger.log(`${LOG}Still waiting for another tab to let go of the file`);
      }
    }
  };
}

const noStorage: SqlEngineFactory = () => Promise.reject(new Error('no database engine on this platform'));

let instance: BusinessDbService | null = null;

/** The process-wide service, created at first use: the OPFS worker in a browser, no storage elsewhere. */
export function businessDb(): BusinessDbService {
  if (instance) return instance;
  if (typeof window !== 'undefined' && typeof Worker !== 'undefined') {
    const ownership = dbOwnership();
    const service = new BusinessDbService(ownedWorkerEngineFactory(ownership));
    ownership.setReleaseHandler(() => service.relinquish());
    window.addEventListener('pagehide', () => service.closeSoon());
    instance = service;
  } else {
    instance = new BusinessDbService(noStorage);
  }
  return instance;
}
