import type { Locator, Page } from '@playwright/test';
import { tabItem } from './dashboard';

/** The Settings tab and its sheets. */
export class SettingsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('settings-screen');
  }

  async open(): Promise<void> {
    await tabItem(this.page, 'Settings').click();
    await this.root.waitFor({ state: 'visible' });
  }

  row(testId: string): Locator {
    return this.root.getByTestId(`${testId}-value`);
  }

  get sheet(): Locator {
    return this.page.locator('.MuiDrawer-paper');
  }

  /** The snackbar; an open sheet hides the rest of the page from the accessibility tree. */
  get notice(): Locator {
    // Lists say they are loading with a status of their own; the notice is the snackbar's.
    return this.page.locator('.MuiSnackbarContent-root[role="status"]');
  }

  field(label: string): Locator {
    return this.sheet.getByLabel(label, { exact: true });
  }
}
