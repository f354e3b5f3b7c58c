import type { Locator, Page } from '@playwright/test';
import { tabItem } from './dashboard';

/** The Updates tab and the update viewer it opens. */
export class UpdatesPage {
  readonly root: Locator;
  readonly myUpdate: Locator;
  readonly myUpdateStatus: Locator;
  readonly recentCount: Locator;
  readonly recent: Locator;
  readonly viewer: Locator;
  readonly stage: Locator;
  readonly reply: Locator;
  readonly voicePlayer: Locator;
  readonly voiceRemaining: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('updates-screen');
    this.myUpdate = this.root.getByTestId('my-update-card');
    this.myUpdateStatus = this.root.getByTestId('my-update-status');
    this.recentCount = this.root.getByTestId('recent-count');
    this.recent = this.root.getByTestId('recent-update');
    this.viewer = page.getByTestId('story-viewer');
    this.stage = this.viewer.getByTestId('story-stage');
    this.reply = this.viewer.getByRole('textbox', { name: 'Reply' });
    this.voicePlayer = this.viewer.getByTestId('story-voice-player');
    this.voiceRemaining = this.viewer.getByTestId('story-voice-remaining');
  }

  async open(): Promise<void> {
    await tabItem(this.page, 'Updates').click();
    await this.root.waitFor({ state: 'visible' });
  }

  /** The shown update's position in the run. */
  async index(): Promise<number> {
    return Number(await this.viewer.getAttribute('data-index'));
  }

  /** The current segment's fill, 0 to 1, read from its drawn transform. */
  progress(): Promise<number> {
    return this.viewer.locator('[data-current]').evaluate((el) => {
      const m = getComputedStyle(el).transform.match(/matrix\(([^,]+)/);
      return m ? Number(m[1]) : 0;
    });
  }

  /** A press on the stage at a share of its width, held for `ms`. */
  async press(share: number, ms: number): Promise<void> {
    const box = (await this.stage.boundingBox())!;
    await this.page.mouse.move(box.x + box.width * share, box.y + box.height * 0.55);
    await this.page.mouse.down();
    if (ms > 0) await this.page.waitForTimeout(ms);
    await this.page.mouse.up();
  }
}
