/*
 * Draws the business profile as a card of rows, each with its value and the actions open to the
 * owner. Two conditions shape it: verification takes away the ways to edit, and a session with the
 * server decides whether the business code is shown and can be copied. Values are read from the
 * shared state through selectors, and edits are left to the sheets and the logo picker opened from
 * here. Copying goes through one helper that reports the outcome.
 */
import { memo } from 'react';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { clipboard } from '../../../core/platform/clipboard';
import { useBusinessState } from '../../../shared/use-business-state';
import { showSnackbar } from '../../../shared/widgets/overlays';
import { useMountedRef } from '../../../shared/widgets/use-mounted-ref';
import { CardDivider, GREEN, SKY, SettingRow, SettingsCard, compactButtonSx } from '../settings-ui';
import { openSlugSheet } from '../storefront/SlugSheet';
import { storefrontAddress } from '../storefront/web-address';
import { isVerified } from '../verification/VerificationStatusCard';
import { openEditProfileSheet } from './EditProfileSheet';
import { LogoCircle, pickBusinessLogo } from './logo';

/**
 * These two notices are passed to copy() along with the text they speak of, and appear only when
 * the clipboard has accepted it.
 */
export const CODE_COPIED = '✓ Business Code copied! Share with staff to join.';
export const URL_COPIED = '✓ Storefront URL copied to clipboard!';

/**
 * The outcome is awaited before a notice is chosen, so success is not announced early. Callers
 * need not handle a refused copy, as it is reported here.
 */
async function copy(text: string, notice: string): Promise<void> {
  if (await clipboard().copyText(text)) showSnackbar(notice, { tone: 'success' });
  else showSnackbar('Could not copy to the clipboard.', { tone: 'error' });
}

/**
 * The tooltip doubles as the accessible name, since the button holds only an icon. Each use should
 * therefore say what it edits.
 */
function EditButton({ tooltip, onClick }: { tooltip: string; onClick: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onClick} size="small" sx={{ color: 'var(--muted)' }}>
        <EditRounded fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Takes the place of the business code while the account has no session token, so that no code is
 * handed out that staff could not use.
 */
export const STAFF_JOIN_AFTER_VERIFICATION = 'Staff can join once the business is verified.';

/** Logo, name, category, business code, storefront address and notification e-mail, locked once verified. */
export const BusinessProfileCard = memo(function BusinessProfileCard({ state }: { state: BusinessAppState }) {
  // The card is memoised and its state prop can stay the same object while the contents change, so
  // these hooks are what bring a change to the screen. Each selector picks one value; a new row
  // that reads the state should do likewise.
  const verified = useBusinessState(state, isVerified);
  const name = useBusinessState(state, (s) => s.profile.businessName);
  const category = useBusinessState(state, (s) => s.profile.businessCategory);
  const email = useBusinessState(state, (s) => s.profile.supportEmail);
  const slug = useBusinessState(state, (s) => s.profile.businessSlug);
  // The logo lives with the storefront and not with the profile, unlike the name, category, e-mail
  // and slug above.
  const logo = useBusinessState(state, (s) => s.storefront.companyLogoUrl);
  const code = state.merchantPIN;
  // A business the server does not know (set up without verified contacts) has a code no one can join with.
  const onServer = useBusinessState(state, (s) => s.account.sessionToken !== null);
  const mounted = useMountedRef();
  // The mounted flag is passed as a function and not as a value, because picking a picture takes
  // time and the answer has to be that of the moment it is asked for.
  const pick = () => void pickBusinessLogo(state, () => mounted.current);
  // Once verified this gives undefined, so the row gets no trailing control at all. The name,
  // category and e-mail rows use it and open the same sheet under different tooltips.
  const edit = (tooltip: string) =>
    verified ? undefined : <EditButton tooltip={tooltip} onClick={() => void openEditProfileSheet(state)} />;
  // The row shows this string and the copy button copies it, so what is read and what is pasted
  // cannot differ.
  const address = storefrontAddress(slug);
  // The order matters: verification wins over the logo, so a verified business with a logo reads
  // 'Locked & Verified'. The gallery texts appear only while the logo can still be changed.
  const status = verified
    ? 'Locked & Verified'
    : logo
      ? 'Custom Gallery Logo active'
      : 'Tap to upload logo from gallery';

  // Verification removes the tap on the logo, the Upload button and the pencils. The copy buttons
  // do not depend on it: the address can be copied in either case, and the code whenever the
  // business is on the server. A new editing control in this card needs the same condition.
  return (
    <SettingsCard data-testid="business-profile-card" aria-label="Business profile">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pb: 1.25 }}>
        <LogoCircle logo={logo} name={name} size={52} badge={!verified} onTap={verified ? undefined : pick} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 800 }}>Business Logo & Brand Asset</Typography>
          <Typography
            data-testid="logo-status"
            sx={{ fontSize: 12, color: verified ? GREEN : 'var(--muted)', fontWeight: verified ? 700 : 500 }}
          >
            {status}
          </Typography>
        </Box>
        {verified ? (
          <LockRounded aria-label="Locked" sx={{ color: GREEN }} />
        ) : (
          <Button
            variant="outlined"
            size="small"
            startIcon={<PhotoLibraryRounded />}
            onClick={pick}
            sx={{
              ...compactButtonSx,
              color: SKY,
              borderColor: SKY,
              fontWeight: 800,
              borderRadius: '10px',
              flexShrink: 0,
            }}
          >
            Upload
          </Button>
        )}
      </Box>
      <CardDivider />
      <SettingRow
        testId="row-business-name"
        icon={<StorefrontRounded />}
        label="Business Name"
        value={name}
        isVerifiedLocked={verified}
        trailing={edit('Edit Business Profile')}
      />
      <CardDivider />
      <SettingRow
        testId="row-business-category"
        icon={<CategoryRounded />}
        label="Business Category"
        value={category}
        isVerifiedLocked={verified}
        trailing={edit('Edit Business Profile')}
      />
      <CardDivider />
      <SettingRow
        testId="row-business-code"
        icon={<BadgeRounded />}
        label="Staff Invitation Business Code"
        value={onServer ? code : STAFF_JOIN_AFTER_VERIFICATION}
        trailing={
          onServer && (
            <Tooltip title="Copy Code">
              <IconButton
                aria-label="Copy Code"
                size="small"
                onClick={() => void copy(code, CODE_COPIED)}
                sx={{ color: 'var(--muted)' }}
              >
                <ContentCopyRounded fontSize="small" />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <CardDivider />
      <SettingRow
        testId="row-storefront-url"
        icon={<LanguageRounded />}
        label="Public Custom Storefront URL"
        value={address}
        isVerifiedLocked={verified}
        trailing={
          <>
            <Tooltip title="Copy Storefront URL">
              <IconButton
                aria-label="Copy Storefront URL"
                size="small"
                onClick={() => void copy(address, URL_COPIED)}
                sx={{ color: 'var(--muted)' }}
              >
                <ContentCopyRounded fontSize="small" />
              </IconButton>
            </Tooltip>
            {!verified && (
              <EditButton tooltip="Edit Storefront Slug" onClick={() => void openSlugSheet(state)} />
            )}
          </>
        }
      />
      <CardDivider />
      <SettingRow
        testId="row-notifications-email"
        icon={<EmailRounded />}
        label="Registered Notifications Email"
        value={email}
        trailing={edit('Edit Contact Details')}
      />
    </SettingsCard>
  );
});
