/*
 * Locates the inquiry list, its search field and its filters, all inside the screen root; it has
 * no method for opening the tab.
 */
import type { Locator, Page } from '@playwright/test';

/** The V-Eviv tab: chats and broadcasts. */
export class VevivPage {
  readonly root: Locator;
  readonly search: Locator;
  readonly rows: Locator;
  readonly emptyTitle: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('veviv-screen');
    this.search = this.root.getByRole('textbox', { name: 'Search inquiries' });
    this.rows = this.root.getByTestId('inquiry-row');
    this.emptyTitle = this.root.getByText('No Inquiries Found');
  }

  segment(name: RegExp): Locator {
    return this.root.getByRole('group', { name: 'V-Eviv view' }).getByRole('button', { name });
  }

  /**
   * Exact matching keeps a chip whose longer name contains this one from matching as well.
   */
  chip(name: string): Locator {
    return this.root
      .getByRole('toolbar', { name: 'Inquiry filter' })
      .getByRole('button', { name, exact: true });
  }
}
