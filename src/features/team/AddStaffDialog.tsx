/*
 * Shows a dialog that gathers a new team member's details and hands the finished record to
 * state.team.inviteStaffMember. The role guard is asked before the dialog opens, the form lives in
 * one state object, and buildStaffMember turns it into a record or refuses it. Once an invite has
 * been attempted the dialog closes, with any notice shown in a snackbar.
 */
import { useState, type ChangeEvent } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, MenuItem, TextField } from '@mui/material';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { appConfig } from '../../core/platform/config';
import { showDialog, showSnackbar } from '../../shared/widgets/overlays';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { OFFERED_ROLES, buildStaffMember, emptyStaffForm, type NewStaffForm } from './team-roles';
import { allowedOrExplained } from '../../shared/role-guard';

/** Opens the invite dialog for a new member; resolves once it has closed. */
export function showAddStaffDialog(state: BusinessAppState): Promise<unknown> {
  // Without permission no dialog is created, yet callers still get a resolved promise they can
  // await.
  if (!allowedOrExplained(state, 'staff')) return Promise.resolve(null);
  return showDialog(({ close }) => <AddStaffDialog state={state} onDone={() => close()} />, {
    fullWidth: true,
    maxWidth: 'xs',
  });
}

function AddStaffDialog({ state, onDone }: { state: BusinessAppState; onDone: () => void }) {
  const [form, setForm] = useState<NewStaffForm>(emptyStaffForm);
  const [saving, setSaving] = useState(false);
  // Tells add, after its await, whether the dialog is still on screen.
  const open = useMountedRef();
  // Builds the value and change handler for one form key, to be spread onto a TextField. The
  // updater copies the latest form and replaces that key alone, so edits to other fields are kept.
  const field = (key: keyof NewStaffForm) => ({
    value: form[key],
    onChange: (e: ChangeEvent<HTMLInputElement>) => {
      const value = e.target.value;
      setForm((f) => ({ ...f, [key]: value }));
    },
  });

  const add = async () => {
    if (saving) return;
    const member = buildStaffMember(form, state.team.newStaffId(), appConfig().placeholderStaffEmail);
    // A form that yields no member ends here, before saving is set, so the dialog stays open and
    // editable.
    if (!member) return;
    haptics().mediumImpact();
    setSaving(true);
    try {
      const notice = await state.team.inviteStaffMember(member);
      // A returned text is a message for the user and not an exception, so the dialog still closes
      // afterwards.
      if (notice) showSnackbar(notice, { tone: 'error', floating: true, durationMs: 8000 });
    } finally {
      // Cancel stays enabled during the save, so the dialog may already be gone; then it must not
      // be closed a second time. Being in finally, this also runs when the invite throws, and
      // saving needs no reset because the dialog ends here.
      if (open.current) onDone();
    }
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 900, fontSize: 18 }}>
        <PersonAddAlt1 sx={{ color: '#38BDF8' }} />
        Invite Staff Member
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          <TextField label="Full Name" {...field('fullName')} autoFocus fullWidth />
          <TextField label="Corporate Email" type="email" {...field('email')} fullWidth />
          <TextField label="Phone Number" type="tel" {...field('phone')} fullWidth />
          <TextField label="Branch Location" {...field('branch')} fullWidth />
          <TextField select label="Assigned RBAC Role" {...field('role')} fullWidth>
            {OFFERED_ROLES.map((r) => (
              <MenuItem key={r.role} value={r.role}>
                {r.label}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onDone} sx={{ color: 'text.secondary', fontWeight: 700 }}>
          Cancel
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void add()} sx={{ fontWeight: 800 }}>
          Add Member
        </Button>
      </DialogActions>
    </>
  );
}
