/*
 * Lets the user choose the app's font family, text scale and accent palette, and shows the scale
 * at once in two sample chat bubbles. Each choice goes straight to
 * state.appearance.updateCustomTheme with just the one property that changed, and the card reads
 * the result back through useBusinessState. The family and the accent are drawn purely from those
 * stored values, while the scale also has a local copy so that the slider need not wait for the
 * store. The families, palettes and slider positions come from theme-options.
 */
import { memo, useEffect, useState } from 'react';
import { Box, Slider, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { haptics } from '../../../core/platform/haptics';
import { fontStack, keepFontFamily, loadFontFamily, rem } from '../../../core/theme';
import { useBusinessState } from '../../../shared/use-business-state';
import { onIdle } from '../../../shared/idle';
import { Muted, SILVER, SettingsCard } from '../settings-ui';
import {
  ACCENT_PALETTES,
  SCALE_MAX,
  SCALE_MIN,
  SCALE_STEP,
  THEME_FONT_FAMILIES,
  scalePercent,
  snapScale,
  swatchLabel,
} from './theme-options';

/**
 * The selected look hangs on aria-pressed, so what is drawn and what a screen reader announces
 * come from the same attribute. "all: unset" also removes the browser's focus ring, which is why
 * :focus-visible draws one again. --chip is set by the card around it.
 */
const Chip = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  padding: '7px 12px',
  borderRadius: 999,
  fontSize: rem(12.5),
  fontWeight: 600,
  color: 'var(--muted)',
  backgroundColor: 'var(--chip)',
  '&[aria-pressed="true"]': { color: '#000', fontWeight: 900, backgroundColor: SILVER },
  '&:focus-visible': { outline: `2px solid ${SILVER}`, outlineOffset: 2 },
});

/**
 * The width limit keeps either bubble from filling the row, so the left and right alignment of the
 * two samples stays visible. Font size is left to the caller, because it follows the slider.
 */
const Bubble = styled('div')({
  maxWidth: '78%',
  padding: '9px 12px',
  borderRadius: 14,
  lineHeight: 1.35,
});

