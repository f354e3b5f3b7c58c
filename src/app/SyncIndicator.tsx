/**
 * The connection and sync state, always in view in the tab's app bar row: offline, server unreachable,
 * changes waiting (with the time of the last push) or all sent. A tap opens the Velloran Cloud card.
 */
import { Badge, Box, ButtonBase, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import SmartphoneRounded from '@mui/icons-material/SmartphoneRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import { memo } from 'react';
import type { BusinessAppState } from '../core/state/business-state';
import { useBusinessState } from '../shared/use-business-state';
import { indicatorView, type IndicatorKind } from './sync-indicator-text';

const ICONS = {
  offline: CloudOffRounded,
  unreachable: SyncProblemRounded,
  deviceOnly: SmartphoneRounded,
  waiting: CloudUploadRounded,
  synced: CloudDoneRounded,
} as const;

// Deeper shades on white keep the icons at 3:1 or more.
const COLOURS: Record<IndicatorKind, { dark: string; light: string }> = {
  offline: { dark: '#94A3B8', light: '#475569' },
  unreachable: { dark: '#F87171', light: '#B91C1C' },
  deviceOnly: { dark: '#94A3B8', light: '#475569' },
  waiting: { dark: '#FBBF24', light: '#B45309' },
  synced: { dark: '#34D399', light: '#047857' },
};

export const SyncIndicator = memo(function SyncIndicator({
  state,
  onOpen,
}: {
  state: BusinessAppState;
  onOpen: () => void;
}) {
  const connection = useBusinessState(state, (s) => s.syncStatus.connection);
  const pending = useBusinessState(state, (s) => s.cloud.pendingChanges);
  const lastPushAt = useBusinessState(state, (s) => s.syncStatus.lastPushAt);
  const view = indicatorView(connection, pending, lastPushAt);
  const mode = useTheme().palette.mode;
  const colour = COLOURS[view.kind][mode === 'light' ? 'light' : 'dark'];
  const Icon = ICONS[view.kind];
  return (
    <Tooltip title={view.text}>
      <ButtonBase
        data-testid="sync-indicator"
        data-state={view.kind}
        aria-label={view.text}
        onClick={onOpen}
        sx={{
          flexShrink: 0,
          minWidth: 44,
          height: 44,
          px: 1,
          gap: 0.75,
          borderRadius: 22,
          color: colour,
          fontSize: 12,
          fontWeight: 800,
          '&.Mui-focusVisible': { outline: `2px solid ${colour}`, outlineOffset: 1 },
        }}
      >
        <Badge
          badgeContent={view.short}
          invisible={view.short === ''}
          max={999}
          sx={{
            '& .MuiBadge-badge': {
              bgcolor: colour,
              color: mode === 'light' ? '#FFFFFF' : '#000000',
              fontWeight: 900,
            },
          }}
        >
          <Icon sx={{ fontSize: 22 }} />
        </Badge>
        {/* The whole line where the bar is wide; on a phone the words only when something is wrong. */}
        <Box component="span" sx={{ display: { xs: 'none', md: 'inline' }, whiteSpace: 'nowrap' }}>
          {view.text}
        </Box>
        {view.kind === 'offline' || view.kind === 'unreachable' ? (
          <Box component="span" sx={{ display: { xs: 'inline', md: 'none' }, whiteSpace: 'nowrap' }}>
            {view.text}
          </Box>
        ) : null}
      </ButtonBase>
    </Tooltip>
  );
});

/** Scrolls the Settings pane to its Velloran Cloud card once the (lazily loaded) card is there. */
export function revealCloudCard(root: HTMLElement, tries = 120): void {
  const card = root.querySelector<HTMLElement>(
    '[role="tabpanel"][aria-label="Settings"] [data-testid="cloud-card"]',
  );
  // A hidden pane is not laid out, so it cannot scroll yet.
  const shown = card?.closest('[role="tabpanel"]')?.getAttribute('aria-hidden') === 'false';
  if (!card || !shown) {
    if (tries > 0) requestAnimationFrame(() => revealCloudCard(root, tries - 1));
    return;
  }
  card.scrollIntoView({ block: 'start' });
  if (!card.hasAttribute('tabindex')) card.setAttribute('tabindex', '-1');
  card.focus({ preventScroll: true });
}
