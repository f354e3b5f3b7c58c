/*
 * Drives the team screen: finding members, inviting one and opening a member's options. Cards and
 * tabs are sought inside the screen root, dialogs from the page. Open the tab first, since the
 * invite button and the cards live under that root.
 */
import type { Locator, Page } from '@playwright/test';
import { tabItem } from './dashboard';

/** The Team tab, its invite dialog and member options sheet. */
export class TeamPage {
  readonly root: Locator;
  readonly staffCards: Locator;
  readonly agentCards: Locator;
  readonly notes: Locator;
  readonly inviteButton: Locator;
  readonly dialog: Locator;
  readonly composer: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('team-screen');
    this.staffCards = this.root.getByTestId('staff-card');
    this.agentCards = this.root.getByTestId('agent-card');
    this.notes = this.root.getByTestId('whisper-card');
    this.inviteButton = this.root.getByRole('button', { name: 'Invite Staff Member' }).first();
    // Matches whichever dialog is open, not just the invite form, so use it while no other dialog
    // is showing.
    this.dialog = page.getByRole('dialog');
    this.composer = this.root.getByRole('textbox', { name: 'Write @internal encrypted note...' });
  }

  async open(): Promise<void> {
    await tabItem(this.page, 'Team').click();
    await this.root.waitFor({ state: 'visible' });
  }

  tab(name: RegExp): Locator {
    return this.root.getByRole('tab', { name });
  }

  staff(name: string): Locator {
    return this.staffCards.filter({ hasText: name });
  }

  /**
   * An omitted field is left as the form shows it, whereas an empty string is still typed in. The
   * final wait times out if the dialog stays open after the add button is pressed.
   */
  async invite(input: { name: string; email?: string; phone?: string; role?: string }): Promise<void> {
    await this.inviteButton.click();
    await this.dialog.getByLabel('Full Name').fill(input.name);
    if (input.email !== undefined) await this.dialog.getByLabel('Corporate Email').fill(input.email);
    if (input.phone !== undefined) await this.dialog.getByLabel('Phone Number').fill(input.phone);
    if (input.role !== undefined) {
      await this.dialog.getByRole('combobox', { name: 'Assigned RBAC Role' }).click();
      await this.page.getByRole('option', { name: input.role }).click();
    }
    await this.dialog.getByRole('button', { name: 'Add Member' }).click();
    await this.dialog.waitFor({ state: 'hidden' });
  }

  /** Opens the member's options sheet. */
  async options(name: string): Promise<Locator> {
    await this.staff(name).click();
    // The heading text tells this sheet apart from other dialogs.
    const sheet = this.page.getByRole('dialog').filter({ hasText: 'CHANGE RBAC ROLE' });
    await sheet.waitFor({ state: 'visible' });
    return sheet;
  }
}
