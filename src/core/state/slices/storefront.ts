import type { SliceContext } from '../slice-context';
import { SettingsSlice } from '../settings-slice';
import type { SettingsOf } from '../settings-schema';

const isWeb = (v: string) => /^https?:\/\//i.test(v);

/** Uploads a picture stored on the device: its web address, or null when it could not be sent. */
export type MediaUpload = (path: string) => Promise<string | null>;

export interface StorefrontControls {
  bannerEnabled?: boolean;
  orderViaChatEnabled?: boolean;
  directCallEnabled?: boolean;
  customBtnEnabled?: boolean;
  customBtnLabel?: string;
  customBtnUrl?: string;
}

/** The public storefront's media, switches, custom action button and default theme. */
export class StorefrontSlice extends SettingsSlice<'storefront'> implements SettingsOf<'storefront'> {
  declare heroBannerUrl: string | null;
  declare companyLogoUrl: string | null;
  declare storefrontDefaultTheme: string;
  declare bannerEnabled: boolean;
  declare orderViaChatEnabled: boolean;
  declare directCallEnabled: boolean;
  declare customBtnEnabled: boolean;
  declare customBtnLabel: string;
  declare customBtnUrl: string;

  private upload: MediaUpload | null = null;

  constructor(ctx: SliceContext) {
    super(ctx, 'storefront');
  }

  connectUploads(upload: MediaUpload): void {
    this.upload = upload;
  }

  /**
   * Cover first, then logo; a value not given stays as it is. A picture on the device is uploaded, and
   * its web address becomes the setting every device and the public store follow; until then (offline,
   * no session) the device shows its own copy and the server keeps the picture it had.
   */
  async updateStorefrontMedia({
    companyLogoUrl,
    heroBannerUrl,
  }: { companyLogoUrl?: string; heroBannerUrl?: string } = {}): Promise<void> {
    const local = (v: string | undefined) => (v !== undefined && !isWeb(v) ? v : undefined);
    const web = (v: string | undefined) => (v !== undefined && isWeb(v) ? v : undefined);
    this.applyValues({ heroBannerUrl, companyLogoUrl });
    try {
      await this.writeValues(
        { heroBannerUrl: local(heroBannerUrl), companyLogoUrl: local(companyLogoUrl) },
        { share: false },
      );
      await this.writeValues({ heroBannerUrl: web(heroBannerUrl), companyLogoUrl: web(companyLogoUrl) });
    } finally {
      this.ctx.notify();
    }
    const uploaded = {
      heroBannerUrl: await this.uploaded(local(heroBannerUrl)),
      companyLogoUrl: await this.uploaded(local(companyLogoUrl)),
    };
    const cover = web(heroBannerUrl) ?? uploaded.heroBannerUrl;
    const logo = web(companyLogoUrl) ?? uploaded.companyLogoUrl;
    void this.ctx.api.publishStorefront({ coverUrl: cover, logoUrl: logo });
    // Only when no newer pick replaced the picture meanwhile.
    const still = {
      heroBannerUrl:
        uploaded.heroBannerUrl && this.heroBannerUrl === heroBannerUrl ? uploaded.heroBannerUrl : undefined,
      companyLogoUrl:
        uploaded.companyLogoUrl && this.companyLogoUrl === companyLogoUrl
          ? uploaded.companyLogoUrl
          : undefined,
    };
    if (still.heroBannerUrl || still.companyLogoUrl) await this.store(still);
  }

  /** Pictures on this device only (their upload failed): the cloud card counts them as waiting. */
  get picturesWaiting(): number {
    if (!this.upload || !this.ctx.api.account.token) return 0;
    return [this.heroBannerUrl, this.companyLogoUrl].filter((v) => v !== null && v !== '' && !isWeb(v))
      .length;
  }

  /** Tries again to upload the pictures that stayed on the device (the refresh calls it). */
  async uploadWaitingPictures(): Promise<void> {
    if (this.picturesWaiting === 0) return;
    const local = (v: string | null) => (v !== null && v !== '' && !isWeb(v) ? v : undefined);
    const { heroBannerUrl, companyLogoUrl } = this;
    await this.updateStorefrontMedia({
      heroBannerUrl: local(heroBannerUrl),
      companyLogoUrl: local(companyLogoUrl),
    });
  }

  private async uploaded(path: string | undefined): Promise<string | undefined> {
    if (!path || !this.upload) return undefined;
    try {
      return (await this.upload(path)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** Each control given is set and stored, in parameter order; a control not given stays as it is. */
  updateStorefrontControls(controls: StorefrontControls = {}): Promise<void> {
    const { bannerEnabled, orderViaChatEnabled, directCallEnabled, customBtnEnabled } = controls;
    const { customBtnLabel, customBtnUrl } = controls;
    void this.ctx.api.publishStorefront(controls);
    return this.store({
      bannerEnabled,
      orderViaChatEnabled,
      directCallEnabled,
      customBtnEnabled,
      customBtnLabel,
      customBtnUrl,
    });
  }

  updateStorefrontDefaultTheme(theme: string): Promise<void> {
    void this.ctx.api.publishStorefront({ defaultTheme: theme === 'light' ? 'light' : 'dark' });
    return this.store({ storefrontDefaultTheme: theme });
  }
}
