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
    return this.store({ heroBannerUrl, companyLogoUrl });
  }

  /** Each control given is set and stored, in parameter order; a control not given stays as it is. */
  updateStorefrontControls(controls: StorefrontControls = {}): Promise<void> {
    const { bannerEnabled, orderViaChatEnabled, directCallEnabled, customBtnEnabled } = controls;
    const { customBtnLabel, customBtnUrl } = controls;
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
    return this.store({ storefrontDefaultTheme: theme });
  }
}
