/*
 * Checks the pure bank account rules: building a new account from typed fields, ordering the list
 * for the card, and labelling currencies. No state or rendering is involved. Time, business name
 * and existing accounts are passed in, so each result can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { MerchantBankAccount } from '../../../core/models';
import { supportedCurrencies } from '../../../core/state/currencies';
import { currencyOptionLabel, newBankAccount, orderedBankAccounts } from './bank-accounts';

/**
 * The id doubles as bank name, so the ordering cases can be read by id alone.
 */
const acct = (id: string, isDefault = false): MerchantBankAccount => ({
  id,
  bankName: id,
  accountNumber: '1',
  accountName: 'x',
  currency: 'USD',
  routingOrSwift: '',
  isDefault,
});

describe('newBankAccount', () => {
  // `nowMs` is fixed because the id is built from it: 1700000000000 gives `bnk_1700000000000`.
  const ctx = { existing: [] as MerchantBankAccount[], businessName: 'Blue Fern', nowMs: 1_700_000_000_000 };
  // Blanks surround the name and number to exercise trimming; those inside the number must
  // survive.
  const fields = {
    currency: 'EUR',
    bankName: ' Zenith ',
    accountNumber: ' DE89 3704 0044 0532 0130 00 ',
    holderName: '',
  };

  it('trims the fields, takes the business name for an empty holder and makes the first account default', () => {
    expect(newBankAccount(fields, ctx)).toEqual({
      id: 'bnk_1700000000000',
      bankName: 'Zenith',
      accountNumber: 'DE89 3704 0044 0532 0130 00',
      accountName: 'Blue Fern',
      currency: 'EUR',
      routingOrSwift: '',
      isDefault: true,
    });
  });

  // Two blanks trim to an empty string, so a blank name counts as missing.
  it.each([
    [{ ...fields, bankName: '  ' }, null],
    [{ ...fields, accountNumber: '' }, null],
  ])('saves nothing without a bank name or number', (f, result) => {
    expect(newBankAccount(f, ctx)).toBe(result);
  });

  // Default depends only on the existing list being empty; with one account held, the result is
  // false.
  it('never makes a later account default', () => {
    expect(
      newBankAccount({ ...fields, holderName: ' Ada ' }, { ...ctx, existing: [acct('a', true)] }),
    ).toMatchObject({
      accountName: 'Ada',
      isDefault: false,
    });
  });
});

describe('orderedBankAccounts', () => {
  // With `c, b, a` and `a` as default, the index is 2: `a` moves to the front and `c, b` keep
  // their order. Without a default the index is -1 and the list comes back as it is.
  it.each([
    [[], []],
    [
      [acct('a', true), acct('b'), acct('c')],
      ['a', 'b', 'c'],
    ],
    [
      [acct('b'), acct('a', true), acct('c')],
      ['a', 'b', 'c'],
    ],
    [
      [acct('c'), acct('b'), acct('a', true)],
      ['a', 'c', 'b'],
    ],
    [
      [acct('c'), acct('b')],
      ['c', 'b'],
    ],
  ])('lists the default first, the rest as held: %#', (list, ids) => {
    expect(orderedBankAccounts(list).map((a) => a.id)).toEqual(ids);
  });
});

// The list is compared in order and in full, so adding or moving a supported currency changes this
// expectation too.
it('labels currencies by symbol and code, keeping the space inside "AED "', () => {
  expect(supportedCurrencies.map(currencyOptionLabel)).toEqual([
    '$ USD',
    '€ EUR',
    '£ GBP',
    '₦ NGN',
    'CA$ CAD',
    'A$ AUD',
    'S$ SGD',
    'AED  AED',
    '₮ USDT',
  ]);
});
