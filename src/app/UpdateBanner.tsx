/** The banner shown once a newer release was found, and its changelog sheet. */
import { Box, Button, Divider, IconButton, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Lock from '@mui/icons-material/Lock';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import type { AppUpdateInfo } from '../core/models';
import { screenColors } from '../core/theme/screen-colors';
import { argb, withOpacity } from '../core/theme/velloran-theme';
import { showSheet } from '../shared/widgets/overlays';

/**
 * The packed number reads as alpha ff, then red 38, green bd, blue f8. The banner's border below
 * repeats it, because `withOpacity` is given the packed number and not this value, so a change of
 * hue has to be made in both places.
 */
const SKY = argb(0xff38bdf8);

/**
 * Only the notes list scrolls. It takes the free height with `flex: 1`, and `minHeight: 0` on both
 * it and the outer column lets them shrink below their content, so a long changelog leaves the
 * title and the bottom button in view. Notes are keyed by index, so two identical texts do not
 * clash, and an empty list leaves just the heading above a blank area.
 */
function ChangelogSheet({ info, dark, close }: { info: AppUpdateInfo; dark: boolean; close: () => void }) {
  // Supplies the text, muted and line colours. The lock row and the button pick black or white
  // from `dark` directly, the button inverted: white with black text in dark mode, black with
  // white text in light mode.
  const c = screenColors(dark);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, p: 2.5, gap: 1.5, minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 900, color: c.text }}>
            Velloran Business v{info.version}
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: c.muted, mt: 0.25 }}>
            Build {info.buildNumber} • Production Release
          </Typography>
        </Box>
        <IconButton aria-label="Close" onClick={close} sx={{ color: c.text }}>
          <Close />
        </IconButton>
      </Box>
      <Divider sx={{ borderColor: c.line }} />
      <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '1px', color: c.muted }}>
        WHAT&apos;S NEW IN THIS UPDATE:
      </Typography>
      <Box
        component="ul"
        data-testid="release-notes"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 0, listStyle: 'none' }}
      >
        {info.releaseNotes.map((note, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', mb: 1 }}>
            <CheckCircle sx={{ color: SKY, fontSize: '18px', mt: '1px' }} />
            <Typography sx={{ fontSize: 14, color: c.text }}>{note}</Typography>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1.25,
          alignItems: 'center',
          p: 1.5,
          borderRadius: '14px',
          border: `1px solid ${c.line}`,
          bgcolor: dark ? '#000000' : '#FFFFFF',
        }}
      >
        <Lock sx={{ color: SKY, fontSize: '18px' }} />
        <Typography sx={{ fontSize: 12, color: c.muted }}>
          Preserves all local and cloud merchant data automatically via _schema_migrations.
        </Typography>
      </Box>
      <Button
        fullWidth
        onClick={close}
        sx={{
          bgcolor: dark ? '#FFFFFF' : '#000000',
          color: dark ? '#000000' : '#FFFFFF',
          borderRadius: '14px',
          py: 1.75,
          fontSize: 14,
          fontWeight: 900,
          '&:hover': { bgcolor: dark ? '#FFFFFF' : '#000000', opacity: 0.9 },
        }}
      >
        GOT IT (DATA SAFE &amp; SYNCED)
      </Button>
    </Box>
  );
}

/**
 * Opens the sheet and hands back the promise from `showSheet`. `info` and `dark` are captured at
 * the call, so a theme switch while the sheet is open does not recolour it through these values.
 */
export function showChangelogModal(info: AppUpdateInfo, dark: boolean): Promise<unknown> {
  // Wrapping `close` drops the click event that the two buttons would otherwise pass on as its
  // argument. The sheet's content paints no background of its own, so the page colour behind it is
  // the one set in `paperSx`.
  return showSheet(({ close }) => <ChangelogSheet info={info} dark={dark} close={() => close()} />, {
    height: 0.75,
    handle: false,
    paperSx: { bgcolor: dark ? '#0F0F13' : '#F5F5F7', borderColor: dark ? '#222228' : '#DDDDE0' },
  });
}

/**
 * Draws whenever it is rendered: it neither compares versions nor offers a way to dismiss itself,
 * so the parent decides when it appears.
 */
export function UpdateBanner({ info, dark }: { info: AppUpdateInfo; dark: boolean }) {
  // `flexShrink: 0` keeps the strip at full height inside a flex column, while `minWidth: 0` on
  // the text lets a long version wrap instead of pushing the button out.
  return (
    <Box
      data-testid="update-banner"
      sx={{
        mx: 1.75,
        mt: 1,
        mb: 0.5,
        px: 1.5,
        py: 0.75,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        borderRadius: '14px',
        bgcolor: dark ? '#1E293B' : '#E2E8F0',
        border: `1px solid ${withOpacity(0xff38bdf8, 0.4)}`,
        flexShrink: 0,
      }}
    >
      <SystemUpdate sx={{ color: SKY, fontSize: '20px' }} />
      <Typography
        sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 700, color: dark ? '#FFFFFF' : '#000000' }}
      >
        Update Available: Velloran Business v{info.version}
      </Typography>
      <Button
        size="small"
        onClick={() => void showChangelogModal(info, dark)}
        sx={{ color: SKY, fontWeight: 800 }}
      >
        Changelog
      </Button>
    </Box>
  );
}
