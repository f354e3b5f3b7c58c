/**
 * Ready-made dialogs on top of `showDialog`:
 *
 *   if (await showConfirm({ title: 'Delete product?', message: 'This cannot be undone.',
 *                           confirmText: 'Delete', destructive: true })) { ... }
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { argb } from '../../core/theme/velloran-theme';
import { showDialog } from './overlays';

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /** Paints the confirm button red. */
  destructive?: boolean;
}

/** Resolves true on confirm, false on cancel or dismiss. */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(({ close }) => (
    <>
      <DialogTitle sx={{ fontWeight: 800, fontSize: 18 }}>{options.title}</DialogTitle>
      {options.message && (
        <DialogContent>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'pre-line' }}>
            {options.message}
          </Typography>
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: 'text.secondary', fontWeight: 700 }}>
          {options.cancelText ?? 'Cancel'}
        </Button>
        <Button
          onClick={() => close(true)}
          sx={{ fontWeight: 800, color: options.destructive ? argb(0xffef4444) : 'primary.main' }}
        >
          {options.confirmText ?? 'OK'}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
