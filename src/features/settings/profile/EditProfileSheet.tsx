/*
 * Edits the business details in one sheet: the fields start from the current profile, are kept as
 * local drafts while the owner types, and are written together on Save. Closing the sheet without
 * saving drops the drafts. The logo stands apart, as it is picked through its own helper and read
 * live from the state.
 */
import { useState } from 'react';
import { Button, TextField } from '@mui/material';
import EditRounded from '@mui/icons-material/EditRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { haptics } from '../../../core/platform/haptics';
import { useBusinessState } from '../../../shared/use-business-state';
import { showSheet, showSnackbar } from '../../../shared/widgets/overlays';
import { useBusyFlag } from '../../../shared/widgets/use-busy-flag';
import { useMountedRef } from '../../../shared/widgets/use-mounted-ref';
import { Muted, SAVE_FAILED, SKY, SheetBody, SheetTitle, actionButtonSx } from '../settings-ui';
import { LogoCircle, pickBusinessLogo } from './logo';
import { profileDetails } from './profile-details';

export const PROFILE_SAVED = '✓ Business details saved successfully!';

/** The business profile's fields in one sheet, saved together. */
export function openEditProfileSheet(state: BusinessAppState) {
  return showSheet(({ close }) => <EditProfileSheet state={state} onClose={() => close()} />);
}

function EditProfileSheet({ state, onClose }: { state: BusinessAppState; onClose: () => void }) {
  const p = state.profile;
  // The profile only seeds these drafts: useState takes its argument on the first render, so a
  // later change of the profile does not overwrite what is being typed.
  const [name, setName] = useState(p.businessName);
  const [category, setCategory] = useState(p.businessCategory);
  const [phone, setPhone] = useState(p.supportPhone);
  const [email, setEmail] = useState(p.supportEmail);
  // Not a draft like the fields above: a newly picked logo shows here as soon as the state holds
  // it, and Save does not send it.
  const logo = useBusinessState(state, (s) => s.storefront.companyLogoUrl);
  const { busy, setBusy, isBusy } = useBusyFlag();
  const mounted = useMountedRef();
  const pick = () => void pickBusinessLogo(state, () => mounted.current);

  const save = async () => {
    if (isBusy()) return;
    // A null result ends the save before the busy flag is raised, so the sheet stays open with its
    // drafts.
    const details = profileDetails(state.profile, { name, category, phone, email });
    if (!details) return;
    haptics().mediumImpact();
    setBusy(true);
    try {
      // The details come as a list in the order of the method's parameters, so the two have to be
      // changed together.
      await state.profile.updateBusinessDetails(...details);
    } catch {
      // The flag is lowered only while the sheet is still there, but the failure notice is shown
      // either way. The drafts are kept, so Save can be pressed again.
      if (mounted.current) setBusy(false);
      showSnackbar(SAVE_FAILED, { tone: 'error', floating: true });
      return;
    }
    onClose();
    showSnackbar(PROFILE_SAVED, { tone: 'success' });
  };

  // A plain function that returns an element, not a component. A component declared inside the
  // render would be a new type each time, and its input would be remounted and lose focus at every
  // keystroke.
  const field = (label: string, value: string, set: (v: string) => void, type = 'text') => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      type={type}
      fullWidth
      size="small"
    />
  );

  return (
    <SheetBody>
      <SheetTitle
        icon={<EditRounded sx={{ color: SKY }} />}
        title="Edit Business Profile"
        onClose={onClose}
      />
      <Muted>
        Update your commercial identity and contact details. Editable until Corporate KYC verification.
      </Muted>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <LogoCircle logo={logo} name={name} size={76} badge onTap={pick} />
      </div>
      <Button
        startIcon={<PhotoLibraryRounded />}
        onClick={pick}
        sx={{ alignSelf: 'center', color: SKY, fontWeight: 800 }}
      >
        Change Logo from Gallery
      </Button>
      {field('Business Name', name, setName)}
      {field('Business Category', category, setCategory)}
      {field('Support Phone', phone, setPhone, 'tel')}
      {field('Registered Notifications Email', email, setEmail, 'email')}
      <Button fullWidth disabled={busy} onClick={() => void save()} sx={actionButtonSx()}>
        Save Changes
      </Button>
    </SheetBody>
  );
}
