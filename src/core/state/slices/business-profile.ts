import type { SlugClaim } from '../../network/customer-calls';
import type { SliceContext } from '../slice-context';
import { SettingsSlice } from '../settings-slice';
import type { SettingsOf } from '../settings-schema';

export type ProfileSettings = SettingsOf<'profile'>;

/** Who the business is: name, slug, contacts, address, currency and tax rate, and the onboarded flag. */
export class BusinessProfileSlice extends SettingsSlice<'profile'> implements ProfileSettings {
  declare hasCompletedOnboarding: boolean;
  declare businessSlug: string;
  declare businessName: string;
  declare walletCurrency: string;
  declare customDomain: string;
  declare supportPhone: string;
  declare supportEmail: string;
  declare businessCategory: string;
  declare businessAddress: string;
  declare taxRatePercent: number;
  declare businessId: string;
  declare walletOwnerId: string;
  declare businessCode: string;

  constructor(ctx: SliceContext) {
    super(ctx, 'profile');
  }

  /** The profile form's seven fields: one write, one notification. */
  updateBusinessDetails(
    businessName: string,
    businessCategory: string,
    supportPhone: string,
    supportEmail: string,
    businessAddress: string,
    customDomain: string,
    taxRatePercent: number,
  ): Promise<void> {
    return this.store({
      businessName,
      supportPhone,
      supportEmail,
      businessCategory,
      businessAddress,
      customDomain,
      taxRatePercent,
    });
  }

  /**
   * The server keeps each address unique, so a business it holds asks it first: a refusal (taken,
   * unreachable) changes nothing. A business on this device only takes the slug here; its
   * registration settles it with the server.
   */
  async updateBusinessSlug(slug: string): Promise<SlugClaim> {
    if (this.ctx.api.account.token) {
      const claim = await this.ctx.api.claimStorefrontSlug(slug);
      if (!claim.ok) return claim;
    }
    this.businessSlug = slug;
    this.ctx.notify();
    await this.writeValues({ businessSlug: slug });
    return { ok: true };
  }

  getSlugSuggestions(text: string): string[] {
    const base = text.toLowerCase().replace(/[^a-z0-9]/g, '-');
    return [`${base}-store`, `${base}-hq`, `get-${base}`];
  }
}
