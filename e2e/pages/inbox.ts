/*
 * Page object for the executive inbox: its cards, its buttons and a pull-to-refresh gesture. The
 * gesture is sent as touch events over a Chrome DevTools session, so it needs a Chromium browser.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';

/** The executive inbox page, pushed from the dashboard's alert pill. */
export class InboxPage {
  readonly root: Locator;
  readonly scroll: Locator;
  readonly cards: Locator;
  readonly refreshButton: Locator;
  readonly backButton: Locator;
  readonly emptyTitle: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('admin-inbox-screen');
    this.scroll = this.root.getByTestId('admin-inbox-scroll');
    this.cards = this.root.getByTestId('dispatch-card');
    this.refreshButton = this.root.getByRole('button', { name: 'Refresh Inbox' });
    this.backButton = this.root.getByRole('button', { name: 'Back' });
    this.emptyTitle = this.root.getByText('No Executive Messages');
  }

  card(title: string): Locator {
    // Matches part of the card's text, ignoring case, so a short title can return several cards.
    return this.cards.filter({ hasText: title });
  }

  /** A real touch drag down the list (pull-to-refresh), sent through the browser's input pipeline. */
  async pullDown(distance = 220): Promise<void> {
    const box = await this.scroll.boundingBox();
    if (!box) throw new Error('inbox list is not on screen');
    const x = box.x + box.width / 2;
    // Starts 40 pixels below the list's top edge so that the touch lands inside it.
    const y0 = box.y + 40;
    const cdp: CDPSession = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', y0);
    const steps = 12;
    // Twelve moves of equal size make a drag rather than a jump: with 220 pixels each is about
    // 18.3, and the last lands exactly on y0 + 220.
    for (let i = 1; i <= steps; i++) await touch('touchMove', y0 + (distance * i) / steps);
    await touch('touchEnd', y0 + distance);
    await cdp.detach();
  }
}
