import type { BusinessProfileSlice } from '../../../core/state/slices/business-profile';

export interface ProfileFields {
  name: string;
  category: string;
  phone: string;
  email: string;
}

type Profile = Pick<BusinessProfileSlice, 'businessAddress' | 'customDomain' | 'taxRatePercent'>;

/**
 * The arguments of `updateBusinessDetails` for the sheet's fields: the four trimmed, address, domain
 * and tax rate as they are. Null for a blank name (the save then does nothing).
 */
export function profileDetails(
  profile: Profile,
  fields: ProfileFields,
): Parameters<BusinessProfileSlice['updateBusinessDetails']> | null {
  const name = fields.name.trim();
  if (name === '') return null;
  return [
    name,
    fields.category.trim(),
    fields.phone.trim(),
    fields.email.trim(),
    profile.businessAddress,
    profile.customDomain,
    profile.taxRatePercent,
  ];
}
