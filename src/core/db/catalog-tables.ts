/*
 * Reads and writes the products table through a TableAccess. The device's own insert or delete
 * goes through writeWithChanges, which commits it in one transaction with its outbox entry. The
 * two list functions only build batch ops: nothing is stored until the caller runs them, and they
 * announce no local change.
 */
import { BusinessProduct } from '../models';
import type { TableAccess } from './db-connection';
import { productChange } from './pending-changes';
import { bulkOp, mapAll, paramsOf, serverOps, tableCells } from './record-sql';
import { replaceSql } from './schema';
import type { BatchOp } from './sql-engine';

const INSERT = replaceSql('products');

export async function getProducts(t: TableAccess): Promise<BusinessProduct[]> {
  return mapAll(await tableCells(t, 'products'), BusinessProduct.fromValues);
}

/** The device's own change: it carries its outbox row. */
export function insertProduct(t: TableAccess, product: BusinessProduct, create = false): Promise<void> {
  const row = paramsOf('products', BusinessProduct.toRow(product));
  return t.writeWithChanges([{ sql: INSERT, rows: [row] }], [productChange(product, create)]);
}

export function deleteProduct(t: TableAccess, id: string): Promise<void> {
  // The change is queued whether or not a row has this id, as nothing here checks how many rows
  // the DELETE removed.
  return t.writeWithChanges(
    [{ sql: 'DELETE FROM products WHERE id = ?', rows: [[id]] }],
    [{ kind: 'product.delete', recordId: id, body: null }],
  );
}

/** Insert-or-replace ops for a list of records, for batchWrite. */
export function productsOp(list: readonly BusinessProduct[]): BatchOp {
  return bulkOp('products', list, BusinessProduct.toRow);
}

/** A refresh's products (see serverOps). */
export function serverProductsOps(
  list: readonly BusinessProduct[],
  deletedIds: readonly string[] = [],
): BatchOp[] {
  return serverOps('products', list, BusinessProduct.toRow, deletedIds);
}