/** Font family, font scale and accent palette, with a live preview. */
export const ThemeEngineCard = memo(function ThemeEngineCard({ state }: { state: BusinessAppState }) {
  // The card is memoised and its state prop is one long-lived object, so changes reach it through
  // these subscriptions and not through new props.
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const family = useBusinessState(state, (s) => s.appearance.fontFamily);
  const storedScale = useBusinessState(state, (s) => s.appearance.fontScale);
  // The slider moves at once; a second key press before the stored value came back steps from here.
  const [scale, setScale] = useState(storedScale);
  // Remembers which stored value the local scale was last matched to, so a change in the store can
  // be told apart from a move of the slider.
  const [seenStored, setSeenStored] = useState(storedScale);
  // Setting state during render makes React run the component again before anything is painted, so
  // an outdated scale is not shown for a frame as it would be with an effect. The comparison must
  // stay: without it each render would set state again and never settle.
  if (seenStored !== storedScale) {
    setSeenStored(storedScale);
    setScale(storedScale);
  }
  const accent = useBusinessState(state, (s) => s.appearance.accentTheme);
  // Each chip's label is drawn in its own family: their style sheets load once the card is on screen
  // and idle time allows (the font files themselves only when a label needs them).
  useEffect(() => {
    // The return hands React the result of onIdle as the effect's cleanup, so the arrow's return
    // must not be dropped. The empty dependency list makes this run once per mount.
    return onIdle(() => THEME_FONT_FAMILIES.forEach((f) => void loadFontFamily(f)), 2_000);
  }, []);
  // The preview follows the slider through its own size: the root scale already applies to rem text.
  const previewPx = `${13 * scale}px`;
  // --chip is set inline here because its colour depends on dark mode, while Chip is a static
  // style that just reads the variable. The cast is needed since React's style type knows no
  // custom properties.
  return (
    <SettingsCard
      aria-label="Theme engine"
      style={{ gap: 12, ['--chip' as string]: dark ? '#0F172A' : SILVER }}
      data-testid="theme-engine-card"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PaletteRounded sx={{ color: SILVER }} />
        <Typography sx={{ fontSize: 13, fontWeight: 900, letterSpacing: '0.8px' }}>
          THEME & TYPOGRAPHY CUSTOMIZATION
        </Typography>
      </Box>
      <Muted>
        Customise your business client look & feel with Google Fonts and luxury monochrome palettes.
      </Muted>
      <Box
        data-testid="theme-preview"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          p: 1.5,
          borderRadius: '16px',
          bgcolor: 'var(--page)',
        }}
      >
        <Bubble style={{ alignSelf: 'flex-start', fontSize: previewPx, border: '1px solid var(--line)' }}>
          Welcome to Velloran Business. Pure cryptographic authority.
        </Bubble>
        <Bubble
          style={{
            alignSelf: 'flex-end',
            fontSize: previewPx,
            fontWeight: 600,
            color: SILVER,
            background: 'linear-gradient(135deg, #272736, #1E1E2A)',
          }}
        >
          Storefront synced. Verified with Liquid Silver Badge.
        </Bubble>
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 800 }}>Google Font Family</Typography>
      <Box
        role="group"
        aria-label="Google Font Family"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}
      >
        {THEME_FONT_FAMILIES.map((f) => (
          <Chip
            key={f}
            type="button"
            aria-pressed={f === family}
            style={{ fontFamily: fontStack(f) ?? undefined }}
            onClick={() => {
              // Pressing the family already in use neither writes the setting nor fetches the font
              // again.
              if (f === family) return;
              void state.appearance.updateCustomTheme({ fontFamily: f });
              // Every weight of it, so the screens draw in it offline too.
              void keepFontFamily(f);
            }}
          >
            {f}
          </Chip>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 800 }}>Font Size Scaling</Typography>
        <Typography data-testid="font-scale-percent" sx={{ fontSize: 13, fontWeight: 800 }}>
          {scalePercent(scale)}
        </Typography>
      </Box>
      <Slider
        aria-label="Font Size Scaling"
        min={SCALE_MIN}
        max={SCALE_MAX}
        step={SCALE_STEP}
        marks
        value={scale}
        onChange={(_e, v) => {
          // A slider with a single value reports a number, which the type cannot tell from a
          // range's array. Snapping gives one of the exact SCALE_STEPS, so the equality test below
          // is reliable: 1.149999 becomes 1.15.
          const next = snapScale(v as number);
          // Dragging can report the same position many times; just a real step goes on to the
          // store.
          if (next === scale) return;
          // Local state moves first. From 1.0, one key press gives 1.15 here, and a second press
          // gives 1.3 even if the store still holds 1.0.
          setScale(next);
          void state.appearance.updateCustomTheme({ fontScale: next });
        }}
        sx={{ color: SILVER, '& .MuiSlider-rail': { color: 'var(--line)', opacity: 1 } }}
      />
      <Typography sx={{ fontSize: 13, fontWeight: 800 }}>Accent Theme Palette</Typography>
      <Box
        role="group"
        aria-label="Accent Theme Palette"
        sx={{ display: 'flex', justifyContent: 'space-between' }}
      >
        {ACCENT_PALETTES.map((p) => {
          // Palettes are matched by name, and the name is also what gets stored, so renaming one
          // leaves an earlier saved choice with no swatch selected. The glow appends "80" to the
          // colour as an alpha of about one half, which works just for six-digit hex colours.
          const selected = p.name === accent;
          return (
            <Box
              key={p.name}
              component="button"
              type="button"
              aria-label={p.name}
              aria-pressed={selected}
              onClick={() => {
                haptics().selectionClick();
                void state.appearance.updateCustomTheme({ accentTheme: p.name });
              }}
              sx={{
                all: 'unset',
                cursor: 'pointer',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 0.75,
                minWidth: 0,
              }}
            >
              <Box
                sx={{
                  width: 38,
                  height: 38,
                  borderRadius: '50%',
                  bgcolor: p.color,
                  display: 'grid',
                  placeItems: 'center',
                  boxShadow: selected ? `0 0 0 2.5px #FFFFFF, 0 0 12px ${p.color}80` : 'none',
                }}
              >
                {selected && <CheckRounded sx={{ color: '#000', fontSize: 20 }} />}
              </Box>
              <Typography sx={{ fontSize: 10.5, fontWeight: selected ? 800 : 500 }}>
                {swatchLabel(p.name)}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </SettingsCard>
  );
});
