import type { Locator, Page } from '@playwright/test';
import type { CustomerInquiry } from '../../src/core/models';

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

  chip(name: string): Locator {
    return this.root
      .getByRole('toolbar', { name: 'Inquiry filter' })
      .getByRole('button', { name, exact: true });
  }

  /** Puts inquiries into the console's state, as a refresh or the relay would. */
  async showInquiries(list: Omit<CustomerInquiry, 'lastMessageAt'>[]): Promise<void> {
    await this.page.evaluate((items) => {
      const state = window.velloranDebug!.state;
      state.chat.customerInquiries = items;
      state.notifyListeners();
    }, list);
  }
}
