/** Bars both studios show: the running recording, the upload's progress, a failed publish. */
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { argb } from '../../../core/theme/velloran-theme';

/**
 * Used both as a background and inside a border string. The recording bar's translucent fill
 * repeats the same red in decimal: ef is 239 and 44 is 68.
 */
const RED = argb(0xffef4444);

/**
 * The Cancel button appears only when onCancel is given. The vertical padding is then halved,
 * because the button brings height of its own and the bar would otherwise grow.
 */
export function RecordingBar({ seconds, onCancel }: { seconds: number; onCancel?: () => void }) {
  return (
    <Box
      role="group"
      aria-label="Recording"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.75,
        py: onCancel ? 0.5 : 1,
        borderRadius: '16px',
        border: `1px solid ${RED}`,
        bgcolor: 'rgba(239, 68, 68, 0.12)',
        color: '#fff',
      }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: RED, flex: 'none' }} />
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700 }}>{`Recording • ${seconds}s`}</Typography>
      {onCancel && (
        <Button onClick={onCancel} sx={{ color: '#fff', fontWeight: 800, textTransform: 'none' }}>
          Cancel
        </Button>
      )}
    </Box>
  );
}

/**
 * Progress is a fraction from 0 to 1, or null while no amount is known. The label rounds but the
 * bar does not: 0.426 reads "Uploading 43%" with the bar at 42.6. Null switches to the moving bar,
 * which takes no value.
 */
export function PublishProgress({ progress }: { progress: number | null }) {
  return (
    <Box role="group" aria-label="Publishing" sx={{ color: '#fff' }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, mb: 0.5 }}>
        {progress === null ? 'Publishing…' : `Uploading ${Math.round(progress * 100)}%`}
      </Typography>
      <LinearProgress
        aria-label="Upload progress"
        variant={progress === null ? 'indeterminate' : 'determinate'}
        value={progress === null ? undefined : progress * 100}
        sx={{
          height: 4,
          borderRadius: 2,
          bgcolor: 'rgba(255, 255, 255, 0.2)',
          '& .MuiLinearProgress-bar': { bgcolor: '#fff' },
        }}
      />
    </Box>
  );
}

/**
 * The alert role lets screen readers announce the message when the bar appears. The text takes the
 * free width, and Retry keeps its size beside a long message.
 */
export function PublishErrorBar({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.75,
        pr: 0.5,
        py: 0.5,
        borderRadius: '12px',
        bgcolor: RED,
        color: '#fff',
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700 }}>{message}</Typography>
      <Button onClick={onRetry} sx={{ color: '#fff', fontWeight: 900, textTransform: 'none', flex: 'none' }}>
        Retry
      </Button>
    </Box>
  );
}
