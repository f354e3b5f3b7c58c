/** Stands in for a screen that is not built yet: its title, and a back arrow when it was pushed. */
import { Box, Typography } from '@mui/material';
import { memo } from 'react';
import type { BusinessAppState } from '../core/state/business-state';
import { screenColors } from '../core/theme/screen-colors';
import { ScreenAppBar } from '../shared/widgets/ScreenAppBar';
import { useBusinessState } from '../shared/use-business-state';

export interface PlaceholderScreenProps {
  state: BusinessAppState;
  title: string;
  /** Pushed pages show a back arrow; tab screens do not. */
  withBack?: boolean;
}

export const PlaceholderScreen = memo(function PlaceholderScreen({
  state,
  title,
  withBack = false,
}: PlaceholderScreenProps) {
  const c = screenColors(useBusinessState(state, (s) => s.appearance.isDarkMode));
  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.page, color: c.text, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={title} back={withBack} />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography sx={{ color: c.muted, fontSize: 14 }}>{title}</Typography>
      </Box>
    </Box>
  );
});
