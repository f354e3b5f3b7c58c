/**
 * The country / dialling-code sheet.
 *
 *   const picked = await CountryCodePicker.show(isDarkMode);   // CountryCode, or null when closed
 */
import { Box, ButtonBase, Divider, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { useState } from 'react';
import type { CountryCode } from '../../core/models';
import { haptics } from '../../core/platform/haptics';
import { screenColors } from '../../core/theme/screen-colors';
import { COUNTRY_CODES, searchCountries } from './country-codes';
import { showSheet } from './overlays';

/**
 * Both ways out go through onPick: a tapped row hands over its country, the close button hands
 * over null. The sheet's promise settles on that first call.
 */
function PickerSheet({ dark, onPick }: { dark: boolean; onPick: (country: CountryCode | null) => void }) {
  const c = screenColors(dark);
  // Lives only as long as the sheet's content, which unmounts after closing, so each opening
  // starts with the full list.
  const [query, setQuery] = useState('');
  // Worked out again on every keystroke; the list is short and fixed, so nothing is cached. A
  // blank query keeps all countries, while "+23" leaves Nigeria (+234) and Ghana (+233). No match
  // gives an empty list.
  const matches = searchCountries(query, COUNTRY_CODES);
  // The column fills the sheet's fixed height, and minHeight 0 lets the list shrink below its
  // content. That makes the list scroll by itself while the title and search field stay in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, color: c.text }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 1, pb: 1.5 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 800 }}>
          Select Country / Dialing Code
        </Typography>
        <IconButton aria-label="Close" onClick={() => onPick(null)} sx={{ color: c.text, mr: -1 }}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ px: 2.5, pb: 1.5 }}>
        <TextField
          fullWidth
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="Search country or dialing code..."
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: c.muted, fontSize: '20px' }} />
                </InputAdornment>
              ),
              sx: { bgcolor: dark ? '#000000' : '#FFFFFF', color: c.text },
            },
            htmlInput: { 'aria-label': 'Search country or dialing code', enterKeyHint: 'search' },
          }}
        />
      </Box>
      <Box
        component="ul"
        aria-label="Countries"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 0, listStyle: 'none' }}
      >
        {matches.map((country, i) => (
          <li key={country.code}>
            {i > 0 && <Divider sx={{ borderColor: c.line, mx: 2.5 }} />}
            <ButtonBase
              onClick={() => {
                haptics().lightImpact();
                onPick(country);
              }}
              sx={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 1.75,
                px: 2.5,
                py: 1.5,
                textAlign: 'start',
              }}
            >
              <Box component="span" aria-hidden sx={{ fontSize: 22, lineHeight: 1 }}>
                {country.flag}
              </Box>
              <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: c.text }}>
                {country.name}
              </Typography>
              <Box
                component="span"
                sx={{
                  px: 1,
                  py: 0.25,
                  borderRadius: '8px',
                  border: `1px solid ${c.line}`,
                  bgcolor: dark ? '#000000' : '#FFFFFF',
                  fontSize: 12.5,
                  fontWeight: 700,
                  color: c.muted,
                }}
              >
                {country.dialCode}
              </Box>
            </ButtonBase>
          </li>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Can be called from any handler, since it uses no hooks; the caller therefore passes the theme's
 * darkness in, and it colours both the panel and its content.
 */
export const CountryCodePicker = {
  async show(dark: boolean): Promise<CountryCode | null> {
    haptics().selectionClick();
    const c = screenColors(dark);
    // The sheet's close function is passed straight in as onPick, so picking a row both closes the
    // sheet and resolves this promise with the country.
    const picked = await showSheet<CountryCode | null>(
      ({ close }) => <PickerSheet dark={dark} onPick={close} />,
      {
        height: 0.72,
        paperSx: { bgcolor: c.card, color: c.text, borderColor: c.line },
      },
    );
    // The close button resolves with null, but a backdrop tap, swipe, Escape or back gesture
    // resolves with undefined. Both become null, so callers have one "nothing picked" value to
    // test.
    return picked ?? null;
  },
};
