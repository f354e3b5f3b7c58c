/*
 * Collects a business's registration details in a sheet and passes the registration number and tax
 * ID to state.kyc.submitKYC. Both must be filled in before anything is sent. A failed submission
 * leaves the sheet open with the typed text, and a successful one closes it and then shows the
 * notice.
 */
import { useState } from 'react';
import { Button, TextField } from '@mui/material';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { haptics } from '../../../core/platform/haptics';
import { showSheet, showSnackbar } from '../../../shared/widgets/overlays';
import { useBusyFlag } from '../../../shared/widgets/use-busy-flag';
import { Muted, SAVE_FAILED, SILVER, SKY, SheetBody, SheetTitle, actionButtonSx } from '../settings-ui';

export const KYC_MISSING_NUMBERS = 'Please provide Corporate Reg Number and Tax ID.';
export const KYC_DONE = '✓ KYC Submitted & Verified! 3D Liquid Silver Badge Active.';

/**
 * The order matters: the sheet keeps its values by index, and submit reads index 0 as the
 * registration number and index 1 as the tax ID. Labels double as React keys, so they must be
 * unique.
 */
const FIELDS = [
  { label: 'Corporate Registration Number (CAC / RC / EIN)', initial: '' },
  { label: 'Tax Identification Number (TIN / VAT ID)', initial: '' },
  { label: 'Director Government ID (NIN / National ID / Passport)', initial: '' },
  { label: 'Incorporation Document (PDF / Scan)', initial: 'Certificate_of_Incorporation.pdf' },
  {
    label: 'Proof of Operating Address (Utility Bill / Bank Statement)',
    initial: 'Proof_of_Address_Utility_Bill.pdf',
  },
] as const;

/** Identity verification: the details a business sends to be verified. */
export function openKycSheet(state: BusinessAppState) {
  haptics().lightImpact();
  return showSheet(({ close }) => <KycSheet state={state} onClose={() => close()} />);
}

function KycSheet({ state, onClose }: { state: BusinessAppState; onClose: () => void }) {
  // One string per entry of FIELDS, in the same order; the initialiser function runs just on the
  // first render.
  const [values, setValues] = useState<string[]>(() => FIELDS.map((f) => f.initial));
  const { busy, setBusy, isBusy } = useBusyFlag();
  const submit = async () => {
    // The button is disabled only once React has drawn again, so a quick second press is stopped
    // here.
    if (isBusy()) return;
    const cac = values[0]!.trim();
    const tax = values[1]!.trim();
    // Values are trimmed first, so a field holding nothing but spaces counts as missing.
    if (cac === '' || tax === '') {
      showSnackbar(KYC_MISSING_NUMBERS, { tone: 'error', floating: true });
      return;
    }
    haptics().heavyImpact();
    setBusy(true);
    // Verification is immediate on the device; an outside review of the numbers would plug in here.
    try {
      await state.kyc.submitKYC(cac, tax);
    } catch {
      // Busy is released on failure alone, so the user can try again; after success the sheet goes
      // away.
      setBusy(false);
      showSnackbar(SAVE_FAILED, { tone: 'error', floating: true });
      return;
    }
    onClose();
    showSnackbar(KYC_DONE, { tone: 'success' });
  };
  return (
    <SheetBody>
      <SheetTitle
        icon={<ShieldRounded sx={{ color: SKY }} />}
        title="Corporate KYC & Verification"
        onClose={onClose}
      />
      <Muted>
        Free verification for all merchants. Unlocks the 3D Liquid Silver Verification Badge across the
        consumer market.
      </Muted>
      {FIELDS.map((f, i) => (
        <TextField
          key={f.label}
          label={f.label}
          value={values[i]}
          onChange={(e) => setValues((v) => v.map((x, j) => (j === i ? e.target.value : x)))}
          fullWidth
          size="small"
        />
      ))}
      <Button fullWidth disabled={busy} onClick={() => void submit()} sx={actionButtonSx(SILVER)}>
        Submit & Activate Velloran Verification
      </Button>
    </SheetBody>
  );
}
