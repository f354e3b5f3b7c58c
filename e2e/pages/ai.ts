/*
 * Page object for the AI tab and the two screens opened from it. The locators are built once in
 * the constructor but resolved on use, so they can be made before their screens exist. open must
 * come first, because ask, openQuickReplies and openHub act on controls inside the tab; fillReply
 * expects a reply sheet that the test has already opened.
 */
import type { Locator, Page } from '@playwright/test';
import { tabItem } from './dashboard';

/** The AI tab with its test bench, and the quick replies and training hub pages it opens. */
export class AIPage {
  readonly root: Locator;
  readonly prompt: Locator;
  readonly send: Locator;
  readonly entries: Locator;
  readonly replies: Locator;
  readonly repliesScreen: Locator;
  readonly hub: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('ai-screen');
    this.prompt = this.root.getByRole('textbox', { name: 'Test customer inquiry' });
    this.send = this.root.getByRole('button', { name: 'Send test inquiry' });
    this.entries = this.root.getByTestId('bench-entry');
    this.repliesScreen = page.getByTestId('quick-replies-screen');
    this.replies = this.repliesScreen.getByTestId('quick-reply');
    this.hub = page.getByTestId('ai-training-hub');
  }

  async open(): Promise<void> {
    await tabItem(this.page, 'AI').click();
    await this.root.waitFor({ state: 'visible' });
  }

  async ask(text: string): Promise<void> {
    const before = await this.entries.count();
    await this.prompt.fill(text);
    await this.send.click();
    // nth counts from zero, so this waits for two more entries than before: with 3 present it
    // waits for index 4, the fifth. Returning after one new entry would be too early.
    await this.entries.nth(before + 1).waitFor();
  }

  async openQuickReplies(): Promise<void> {
    await this.root.getByRole('button', { name: 'Quick Replies (/)' }).click();
    await this.repliesScreen.waitFor({ state: 'visible' });
  }

  async openHub(): Promise<void> {
    // The name can match more than one button, and a click on several matches is an error in
    // Playwright, so the first is taken.
    await this.root.getByRole('button', { name: 'Training Hub' }).first().click();
    await this.hub.waitFor({ state: 'visible' });
  }

  reply(shortcut: string): Locator {
    // hasText matches a substring, ignoring case, anywhere in the reply's text.
    return this.replies.filter({ hasText: shortcut });
  }

  /** Fills the reply sheet (fields not given stay) and presses its button. */
  async fillReply(input: {
    shortcut?: string;
    title?: string;
    body?: string;
    attachment?: string;
  }): Promise<Locator> {
    const sheet = this.page.getByRole('group', { name: /Quick Reply/ });
    await sheet.waitFor();
    // The test is against undefined, so an empty string clears a field while a field left out
    // keeps its content.
    if (input.shortcut !== undefined) await sheet.getByLabel(/^Shortcut Command/).fill(input.shortcut);
    if (input.title !== undefined) await sheet.getByLabel('Title / Label').fill(input.title);
    if (input.body !== undefined) await sheet.getByLabel(/^Message Body/).fill(input.body);
    if (input.attachment !== undefined)
      await sheet.getByLabel(/Attachment \/ Image URL/).fill(input.attachment);
    // One pattern covers both the create and the edit button. Nothing waits for the sheet to
    // close; the caller gets its locator and can check either outcome.
    await sheet.getByRole('button', { name: /^(Create Quick Reply|Save Changes)$/ }).click();
    return sheet;
  }
}
