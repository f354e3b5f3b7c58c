/*
 * Drives the bank account list through the state harness: adds and a removal must show in memory
 * as soon as each call is done, and a restart must read the same accounts back in the stored
 * order.
 */
import { describe, expect, it } from 'vitest';
import { stateHarness } from '../testing/state-harness';
import { testBankAccount } from '../../models/test-records';
import type { SqlEngine } from '../../db/sql-engine';

const START = Date.UTC(2026, 4, 6, 9, 30, 0);

const harness = (engine?: SqlEngine) => stateHarness({ start: START, engine });

const bank = (id: string, bankName: string, isDefault: boolean) =>
  testBankAccount({ id, bankName, isDefault });

describe('bank accounts', () => {
  it('append during a run, delete at once, and come back default first then by bank name', async () => {
    const h = await harness();
    await h.state.bankAccounts.addBankAccount(bank('bnk_1', 'Zenith', true));
    await h.state.bankAccounts.addBankAccount(bank('bnk_2', 'Kuda', false));
    await h.state.bankAccounts.addBankAccount(bank('bnk_3', 'Access', false));
    await h.state.bankAccounts.removeBankAccount('bnk_2');
    expect(h.state.bankAccounts.bankAccounts.map((a) => a.id)).toEqual(['bnk_1', 'bnk_3']);
    await h.state.bankAccounts.addBankAccount(bank('bnk_4', 'GTBank', false));
    // Zenith is last by name but holds the default flag, so it leads; Access and GTBank follow by
    // name, and Kuda stays deleted.
    expect((await h.restart()).bankAccounts.bankAccounts.map((a) => a.bankName)).toEqual([
      'Zenith',
      'Access',
      'GTBank',
    ]);
  });
});
