/*
 * Wraps the till screen so that tests can fill a cart, pay and read the receipt. A sale runs in a
 * fixed order: open, pick or enterCode, openCheckout, a payment method, complete, closeReceipt.
 * Methods that open or close a layer wait for it to appear or go, so the next step does not act on
 * a covered screen. The order number that complete returns lets a test find the same sale
 * elsewhere.
 */
import type { Locator, Page } from '@playwright/test';
import { tabItem } from './dashboard';

/** The POS tab: search row, cart, totals, product picker, camera view, checkout sheet and receipt. */
export class PosPage {
  readonly root: Locator;
  readonly search: Locator;
  readonly searchButton: Locator;
  readonly cameraButton: Locator;
  readonly clearButton: Locator;
  readonly lines: Locator;
  readonly emptyTitle: Locator;
  readonly subtotal: Locator;
  readonly tax: Locator;
  readonly taxLabel: Locator;
  readonly total: Locator;
  readonly proceedButton: Locator;
  readonly picker: Locator;
  readonly camera: Locator;
  readonly checkout: Locator;
  readonly receipt: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('pos-screen');
    this.search = this.root.getByRole('textbox', { name: 'Barcode, SKU or product name' });
    // Without exact, the name would match any button whose label contains "search" in either case.
    this.searchButton = this.root.getByRole('button', { name: 'Search', exact: true });
    this.cameraButton = this.root.getByRole('button', { name: 'Camera Optical Barcode Scanner' });
    this.clearButton = this.root.getByRole('button', { name: 'Clear cart' });
    this.lines = this.root.getByTestId('cart-line');
    this.emptyTitle = this.root.getByText('POS Cart is Empty');
    this.subtotal = this.root.getByTestId('pos-subtotal');
    this.tax = this.root.getByTestId('pos-tax');
    // Matches only up to the opening bracket, so the label is found whatever follows it.
    this.taxLabel = this.root.getByText(/^VAT\/Sales Tax \(/);
    this.total = this.root.getByTestId('pos-total');
    this.proceedButton = this.root.getByRole('button', { name: 'PROCEED TO REGISTER CHECKOUT' });
    // The picker, camera, checkout and receipt are looked up from the page, not from the screen's
    // root, so they are found even when drawn outside it.
    this.picker = page.getByRole('group', { name: 'Select Product from Catalog' });
    this.camera = page.getByRole('group', { name: '60 FPS Optical Barcode Scanner' });
    this.checkout = page.getByRole('group', { name: 'POS Register Checkout' });
    this.receipt = page.getByTestId('receipt-dialog');
  }

  async open(): Promise<void> {
    await tabItem(this.page, 'POS').click();
    await this.root.waitFor({ state: 'visible' });
  }

  /** Types a code into the search row and submits it with the keyboard. */
  async enterCode(code: string): Promise<void> {
    await this.search.fill(code);
    await this.search.press('Enter');
  }

  /** Opens the product picker from the search button (empty field) and taps a product. */
  async pick(title: string): Promise<void> {
    // Clears text left by an earlier search, since the button opens the picker only for an empty
    // field.
    await this.search.fill('');
    await this.searchButton.click();
    // hasText matches part of the text and ignores case, and first takes the top hit: "Lamp" would
    // pick whichever product containing it is listed first. Pass a title that is distinct.
    await this.picker.getByTestId('picker-product').filter({ hasText: title }).first().click();
    await this.picker.waitFor({ state: 'detached' });
  }

  line(title: string): Locator {
    // Also a partial match, so a title contained in another cart line's text gives two lines, and
    // a click through it then fails as ambiguous.
    return this.lines.filter({ hasText: title });
  }

  quantity(title: string): Locator {
    return this.line(title).getByTestId('cart-qty');
  }

  async tap(title: string, control: 'One less' | 'One more' | 'Five more'): Promise<void> {
    await this.line(title)
      .getByRole('button', { name: `${control} ${title}` })
      .click();
  }

  async openCheckout(): Promise<void> {
    await this.proceedButton.click();
    await this.checkout.waitFor({ state: 'visible' });
  }

  method(label: string): Locator {
    return this.checkout.getByRole('radio', { name: label });
  }

  /**
   * Looked up inside the checkout sheet, so open that and choose the cash method before filling
   * it.
   */
  get cashField(): Locator {
    return this.checkout.getByRole('textbox', { name: 'Cash tendered' });
  }

  get changeDue(): Locator {
    return this.checkout.getByTestId('change-due');
  }

  /** Completes the checkout and waits for the receipt; answers its order number. */
  async complete(): Promise<string> {
    await this.checkout.getByRole('button', { name: 'Complete Checkout & Generate Receipt' }).click();
    await this.receipt.waitFor({ state: 'visible' });
    // Read only after the receipt is visible. A null text becomes an empty string, so a caller
    // that needs the number should check it.
    return (await this.receipt.getByTestId('receipt-id').textContent()) ?? '';
  }

  get receiptItems(): Locator {
    return this.receipt.getByTestId('receipt-item');
  }

  /**
   * Either button is expected to end with the receipt gone; the wait times out if it stays open.
   */
  async closeReceipt(action: 'Done' | 'Share Receipt' = 'Done'): Promise<void> {
    await this.page.getByRole('button', { name: action, exact: true }).click();
    await this.receipt.waitFor({ state: 'detached' });
  }

  /** The one notice on screen. */
  get notice(): Locator {
    // Lists say they are loading with a status of their own; the notice is the snackbar's.
    return this.page.locator('.MuiSnackbarContent-root[role="status"]');
  }
}
