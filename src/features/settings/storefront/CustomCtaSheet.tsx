/*
 * Edits the storefront's custom button in a sheet: whether it shows, its label and its address.
 * The sheet works on local drafts taken from the storefront when it opens, and nothing reaches the
 * state until a save passes the address check. A refused address or a failed write leaves the
 * sheet open with the drafts intact; a successful write closes it and then confirms.
 */
import { useState } from 'react';
import { Box, Button, InputAdornment, Switch, TextField, Typography } from '@mui/material';
import LabelRounded from '@mui/icons-material/LabelRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { haptics } from '../../../core/platform/haptics';
import { showSheet, showSnackbar } from '../../../shared/widgets/overlays';
import { Muted, SAVE_FAILED, SKY, SheetBody, SheetTitle, actionButtonSx } from '../settings-ui';
import { NOT_WEB_ADDRESS_NOTICE, safeWebAddress } from './web-address';

export const CTA_SAVED = 'Custom CTA configuration saved successfully.';

/** The storefront's own button: its label and where it leads. */
export function openCustomCtaSheet(state: BusinessAppState) {
  haptics().lightImpact();
  // The wrapper calls `close` without arguments; otherwise the title's close button would hand it
  // the click event.
  return showSheet(({ close }) => <CustomCtaSheet state={state} onClose={() => close()} />);
}

function CustomCtaSheet({ state, onClose }: { state: BusinessAppState; onClose: () => void }) {
  const s = state.storefront;
  // These initial values are read on the first render only. Later storefront changes don't
  // overwrite what is being typed, and closing the sheet drops unsaved edits.
  const [enabled, setEnabled] = useState(s.customBtnEnabled);
  const [label, setLabel] = useState(s.customBtnLabel);
  const [url, setUrl] = useState(s.customBtnUrl);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // A save already under way makes another call do nothing; the button is disabled for the same
    // period.
    if (saving) return;
    // Visitors open this address from the store: only a web address may be stored.
    if (safeWebAddress(url) === null) {
      // Returns before `saving` is set, so the button stays usable for a corrected address. The
      // check applies whether the switch is on or off.
      showSnackbar(NOT_WEB_ADDRESS_NOTICE, { tone: 'error', floating: true });
      return;
    }
    haptics().heavyImpact();
    setSaving(true);
    try {
      // All three values go in one update, so switch, label and address are submitted together.
      // Outer spaces are dropped only here: a label typed as " Book now " is sent as "Book now",
      // while the field keeps what was typed.
      await state.storefront.updateStorefrontControls({
        customBtnEnabled: enabled,
        customBtnLabel: label.trim(),
        customBtnUrl: url.trim(),
      });
    } catch {
      // Needed for a retry: with `saving` left true the button would stay disabled. The success
      // path skips this because the sheet closes.
      setSaving(false);
      showSnackbar(SAVE_FAILED, { tone: 'error', floating: true });
      return;
    }
    // The sheet closes first, so this notice needs no `floating`: there is no action button left
    // for it to cover.
    onClose();
    showSnackbar(CTA_SAVED, { tone: 'success' });
  };
  return (
    <SheetBody>
      <SheetTitle
        icon={<TouchAppRounded sx={{ color: SKY }} />}
        title="Custom Action Button (CTA)"
        onClose={onClose}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 800 }}>Display Custom CTA on Storefront</Typography>
          <Muted>Renders an additional branded action button on all 5 storefront pages</Muted>
        </Box>
        <Switch
          checked={enabled}
          onChange={(_e, v) => setEnabled(v)}
          slotProps={{ input: { 'aria-label': 'Display Custom CTA on Storefront' } }}
        />
      </Box>
      <TextField
        label="Button Label (e.g. Schedule Consultation)"
        value={label}
        onChange={(e) => setLabel(e.target.value)}
        fullWidth
        size="small"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LabelRounded fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        label="Destination URL (https://...)"
        value={url}
        onChange={(e) => setUrl(e.target.value)}
        type="url"
        fullWidth
        size="small"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LinkRounded fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      <Button fullWidth disabled={saving} onClick={() => void save()} sx={actionButtonSx()}>
        Save CTA Configuration
      </Button>
    </SheetBody>
  );
}
