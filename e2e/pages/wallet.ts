import type { Locator, Page } from '@playwright/test';
import { tabItem } from './dashboard';

/** The Wallet tab: balance, distribution, deposit queue and the payout sheet. */
export class WalletPage {
  readonly root: Locator;
  readonly balance: Locator;
  readonly deposits: Locator;
  readonly currencyRows: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('wallet-screen');
    this.balance = this.root.getByTestId('wallet-balance');
    this.deposits = this.root.getByTestId('deposit-card');
    this.currencyRows = this.root.getByTestId('currency-row');
  }

  /** Selects the Wallet tab once the start-up cloud refresh has brought the server's figures. */
  async open(): Promise<void> {
    // The promise is awaited inside the page, and a rejection there fails this call.
    await this.page.evaluate(async () => {
      await (window.velloranDebug!.state as unknown as { startupLoad: Promise<void> }).startupLoad;
    });
    await tabItem(this.page, 'Wallet').click();
    await this.root.waitFor({ state: 'visible' });
  }

  deposit(id: string): Locator {
    return this.root.locator(`[data-testid="deposit-card"][data-deposit-id="${id}"]`);
  }

  /** The balance on screen in cents. */
  async balanceCents(): Promise<number> {
    const text = (await this.balance.textContent()) ?? '';
    // Drops everything but digits, dots and minus signs: "$1,234.50" becomes 1234.50, then 123450.
    // Rounding is needed because 19.99 * 100 falls just under 1999 in floating point. Empty text
    // gives 0.
    return Math.round(Number(text.replace(/[^0-9.-]/g, '')) * 100);
  }

  get payoutSheet(): Locator {
    return this.page.getByRole('form', { name: 'Instant Payout Request' });
  }

  get amountField(): Locator {
    return this.payoutSheet.getByRole('textbox', { name: /PAYOUT AMOUNT/ });
  }

  get recipientField(): Locator {
    return this.payoutSheet.getByRole('textbox', { name: 'RECIPIENT ADDRESS / IBAN' });
  }

  async openPayout(): Promise<void> {
    await this.root.getByRole('button', { name: 'Request Instant Payout' }).click();
    await this.payoutSheet.waitFor({ state: 'visible' });
  }

  get notice(): Locator {
    // Lists say they are loading with a status of their own; the notice is the snackbar's.
    return this.page.locator('.MuiSnackbarContent-root[role="status"]');
  }
}
