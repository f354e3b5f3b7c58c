/*
 * Holds the settlement accounts in memory and mirrors each add and removal to the database,
 * notifying before the write is awaited.
 */
import type { MerchantBankAccount } from '../../models';
import type { SliceContext } from '../slice-context';

/** Settlement bank accounts. */
export class BankAccountsSlice {
  bankAccounts: readonly MerchantBankAccount[] = [];

  constructor(private readonly ctx: SliceContext) {}

  async load(): Promise<void> {
    this.bankAccounts = await this.ctx.db.getBankAccounts();
  }

  reset(): void {
    this.bankAccounts = [];
  }

  /** Restored accounts in memory (their rows are stored by the restore). */
  replaceAll(accounts: readonly MerchantBankAccount[]): void {
    this.bankAccounts = accounts;
  }

  async addBankAccount(account: MerchantBankAccount): Promise<void> {
    // A new array replaces the old one, so a list handed out earlier does not change. If the
    // insert fails, the caller gets the rejection and the account stays listed.
    this.bankAccounts = [...this.bankAccounts, account];
    this.ctx.notify();
    await this.ctx.db.insertBankAccount(account);
  }

  async removeBankAccount(id: string): Promise<void> {
    // An unknown id still notifies and still reaches the database delete.
    this.bankAccounts = this.bankAccounts.filter((a) => a.id !== id);
    this.ctx.notify();
    await this.ctx.db.deleteBankAccount(id);
  }
}
