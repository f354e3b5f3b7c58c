/**
 * The top of a form sheet: a tinted icon tile beside the sheet's title and one line of what it does.
 *
 *   <SheetHeader icon={<OutboxRounded />} color="#10B981" title="Instant Payout Request" text="..." />
 */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';

export interface SheetHeaderProps {
  icon: ReactNode;
  /** The icon's colour as #RRGGBB; its tile is the same colour, faint. */
  color: string;
  title: string;
  text: string;
}

export function SheetHeader({ icon, color, title, text }: SheetHeaderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '14px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${color}26`,
          color,
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{text}</Typography>
      </Box>
    </Box>
  );
}
