/*
 * Renders the business identity form as a fully controlled step: values come in as props, edits go
 * straight out through the callbacks, and nothing is kept here. The parent therefore still has the
 * entries when this step unmounts. Below the fields, two rows lead out of the form to the owner
 * and staff logins, which the parent also handles.
 */
import { Box, Button, Divider, MenuItem, TextField } from '@mui/material';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import type { ScreenColors } from '../../core/theme';
import { AuthColors, AuthField, StageHeading } from '../../shared/auth/auth-widgets';
import { BUSINESS_CATEGORIES, shownCategory } from './onboarding-helpers';
import { AccountRow, FieldLabel } from './onboarding-widgets';

/**
 * Values and setters come in pairs; a setter that does not feed its value back leaves the field
 * showing the old text.
 */
export interface ProfileStepProps {
  c: ScreenColors;
  storeName: string;
  /**
   * This step neither trims nor checks the name. `buildOnboardingProfile` does the trimming later
   * and puts 'My Business' in place of a blank one.
   */
  onNameChanged: (name: string) => void;
  /**
   * May hold a text outside `BUSINESS_CATEGORIES`. `shownCategory` maps it for display only, so an
   * unknown value shows as 'Retail & E-Commerce' while the parent keeps its own text until an
   * entry is picked.
   */
  category: string;
  setCategory: (category: string) => void;
  /**
   * Optional: an empty address passes through `buildOnboardingProfile` as an empty string.
   */
  address: string;
  setAddress: (address: string) => void;
  onOwnerLogin: () => void;
  onStaffLogin: () => void;
}

/** Step 1: the business's name, category and address, with the ways in for an existing business. */
export function ProfileStep({
  c,
  storeName,
  onNameChanged,
  category,
  setCategory,
  address,
  setAddress,
  onOwnerLogin,
  onStaffLogin,
}: ProfileStepProps) {
  // The select gets `shownCategory(category)` rather than the raw value because a MUI select needs
  // a value that matches one of its items. The entries serve as key, value and label at once, so
  // the list must stay free of duplicates.
  return (
    <>
      <StageHeading
        tight
        c={c}
        title="Let's setup your Business Profile"
        text="Enter your registered business identity. All customer transactions will be securely tied to this profile under zero-PIN privacy."
      />
      <FieldLabel c={c}>STORE NAME *</FieldLabel>
      <AuthField
        name="storeName"
        placeholder="e.g. Acme Corporation"
        value={storeName}
        onChange={onNameChanged}
        autoComplete="organization"
        icon={<StorefrontOutlined sx={{ color: c.muted }} />}
      />
      <FieldLabel c={c}>BUSINESS CATEGORY</FieldLabel>
      <TextField
        select
        fullWidth
        value={shownCategory(category)}
        onChange={(e) => setCategory(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Business category' } }}
      >
        {BUSINESS_CATEGORIES.map((entry) => (
          <MenuItem key={entry} value={entry}>
            {entry}
          </MenuItem>
        ))}
      </TextField>
      <FieldLabel c={c}>HEADQUARTERS / OPERATING ADDRESS (OPTIONAL)</FieldLabel>
      <AuthField
        name="address"
        placeholder="e.g. 100 Enterprise Blvd, Suite 400"
        value={address}
        onChange={setAddress}
        autoComplete="street-address"
        icon={<LocationOnOutlined sx={{ color: c.muted }} />}
      />
      <Box
        sx={{
          mt: 3.5,
          borderRadius: 3,
          border: `1px solid ${c.line}`,
          bgcolor: c.card,
          overflow: 'hidden',
        }}
      >
        <AccountRow c={c} text="Already an existing business?">
          <Button onClick={onOwnerLogin} sx={{ fontWeight: 800, color: AuthColors.green }}>
            Login as Owner
          </Button>
        </AccountRow>
        <Divider />
        <AccountRow c={c} text="Invited by a merchant?">
          <Button
            startIcon={<BadgeOutlined />}
            onClick={onStaffLogin}
            sx={{ fontWeight: 800, color: AuthColors.purple }}
          >
            Join as Staff
          </Button>
        </AccountRow>
      </Box>
    </>
  );
}
