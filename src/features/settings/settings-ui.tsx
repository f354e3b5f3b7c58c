/** Pieces every settings section draws with: the card frame, section captions, labelled rows, colours. */
import { touchTargetSx } from '../../core/theme/touch-target';
import type { ReactNode } from 'react';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { styled } from '@mui/material/styles';
import LockRounded from '@mui/icons-material/LockRounded';
import { rem } from '../../core/theme';

/** Sky as text and icons (a deeper shade on the light page). */
export const SKY = 'var(--ink-sky)';
/** Sky as a fill. */
export const SKY_HUE = '#38BDF8';
export const CYAN = '#00BBF9';
export const GREEN = '#10B981';
export const RED = '#EF4444';
export const SILVER = '#E2E8F0';
export const SLATE = '#CBD5E1';

/**
 * A settings write the device refused (another tab owns the database, storage full). Notices raised
 * in an open sheet float (`floating: true`), so they never cover the sheet's action button.
 */
export const SAVE_FAILED = 'The change could not be saved on this device. Please try again.';

export const VERIFIED_LOCK_TOOLTIP =
  'Verified fields cannot be changed. Contact Support to request a modification.';

/** A rounded card on the screen's card colour with a thin line. */
export const SettingsCard = styled('section')({
  backgroundColor: 'var(--card)',
  border: '1px solid var(--line)',
  borderRadius: 20,
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  minWidth: 0,
});

export const CardDivider = styled('hr')({ border: 0, borderTop: '1px solid var(--line)', margin: '4px 0' });

export const Muted = styled('p')({ margin: 0, fontSize: rem(12), color: 'var(--muted)', lineHeight: 1.45 });

/** A small upper-case caption above a card. */
export function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '0.8px', color: 'var(--muted)', mt: 1.5, mb: -0.5 }}
    >
      {title}
    </Typography>
  );
}

export interface SettingRowProps {
  icon: ReactNode;
  label: string;
  value: string;
  trailing?: ReactNode;
  isVerifiedLocked?: boolean;
  testId?: string;
}

/** Icon, label (with the verified lock), the value as selectable text, a trailing control. */
export function SettingRow({
  icon,
  label,
  value,
  trailing,
  isVerifiedLocked = false,
  testId,
}: SettingRowProps) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, minWidth: 0 }}>
      <Box sx={{ color: SKY, display: 'grid', placeItems: 'center', flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'var(--muted)' }}>{label}</Typography>
          {isVerifiedLocked && (
            <Tooltip title={VERIFIED_LOCK_TOOLTIP} enterTouchDelay={200}>
              <LockRounded aria-label="Verified lock" sx={{ fontSize: 13, color: GREEN }} />
            </Tooltip>
          )}
        </Box>
        <Typography
          data-testid={testId ? `${testId}-value` : undefined}
          sx={{
            fontSize: 13.5,
            fontWeight: 700,
            lineHeight: 1.3,
            userSelect: 'text',
            overflowWrap: 'anywhere',
            color: 'var(--text)',
          }}
        >
          {value}
        </Typography>
      </Box>
      {trailing && (
        <Box
          sx={{
            display: 'flex',
            flexShrink: 0,
            // Side by side, each icon button keeps a whole 48 px tap area of its own; the negative
            // margin keeps the row as tall as its text.
            '& .MuiIconButton-root': { width: 48, height: 48, my: -0.75 },
          }}
        >
          {trailing}
        </Box>
      )}
    </Box>
  );
}

/** The heading line of a sheet: icon, title, close button. */
export function SheetTitle({
  icon,
  title,
  onClose,
}: {
  icon: ReactNode;
  title: string;
  onClose: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      {icon}
      <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 900, minWidth: 0 }}>
        {title}
      </Typography>
      <IconButton aria-label="Close" onClick={onClose} edge="end">
        <CloseRounded />
      </IconButton>
    </Box>
  );
}

/** The body of a form sheet: padded column that scrolls when the keyboard leaves little room. */
export const SheetBody = styled('div')({
  padding: '8px 20px 24px',
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
  overflowY: 'auto',
});

/** Full-width action button styles (sky blue with black text unless told otherwise). */
export const actionButtonSx = (bg: string = SKY_HUE, fg: string = '#000') => ({
  minHeight: 48,
  borderRadius: '14px',
  fontWeight: 900,
  bgcolor: bg,
  color: fg,
  '&:hover': { bgcolor: bg, filter: 'brightness(0.95)' },
});

/** A button that sits at the end of a row: no taller than the row's text needs. */
export const compactButtonSx = { minHeight: 0, py: 0.75, px: 1.5, fontSize: 13, ...touchTargetSx } as const;
