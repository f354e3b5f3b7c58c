/**
 * The body of an edit sheet: its title with a close button, then the fields, scrolling on small screens.
 *
 *   <FormSheet title="New Quick Reply (/)" onClose={onDone}>…fields…</FormSheet>
 */
import type { ReactNode } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';

export function FormSheet({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{ overflowY: 'auto', px: 2.5, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.75 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 900 }}>
          {title}
        </Typography>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Box>
      {children}
    </Box>
  );
}
