/*
 * Turns disputes and bank accounts into cells in column order and back. Reads fetch the whole
 * table as one JSON text and decode it row by row; the single-record functions write at once,
 * while the list functions only build an op for the caller to batch. Inserting a dispute passes no
 * outbox change.
 */
import { MerchantBankAccount, RMADispute } from '../models';
import type { TableAccess } from './db-connection';
import { bulkOp, mapAll, paramsOf, tableCells } from './record-sql';
import { replaceSql } from './schema';
import type { BatchOp } from './sql-engine';
import { bankAccountChange, bankAccountDelete } from './pending-changes';

const INSERT_DISPUTE = replaceSql('rma_disputes');
const INSERT_BANK = replaceSql('merchant_bank_accounts');

/**
 * Newest first by createdAt; an empty table gives an empty list.
 */
export async function getDisputes(t: TableAccess): Promise<RMADispute[]> {
  const clock = t.clock;
  return mapAll(await tableCells(t, 'rma_disputes'), (v) => RMADispute.fromValues(v, clock));
}

/**
 * Default accounts come first, then the others, each group by bankName.
 */
export async function getBankAccounts(t: TableAccess): Promise<MerchantBankAccount[]> {
  return mapAll(await tableCells(t, 'merchant_bank_accounts'), MerchantBankAccount.fromValues);
}

export async function insertDispute(t: TableAccess, dispute: RMADispute): Promise<void> {
  await t.write(INSERT_DISPUTE, paramsOf('rma_disputes', RMADispute.toRow(dispute)));
}

// Bank accounts are the business's record on the server too: each write goes out through the outbox.
export async function insertBankAccount(t: TableAccess, account: MerchantBankAccount): Promise<void> {
  await t.writeWithChanges(
    [{ sql: INSERT_BANK, rows: [paramsOf('merchant_bank_accounts', MerchantBankAccount.toRow(account))] }],
    [bankAccountChange(account)],
  );
}

/**
 * The change holds just the id and a null body, and is passed on even when no row matches.
 */
export async function deleteBankAccount(t: TableAccess, id: string): Promise<void> {
  await t.writeWithChanges(
    [{ sql: 'DELETE FROM merchant_bank_accounts WHERE id = ?', rows: [[id]] }],
    [bankAccountDelete(id)],
  );
}

export function disputesOp(list: readonly RMADispute[]): BatchOp {
  return bulkOp('rma_disputes', list, RMADispute.toRow);
}

/**
 * Unlike insertBankAccount, this op carries no outbox change; an empty list gives an op without
 * rows.
 */
export function bankAccountsOp(list: readonly MerchantBankAccount[]): BatchOp {
  return bulkOp('merchant_bank_accounts', list, MerchantBankAccount.toRow);
}
