import type { SliceContext } from '../slice-context';
import { SettingsSlice } from '../settings-slice';
import type { SettingsOf } from '../settings-schema';

/** Corporate verification: the status and the two numbers it was submitted with. */
export class KycSlice extends SettingsSlice<'kyc'> implements SettingsOf<'kyc'> {
  declare kycStatus: string;
  declare cacNumber: string;
  declare taxId: string;

  constructor(ctx: SliceContext) {
    super(ctx, 'kyc');
  }

  /** Marks the business verified on the device and stores the two numbers with it. */
  submitKYC(cacNumber: string, taxId: string): Promise<void> {
    return this.store({ kycStatus: 'VERIFIED', cacNumber, taxId });
  }
}
