/**
 * Stands in for the V-Eviv tab until its inbox exists: the tab's title and the one thing it can do yet,
 * calling a business. The inbox screen takes over the call button (`openCallDialog`) when it lands.
 */
import { Box, Button, Typography } from '@mui/material';
import Call from '@mui/icons-material/Call';
import { memo } from 'react';
import type { BusinessAppState } from '../../core/state/business-state';
import { screenColors } from '../../core/theme/screen-colors';
import { ScreenAppBar } from '../../shared/widgets/ScreenAppBar';
import { useBusinessState } from '../../shared/use-business-state';
import { openCallDialog } from './CallBusinessDialog';

export const CallsEntryScreen = memo(function CallsEntryScreen({ state }: { state: BusinessAppState }) {
  const c = screenColors(useBusinessState(state, (s) => s.appearance.isDarkMode));
  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.page, color: c.text, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="V-Eviv" back={false} />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, gap: 2 }}>
        <Typography sx={{ color: c.muted, fontSize: 14 }}>V-Eviv</Typography>
        <Button variant="outlined" startIcon={<Call />} onClick={() => void openCallDialog(state)}>
          Call a business
        </Button>
      </Box>
    </Box>
  );
});
