/*
 * Draws the settings card that turns alerts on or off for this device, picks which kinds arrive
 * and sets quiet hours. Every value shown is read from the alerts state through useBusinessState,
 * and no component here holds a copy of its own. A press or edit calls a method on that state or
 * the shared enabling helper, and the controls follow once the state changes. The card puts the
 * device switch first, then one switch per entry of ALERT_KINDS, then the quiet hours.
 */
import { memo, type ReactNode } from 'react';
import { Box, Button, Switch, TextField, Typography } from '@mui/material';
import { ALERT_KINDS, type AlertKind } from '../../../core/services/alert-notices';
import type { BusinessAppState } from '../../../core/state/business-state';
import { haptics } from '../../../core/platform/haptics';
import { useBusinessState } from '../../../shared/use-business-state';
import { showSnackbar } from '../../../shared/widgets/overlays';
import { CardDivider, Muted, SKY, SettingsCard, compactButtonSx } from '../settings-ui';
import { enableAlertsWithNotice } from '../../../shared/alert-permission';

/**
 * The Record type ties this table to AlertKind: adding a kind there fails to compile until it has
 * a title and subtitle here. The title also builds the switch's spoken label, so "Orders" becomes
 * "Orders alerts".
 */
const KIND_LABELS: Readonly<Record<AlertKind, { title: string; subtitle: string }>> = {
  messages: { title: 'Customer messages', subtitle: 'A customer writes in V-Eviv' },
  orders: { title: 'Orders', subtitle: 'A new order arrives from chat' },
  disputes: { title: 'Disputes', subtitle: 'A customer asks for a refund' },
  money: { title: 'Money', subtitle: 'A deposit waits for your approval' },
};

/**
 * The card indexes this table directly with the alerts status, so a new status needs its line
 * here. The button beside the text depends on the same status: "on" offers Turn off, the other
 * three show Turn on, which stays disabled for "denied" and "unsupported".
 */
export const ALERTS_STATUS_TEXT = {
  on: 'On for this device',
  off: 'Off for this device',
  denied: 'Blocked in the browser settings for this site',
  unsupported: 'This browser cannot show alerts',
} as const;

/**
 * Shared layout for the device, kind and quiet hours lines. The text column takes the free width,
 * and its minWidth of 0 lets long text wrap rather than push the control out of the row.
 */
function Row({ title, subtitle, end }: { title: string; subtitle: string; end: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13.5, fontWeight: 800 }}>{title}</Typography>
        <Muted>{subtitle}</Muted>
      </Box>
      {end}
    </Box>
  );
}

/**
 * Each switch subscribes to its own kind only. It does not look at the device status, so kinds can
 * be chosen while alerts are off.
 */
function KindSwitch({ state, kind }: { state: BusinessAppState; kind: AlertKind }) {
  const on = useBusinessState(state, (s) => s.alerts.mine.kinds[kind]);
  const label = KIND_LABELS[kind];
  return (
    <Row
      title={label.title}
      subtitle={label.subtitle}
      end={
        <Switch
          checked={on}
          slotProps={{ input: { 'aria-label': `${label.title} alerts` } }}
          onChange={(_e, checked) => {
            // The switch is controlled by the stored value, so it shows the new position when
            // setAlertKind has changed the state, not because of the press itself.
            haptics().selectionClick();
            void state.alerts.setAlertKind(kind, checked);
          }}
        />
      }
    />
  );
}

/**
 * The switch and both time fields edit one quietHours object. Turning quiet hours off greys the
 * fields out but keeps their times, ready for the next time it is turned on.
 */
function QuietHours({ state }: { state: BusinessAppState }) {
  const quiet = useBusinessState(state, (s) => s.alerts.mine.quietHours);
  const time = (field: 'from' | 'to', label: string) => (
    <TextField
      type="time"
      size="small"
      label={label}
      value={quiet[field]}
      disabled={!quiet.on}
      onChange={(e) => {
        // Only a full time such as "22:30" is stored. A cleared time input reports an empty
        // string, which fails the pattern, so the last stored time stays. The spread carries the
        // on flag and the other time along, since the whole object is handed over.
        if (/^\d\d:\d\d$/.test(e.target.value))
          void state.alerts.setQuietHours({ ...quiet, [field]: e.target.value });
      }}
      slotProps={{ inputLabel: { shrink: true } }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
  return (
    <>
      <Row
        title="Quiet hours"
        subtitle="No alerts on this device between these times"
        end={
          <Switch
            checked={quiet.on}
            slotProps={{ input: { 'aria-label': 'Quiet hours' } }}
            onChange={(_e, checked) => {
              haptics().selectionClick();
              void state.alerts.setQuietHours({ ...quiet, on: checked });
            }}
          />
        }
      />
      <Box sx={{ display: 'flex', gap: 1.5, pb: 1 }}>
        {time('from', 'From')}
        {time('to', 'To')}
      </Box>
    </>
  );
}

/** Alerts while the console is closed: this device's switch, its kinds and its quiet hours. */
export const AlertsCard = memo(function AlertsCard({ state }: { state: BusinessAppState }) {
  // Status picks the text and which button is drawn; busy only disables Turn on.
  const status = useBusinessState(state, (s) => s.alerts.status);
  const busy = useBusinessState(state, (s) => s.alerts.busy);
  return (
    <SettingsCard data-testid="alerts-card">
      <Row
        title="Alerts when Velloran Business is closed"
        subtitle={ALERTS_STATUS_TEXT[status]}
        end={
          status === 'on' ? (
            <Button
              size="small"
              variant="outlined"
              sx={{ ...compactButtonSx, flexShrink: 0, color: 'var(--text)', borderColor: 'var(--line)' }}
              onClick={async () => {
                // A false result from disableAlerts is not treated as a failed press: the message
                // says alerts are off here while the server has yet to be reached. A true result
                // shows nothing extra, as the card's own text changes with the status.
                haptics().lightImpact();
                if (!(await state.alerts.disableAlerts()))
                  showSnackbar('Alerts are off on this device; the server will stop once it is reached.');
              }}
            >
              Turn off
            </Button>
          ) : (
            <Button
              size="small"
              variant="contained"
              disabled={busy || status === 'unsupported' || status === 'denied'}
              sx={{ ...compactButtonSx, flexShrink: 0, bgcolor: SKY, color: '#000', fontWeight: 900 }}
              onClick={() => {
                haptics().mediumImpact();
                void enableAlertsWithNotice(state);
              }}
            >
              Turn on
            </Button>
          )
        }
      />
      <CardDivider />
      {ALERT_KINDS.map((kind) => (
        <KindSwitch key={kind} state={state} kind={kind} />
      ))}
      <CardDivider />
      <QuietHours state={state} />
    </SettingsCard>
  );
});
