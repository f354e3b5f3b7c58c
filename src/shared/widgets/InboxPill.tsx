/** The executive-inbox pill of a tab's app bar: shown while notices are unread, opens the inbox. */
import { memo } from 'react';
import { ButtonBase } from '@mui/material';
import { styled } from '@mui/material/styles';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem, withOpacity } from '../../core/theme';
import { destinations } from '../destinations';
import { useNavigator } from '../navigator';
import { useBusinessState } from '../use-business-state';

const Pill = styled(ButtonBase)({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '5px 10px',
  borderRadius: 999,
  background: 'linear-gradient(90deg, #FF007F, #FFB703)',
  boxShadow: `0 0 12px ${withOpacity(0xffff007f, 0.45)}`,
  color: '#FFFFFF',
  fontSize: rem(12),
  fontWeight: 900,
  flexShrink: 0,
});

/**
 * With memo, a parent's re-render is skipped while it passes the same state object; a changed
 * unread count still gets through, because the hook subscribes to the state itself.
 */
export const InboxPill = memo(function InboxPill({ state }: { state: BusinessAppState }) {
  const unread = useBusinessState(state, (s) => s.inbox.unreadAdminNotificationCount);
  const nav = useNavigator();
  // Must stay below the hooks, which React needs to run in the same order on every render. Going
  // from 1 unread to 0 removes the pill, and the subscription stays active to bring it back.
  if (unread <= 0) return null;
  return (
    <Pill
      onClick={() => void nav.push(destinations().adminInbox(state))}
      aria-label={`Executive Inbox, ${unread} unread`}
      data-testid="inbox-pill"
    >
      <NotificationsActiveRounded sx={{ fontSize: 16 }} />
      {unread}
    </Pill>
  );
});
