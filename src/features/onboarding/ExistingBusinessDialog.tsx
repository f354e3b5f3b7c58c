/*
 * Asks what to do about a business name that is already registered and hands the answer back as a
 * promise. Both buttons end the dialog through the `close` that `showDialog` passes in, and only
 * the login button gives it a value. The dialog starts no login itself; the caller acts on the
 * result.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { AuthColors } from '../../shared/auth/auth-widgets';
import { showDialog } from '../../shared/widgets/overlays';

/** Tells that `name` is taken; resolves 'login' when the merchant chooses to log in as its owner. */
export function confirmExistingBusiness(name: string): Promise<'login' | undefined> {
  // `close()` without a value is the way back to choosing another name, so callers compare the
  // result with 'login' and take undefined as no.
  return showDialog<'login'>(({ close }) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25, fontWeight: 800, fontSize: 18 }}>
        <ShieldOutlined sx={{ color: AuthColors.blue }} />
        Business Already Exists
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, lineHeight: 1.55, color: 'text.secondary' }}>
          {`'${name}' is already registered on Velloran. If you are the business owner or an invited team member, you can log in directly.`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close()} sx={{ fontWeight: 700, color: 'text.secondary' }}>
          Create Different Name
        </Button>
        <Button onClick={() => close('login')} sx={{ fontWeight: 800, color: AuthColors.blue }}>
          Login as Owner
        </Button>
      </DialogActions>
    </>
  ));
}
