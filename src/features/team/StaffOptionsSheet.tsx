/*
 * Opens a sheet for one team member, where the role can be changed or the member removed. Both
 * actions follow the same path: ask the role guard, call state.team, show any returned notice,
 * then close the sheet if it is still there. The sheet works on the member record it was opened
 * with and does not subscribe to the store.
 */
import { Box, Divider, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import type { StaffMember } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { rem } from '../../core/theme';
import { showSheet, showSnackbar } from '../../shared/widgets/overlays';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { OFFERED_ROLES, initialOf, isOwnerRole, roleColour, roleLabel } from './team-roles';
import { allowedOrExplained } from '../../shared/role-guard';

/** A member's options: the role chips and, for anyone but the owner, removal. */
export function showStaffOptions(state: BusinessAppState, member: StaffMember): Promise<unknown> {
  // Opening is not guarded, so the options can be viewed without the staff permission; the guard
  // is asked when an action is chosen.
  haptics().selectionClick();
  return showSheet(({ close }) => <StaffOptions state={state} member={member} onDone={() => close()} />);
}

/**
 * The three tones of a chip are all mixed from --role, which each button sets inline, so one style
 * serves every role. The pressed look follows aria-pressed, and the focus outline has to be
 * redrawn because "all: unset" removes the browser's own.
 */
const RoleChip = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  padding: '8px 12px',
  borderRadius: 18,
  fontSize: rem(12),
  fontWeight: 800,
  color: 'var(--role)',
  border: '1px solid color-mix(in srgb, var(--role) 45%, transparent)',
  backgroundColor: 'color-mix(in srgb, var(--role) 14%, transparent)',
  '&[aria-pressed="true"]': { backgroundColor: 'var(--role)', color: '#000' },
  '&:focus-visible': { outline: '2px solid var(--role)', outlineOffset: 2 },
});

/**
 * Also a reset button, so it needs its own :focus-visible outline to stay visible to keyboard
 * users.
 */
const RemoveItem = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '14px 4px',
  color: '#EF4444',
  fontWeight: 800,
  fontSize: rem(15),
  '&:focus-visible': { outline: '2px solid #EF4444', outlineOffset: 2 },
});

function StaffOptions({
  state,
  member,
  onDone,
}: {
  state: BusinessAppState;
  member: StaffMember;
  onDone: () => void;
}) {
  // Read after each await, since the user can dismiss the sheet while a change is still running.
  const open = useMountedRef();
  // Upper-cased so that a role stored as "admin" still matches an offered "ADMIN". The offered
  // role names must themselves be upper case, or no chip would show as pressed.
  const current = member.role.toUpperCase();

  const changeRole = async (role: string) => {
    // A refusal leaves the sheet open and changes nothing.
    if (!allowedOrExplained(state, 'staff')) return;
    haptics().selectionClick();
    const notice = await state.team.changeStaffRole(member, role);
    // A notice is text to show the user; the sheet closes whether or not there is one.
    if (notice) showSnackbar(notice, { tone: 'error', floating: true, durationMs: 8000 });
    // Closing after the change also means the pressed chip, which reflects the role at opening,
    // need not be updated in place.
    if (open.current) onDone();
  };

  const remove = async () => {
    if (!allowedOrExplained(state, 'staff')) return;
    haptics().heavyImpact();
    // Removal needs just the id, whereas a role change passes the whole member.
    const notice = await state.team.revokeStaffMember(member.id);
    if (notice) showSnackbar(notice, { tone: 'error', floating: true, durationMs: 8000 });
    if (open.current) onDone();
  };

  // The avatar's background is the role colour with "2E" appended as a hex alpha, 46 of 255 or
  // about 18%, so roleColour has to give six-digit hex. An owner still gets the role chips; what
  // is left out for that role is the removal button with its divider.
  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            fontWeight: 900,
            fontSize: 18,
            color: roleColour(member.role),
            bgcolor: `${roleColour(member.role)}2E`,
            flexShrink: 0,
          }}
        >
          {initialOf(member.fullName, 'S', true)}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 900, overflowWrap: 'anywhere' }}>
            {member.fullName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {`${roleLabel(member.role)} • ${member.branchLocation}`}
          </Typography>
        </Box>
      </Box>
      <Divider />
      <Typography sx={{ fontSize: 11, fontWeight: 900, letterSpacing: 1, color: 'text.secondary' }}>
        CHANGE RBAC ROLE
      </Typography>
      <Box role="group" aria-label="CHANGE RBAC ROLE" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {OFFERED_ROLES.map(({ role }) => (
          <RoleChip
            key={role}
            type="button"
            aria-pressed={current === role}
            style={{ ['--role' as string]: roleColour(role) }}
            onClick={() => void changeRole(role)}
          >
            {roleLabel(role)}
          </RoleChip>
        ))}
      </Box>
      {!isOwnerRole(member.role) && (
        <>
          <Divider />
          <RemoveItem type="button" onClick={() => void remove()}>
            <PersonRemoveOutlined />
            Revoke Access & Remove Member
          </RemoveItem>
        </>
      )}
    </Box>
  );
}
