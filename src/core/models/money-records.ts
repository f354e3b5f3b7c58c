/*
 * Reads deposit requests from API JSON and converts settlement bank accounts to and from their
 * stored form. For accounts, toMap and fromMap hold the actual field mapping; fromRow, fromValues
 * and toRow delegate to them, so named rows, positional cells and plain maps follow the same
 * defaults.
 */
import type { Cents } from './money';
import { jsonCents, jsonText, textForm, type JsonObject, type SqlRow, type SqlValue } from './values';
import { DEFAULT_CURRENCY, type RowValues, type CellValues } from './record-rows';

/** A customer's bank-transfer deposit awaiting review (API only, never stored). */
export interface ManualDepositRequest {
  readonly id: string;
  readonly userPhoneHash: string;
  readonly amountCents: Cents;
}

export const ManualDepositRequest = {
  fromApiJson(o: JsonObject): ManualDepositRequest {
    // Absent fields get the fallbacks given here: an empty id, 'Client' as the hash and an amount
    // of 0.
    return {
      id: jsonText(o, 'id', ''),
      userPhoneHash: jsonText(o, 'userPhoneHash', 'Client'),
      amountCents: jsonCents(o, 'amountCents', 0),
    };
  },
};

/** A settlement bank account (table merchant_bank_accounts). */
export interface MerchantBankAccount {
  readonly id: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly accountName: string;
  readonly currency: string;
  readonly routingOrSwift: string;
  readonly isDefault: boolean;
}

/**
 * Wider than a database cell so that plain maps with missing keys or booleans can be passed to
 * fromMap too.
 */
type MapValue = SqlValue | boolean | undefined;

function mapText(v: unknown, fallback: string): string {
  // The fallback replaces null and undefined but not an empty string, so a currency stored as ''
  // stays ''. Values that are not strings go through textForm.
  return v === null || v === undefined ? fallback : typeof v === 'string' ? v : textForm(v);
}

export const MerchantBankAccount = {
  /** Exactly the seven keys, isDefault as 1 or 0. */
  toMap(a: MerchantBankAccount): RowValues {
    return {
      id: a.id,
      bankName: a.bankName,
      accountNumber: a.accountNumber,
      accountName: a.accountName,
      currency: a.currency,
      routingOrSwift: a.routingOrSwift,
      isDefault: a.isDefault ? 1 : 0,
    };
  },

  /** Reads toMap's keys back; isDefault is true only for the integer 1. */
  fromMap(m: Readonly<Record<string, MapValue>>): MerchantBankAccount {
    // The integer may arrive as a number or a bigint, so 1 and 1n both count; true and "1" read as
    // false.
    return {
      id: mapText(m.id, ''),
      bankName: mapText(m.bankName, ''),
      accountNumber: mapText(m.accountNumber, ''),
      accountName: mapText(m.accountName, ''),
      currency: mapText(m.currency, DEFAULT_CURRENCY),
      routingOrSwift: mapText(m.routingOrSwift, ''),
      isDefault: m.isDefault === 1 || m.isDefault === 1n,
    };
  },

  /** Table columns, in table order. */
  columns: [
    'id',
    'bankName',
    'accountNumber',
    'accountName',
    'currency',
    'routingOrSwift',
    'isDefault',
  ] as const,

  fromRow(row: SqlRow): MerchantBankAccount {
    return MerchantBankAccount.fromMap(row);
  },

  fromValues(v: CellValues): MerchantBankAccount {
    // Gives each position its key, in the order of columns. A change to that list must be repeated
    // here, or cells end up under the wrong names.
    return MerchantBankAccount.fromMap({
      id: v[0],
      bankName: v[1],
      accountNumber: v[2],
      accountName: v[3],
      currency: v[4],
      routingOrSwift: v[5],
      isDefault: v[6],
    });
  },

  toRow(a: MerchantBankAccount): RowValues {
    // Shares toMap's output, so a key added there is also written to the table row.
    return MerchantBankAccount.toMap(a);
  },
};
