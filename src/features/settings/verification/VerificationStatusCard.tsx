/*
 * Shows whether the business is verified and, while it is not, offers the button that opens the
 * KYC sheet. The single flag read from the store decides the icon, colour, texts and button
 * together, so they cannot disagree. Nothing is passed back from the sheet: the card changes when
 * kycStatus in the store does.
 */
import { memo } from 'react';
import { Box, Button, Typography } from '@mui/material';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import type { BusinessAppState } from '../../../core/state/business-state';
import { useBusinessState } from '../../../shared/use-business-state';
import { GREEN, Muted, SKY_HUE, SLATE, SettingsCard, compactButtonSx } from '../settings-ui';
import { openKycSheet } from './KycSheet';

/**
 * The match is exact, so every other status, whatever its spelling, is treated as pending.
 */
export const isVerified = (s: BusinessAppState): boolean => s.kyc.kycStatus === 'VERIFIED';

/** The KYC status: verified (green badge) or pending with the "Verify Free" button. */
export const VerificationStatusCard = memo(function VerificationStatusCard({
  state,
}: {
  state: BusinessAppState;
}) {
  // Subscribes to the yes-or-no answer instead of the status text, which is all the card needs to
  // choose its look.
  const verified = useBusinessState(state, isVerified);
  // The tone is used twice, plain for the icon and with "26" appended for the circle behind it.
  // Those two digits are a hex alpha, 38 of 255 or about 15%, so the tone must be a six-digit hex
  // colour.
  const tone = verified ? GREEN : SLATE;
  return (
    <SettingsCard
      data-testid="kyc-status-card"
      style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${tone}26`,
          color: tone,
          flexShrink: 0,
        }}
      >
        {verified ? <VerifiedRounded /> : <VerifiedOutlined />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 900 }}>
          {verified ? 'Corporate KYC Verified' : 'Corporate KYC Pending'}
        </Typography>
        <Muted>
          {verified
            ? '3D Blue Verification Badge is active on all customer chats & storefront.'
            : 'Submit your corporate docs for verified status.'}
        </Muted>
      </Box>
      {!verified && (
        <Button
          variant="contained"
          size="small"
          disableElevation
          onClick={() => void openKycSheet(state)}
          sx={{
            ...compactButtonSx,
            bgcolor: SKY_HUE,
            color: '#000',
            fontWeight: 900,
            borderRadius: '12px',
            flexShrink: 0,
            '&:hover': { bgcolor: SKY_HUE },
          }}
        >
          Verify Free
        </Button>
      )}
    </SettingsCard>
  );
});
