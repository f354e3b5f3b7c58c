/*
 * Page object for the Catalog tab with its product sheets and category picker. A test opens the
 * tab, adds a product through addProduct or opens one with edit, and finds cards again by title
 * through product. Sheets and picker are looked up on the page rather than under the tab's root.
 * Both sheet methods wait for the sheet to appear before going on.
 */
import type { Locator, Page } from '@playwright/test';
import { tabItem } from './dashboard';

/**
 * Values are the text typed into the inputs, so numbers are strings as well. A field left out is
 * not touched.
 */
export interface NewProductInput {
  title?: string;
  price?: string;
  stock?: string;
  sku?: string;
  description?: string;
  /** A category picker entry, e.g. "Robot AI". */
  icon?: string;
}

/** The Catalog tab, its add-product sheet and category picker. */
export class CatalogPage {
  readonly root: Locator;
  readonly products: Locator;
  readonly list: Locator;
  readonly addButton: Locator;
  readonly emptyTitle: Locator;
  readonly addFirstButton: Locator;
  readonly sheet: Locator;
  readonly editSheet: Locator;
  readonly iconPicker: Locator;
  readonly stockSwitch: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('catalog-screen');
    this.products = this.root.getByTestId('catalog-product');
    this.list = this.root.getByTestId('catalog-list');
    this.addButton = this.root.getByRole('button', { name: 'Add product' });
    this.emptyTitle = this.root.getByText('Catalog is Empty');
    this.addFirstButton = this.root.getByRole('button', { name: 'Add Your First Product' });
    this.sheet = page.getByRole('group', { name: 'Add Multi-Variant Catalog Product' });
    this.editSheet = page.getByRole('group', { name: 'Edit Catalog Product' });
    this.iconPicker = page.getByRole('group', { name: 'Select Category Vector Icon' });
    this.stockSwitch = this.root.getByRole('switch', { name: 'Reduce stock on register sales' });
  }

  /** Opens a product's edit sheet by tapping its card. */
  async edit(title: string): Promise<void> {
    await this.product(title).click();
    await this.editSheet.waitFor({ state: 'visible' });
  }

  /** The red notice an open sheet shows when it refuses to save. */
  get refusal(): Locator {
    // Searches the whole page, so it finds an alert wherever it is shown, not just within a sheet.
    return this.page.getByRole('alert');
  }

  async open(): Promise<void> {
    await tabItem(this.page, 'Catalog').click();
    await this.root.waitFor({ state: 'visible' });
  }

  product(title: string): Locator {
    // Compares the full heading, so asking for "Lamp" does not return a card titled "Offline
    // Lamp".
    return this.products.filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  /** Fills the add-product sheet (leaving out fields not given) and saves; waits until the sheet closes. */
  async addProduct(input: NewProductInput = {}, opener: Locator = this.addButton): Promise<void> {
    await opener.click();
    await this.sheet.waitFor({ state: 'visible' });
    const fill = async (label: string | RegExp, value: string | undefined) => {
      // An empty string is still typed in, which lets a test clear a field; undefined skips it.
      if (value !== undefined) await this.sheet.getByLabel(label).fill(value);
    };
    await fill('Product Title', input.title);
    // Matches by the start of the label, so whatever stands in the parentheses does not matter.
    await fill(/^Price \(/, input.price);
    await fill('Initial Stock Count', input.stock);
    await fill('SKU (e.g. CRV-PROD-01)', input.sku);
    await fill('Product Description', input.description);
    if (input.icon) {
      await this.sheet.getByRole('button', { name: 'Change' }).click();
      await this.iconPicker.getByRole('button', { name: input.icon, exact: true }).click();
      // The picker has to be gone before saving, or it could still cover the sheet's button.
      await this.iconPicker.waitFor({ state: 'detached' });
    }
    await this.sheet.getByRole('button', { name: 'SAVE TO DATABASE' }).click();
    // A refused save leaves the sheet open and this wait runs into its timeout, so a test of
    // refusal has to fill the sheet itself and read refusal.
    await this.sheet.waitFor({ state: 'detached' });
  }
}
