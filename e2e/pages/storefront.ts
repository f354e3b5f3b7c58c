import type { Locator, Page } from '@playwright/test';
import { latestOutboxCode } from '../../server/delivery';

/** The public storefront page and its chat, as a customer uses them. */
export class StorefrontPage {
  readonly chat: Locator;
  readonly storeMessages: Locator;
  readonly bills: Locator;

  constructor(
    readonly page: Page,
    private readonly dataDir: string,
  ) {
    this.chat = page.getByRole('region', { name: 'Chat' });
    this.storeMessages = this.chat.getByTestId('store-message');
    this.bills = this.chat.getByTestId('bill');
  }

  product(title: string): Locator {
    return this.page.getByTestId('product').filter({ hasText: title });
  }

  /** Fills the chat's start form, proves the contact with the code from the outbox and starts the chat. */
  async startChat(name: string, contact: string, text?: string): Promise<void> {
    await this.chat.getByRole('textbox', { name: 'Your name' }).fill(name);
    await this.chat.getByRole('textbox', { name: 'Phone or e-mail' }).fill(contact);
    if (text !== undefined) await this.chat.getByRole('textbox', { name: 'Your message' }).fill(text);
    await this.chat.getByRole('button', { name: 'Send code' }).click();
    await this.chat.getByRole('textbox', { name: 'Code' }).waitFor();
    const code = await latestOutboxCode(this.dataDir, contact);
    if (!code) throw new Error(`no code for ${contact}`);
    await this.chat.getByRole('textbox', { name: 'Code' }).fill(code);
    await this.chat.getByRole('button', { name: 'Start chat' }).click();
    await this.chat.getByRole('textbox', { name: 'Message' }).waitFor();
  }
}
