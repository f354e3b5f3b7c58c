/*
 * Shows a sheet of category entries grouped into titled sections and hands the tapped one back to
 * whoever opened it. The sheet's close function is passed down as the pick callback, so a tap both
 * closes the sheet and supplies the promise's value. Sections come from a fixed table, while
 * colours follow the dark mode setting held in the app state.
 */
import type { CSSProperties } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import StarRounded from '@mui/icons-material/StarRounded';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem, screenColors } from '../../core/theme';
import { useBusinessState } from '../../shared/use-business-state';
import { haptics } from '../../core/platform/haptics';
import { showSheet } from '../../shared/widgets/overlays';
import { iconsByCategory, type CategorizedIcon } from './category-icons';

/** The category icon picker: resolves with the tapped entry, or undefined when dismissed. */
export function showCategoryPicker(state: BusinessAppState): Promise<CategorizedIcon | undefined> {
  // close receives the tapped entry itself, so callers get the whole CategorizedIcon rather than
  // just its category.
  return showSheet<CategorizedIcon>(({ close }) => <CategoryPicker state={state} onPick={close} />, {
    height: 0.7,
  });
}

/**
 * The colours are CSS variables set on the picker's root element, so this style stays static and a
 * Chip needs an ancestor that defines them.
 */
const Chip = styled(ButtonBase)({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '8px 12px',
  borderRadius: 12,
  border: '1px solid var(--line)',
  backgroundColor: 'var(--page)',
  color: 'var(--text)',
  fontSize: rem(13),
  fontWeight: 600,
});

/**
 * Grouped once when the module loads and shared by each opening; that holds because the table and
 * the category order are constants.
 */
const sections = iconsByCategory();

function CategoryPicker({
  state,
  onPick,
}: {
  state: BusinessAppState;
  onPick: (icon: CategorizedIcon) => void;
}) {
  // Subscribing to the flag, rather than reading it once, lets an open sheet change colours when
  // the theme is switched.
  const c = screenColors(useBusinessState(state, (s) => s.appearance.isDarkMode));
  return (
    <Box
      role="group"
      aria-label="Select Category Vector Icon"
      sx={{ overflowY: 'auto', px: 2.5, pt: 1, pb: 3 }}
      style={{ '--line': c.line, '--page': c.page, '--text': c.text } as CSSProperties}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900 }}>
        Select Category Vector Icon
      </Typography>
      <Typography sx={{ fontSize: 12, color: c.muted, mb: 1 }}>
        CDN FontAwesome 7.3.1 &amp; Local SQLite Cache
      </Typography>
      {sections.map(({ category, icons }) => (
        <Box key={category} component="section" sx={{ mt: 2 }}>
          <Typography
            component="h3"
            sx={{ fontSize: 12, fontWeight: 900, letterSpacing: 1, color: '#38BDF8', mb: 1 }}
          >
            {category.toUpperCase()}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {icons.map((icon) => (
              <Chip
                key={icon.name}
                onClick={() => {
                  haptics().selectionClick();
                  onPick(icon);
                }}
              >
                <StarRounded sx={{ fontSize: 16, color: '#F59E0B' }} />
                {icon.name}
              </Chip>
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
