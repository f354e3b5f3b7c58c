import type { B2BPartnerBusiness } from '../../models';

/** Partner businesses of the B2B market. */
export class MarketSlice {
  b2bPartners: readonly B2BPartnerBusiness[] = [];

  reset(): void {
    this.b2bPartners = [];
  }
}
