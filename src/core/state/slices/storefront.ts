import type { SliceContext } from '../slice-context';
import { SettingsSlice } from '../settings-slice';
import type { SettingsOf } from '../settings-schema';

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

  constructor(ctx: SliceContext) {
    super(ctx, 'storefront');
  }

  /** Cover first, then logo; a value not given stays as it is. */
  updateStorefrontMedia({
    companyLogoUrl,
    heroBannerUrl,
  }: { companyLogoUrl?: string; heroBannerUrl?: string } = {}): Promise<void> {
    const stored = this.store({ heroBannerUrl, companyLogoUrl });
    // A picture on the device is not reachable by visitors; only web addresses go to the public page.
    const web = (v: string | undefined) => (v !== undefined && /^https?:\/\//i.test(v) ? v : undefined);
    void this.ctx.api.publishStorefront({ coverUrl: web(heroBannerUrl), logoUrl: web(companyLogoUrl) });
    return stored;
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
