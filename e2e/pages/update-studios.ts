import type { Locator, Page } from '@playwright/test';
import { tabItem } from './dashboard';

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The text and media update studios, opened from the Updates tab. */
export class UpdateStudios {
  constructor(readonly page: Page) {}

  get text(): Locator {
    return this.page.getByRole('dialog', { name: 'Text update' });
  }

  get media(): Locator {
    return this.page.getByRole('dialog', { name: /^(Photo|Video) update$/ });
  }

  /** The one snackbar. */
  get notice(): Locator {
    // Lists say they are loading with a status of their own; the notice is the snackbar's.
    return this.page.locator('.MuiSnackbarContent-root[role="status"]');
  }

  async openText(): Promise<Locator> {
    await tabItem(this.page, 'Updates').click();
    await this.page.getByRole('button', { name: 'Text Update', exact: true }).click();
    await this.text.waitFor();
    return this.text;
  }

  /** Picks `file` from the gallery; the media studio opens on it. */
  async openMedia(file: PickedFile): Promise<Locator> {
    await tabItem(this.page, 'Updates').click();
    await this.page.getByRole('button', { name: 'Create Business Update' }).click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: /^Photo from Gallery/ }).click();
    await (await chooser).setFiles(file);
    await this.media.waitFor();
    return this.media;
  }
}
