/*
 * Lists the partner businesses held in the business state, narrowed by a search field and a row of
 * category chips. The query and the category live in this component and are lost when it unmounts;
 * the partner list and the dark mode flag are read from the shared state. Each change of these
 * inputs passes through filterPartners, and the result is drawn as cards or, when nothing is left,
 * as an empty state. Theme colours reach the styled elements as CSS variables set on the page
 * root.
 */
import { memo, useMemo, useState } from 'react';
import { AppBar, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import StoreMallDirectoryOutlined from '@mui/icons-material/StoreMallDirectoryOutlined';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import type { B2BPartnerBusiness } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { rem, screenColors } from '../../core/theme';
import { useBusinessState } from '../../shared/use-business-state';
import { EmptyState } from '../../shared/widgets/EmptyState';
import { ScreenPage, ScreenScroll, screenVars } from '../../shared/widgets/screen-layout';
import { MARKET_CATEGORIES, filterPartners } from './partner-match';
import { ShellStatusSlot } from '../../shared/shell-status';

export interface B2BMarketScreenProps {
  state: BusinessAppState;
}

const ACCENT = '#00BBF9';

/**
 * The styled elements below are created once and cannot see the theme, so they read variables such
 * as --chip, and switching the theme means changing the values on the root. The three names given
 * here are this screen's own additions to the shared set.
 */
function marketVars(dark: boolean) {
  return screenVars(screenColors(dark), {
    '--bar': dark ? '#0F0F13' : '#F5F5F7',
    '--chip': dark ? '#161E2E' : '#E2E8F0',
    '--notice': dark ? '#0C1929' : '#E0F2FE',
  });
}

/**
 * A flex column, so that Inner can grow with flex 1 and fill the view even when few partners are
 * listed.
 */
const Scroll = styled(ScreenScroll)({ display: 'flex', flexDirection: 'column' });

const Inner = styled('div')({
  width: '100%',
  maxWidth: 720,
  margin: '0 auto',
  padding: '14px 16px 24px',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
  flex: 1,
});

/**
 * The negative side margins cancel the 16 pixel padding of Inner, so chips scroll to the very edge
 * of the column; the equal padding brings the first chip back in line with the cards.
 */
const Chips = styled('div')({
  display: 'flex',
  gap: 8,
  overflowX: 'auto',
  margin: '0 -16px',
  padding: '0 16px',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
});

/**
 * "all: unset" also removes the browser's focus outline and button metrics, which is why box
 * sizing, cursor and a focus ring are set by hand. The selected look hangs on aria-pressed, so the
 * style and what a screen reader announces cannot drift apart.
 */
const Chip = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  flexShrink: 0,
  height: 38,
  padding: '0 16px',
  boxSizing: 'border-box',
  display: 'inline-flex',
  alignItems: 'center',
  borderRadius: 19,
  backgroundColor: 'var(--chip)',
  border: '1px solid var(--line)',
  color: 'var(--text)',
  fontSize: rem(13),
  fontWeight: 600,
  whiteSpace: 'nowrap',
  transition: 'background-color 150ms, color 150ms',
  '&[aria-pressed="true"]': { backgroundColor: ACCENT, borderColor: ACCENT, color: '#000', fontWeight: 800 },
  '&:focus-visible': { outline: `2px solid ${ACCENT}`, outlineOffset: 2 },
});

const Notice = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  padding: '12px 14px',
  borderRadius: 14,
  backgroundColor: 'var(--notice)',
  border: '1px solid rgba(0, 187, 249, 0.3)',
  color: 'var(--ink-sky)',
  fontSize: rem(12),
  fontWeight: 600,
  lineHeight: 1.4,
});

const List = styled('div')({ display: 'flex', flexDirection: 'column', gap: 12 });

const PartnerCardBox = styled('article')({
  backgroundColor: 'var(--card)',
  border: '1px solid var(--line)',
  borderRadius: 16,
  padding: '14px 16px',
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
});

/**
 * Filtering passes on the same partner objects, so a card that stays listed while the user types
 * is not rendered again.
 */
const PartnerCard = memo(function PartnerCard({ partner }: { partner: B2BPartnerBusiness }) {
  return (
    <PartnerCardBox data-testid="partner-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ flex: 1, minWidth: 0, fontSize: rem(15), fontWeight: 800, overflowWrap: 'anywhere' }}>
          {partner.name}
        </span>
        {partner.isVerified && <VerifiedRounded sx={{ fontSize: 18, color: ACCENT }} aria-label="Verified" />}
      </div>
      <span
        style={{ fontSize: rem(12), color: 'var(--muted)' }}
      >{`${partner.category} • ${partner.city}`}</span>
      {partner.description !== '' && (
        <span style={{ fontSize: rem(13), lineHeight: 1.4, overflowWrap: 'anywhere' }}>
          {partner.description}
        </span>
      )}
    </PartnerCardBox>
  );
});

/** The Market tab: the directory of verified wholesale partners, searchable and by category. */
export const B2BMarketScreen = memo(function B2BMarketScreen({ state }: B2BMarketScreenProps) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const partners = useBusinessState(state, (s) => s.market.b2bPartners);
  // Holds the text exactly as typed, because the field is controlled and trimming here would
  // swallow a space typed between two words.
  const [text, setText] = useState('');
  // "All" is the literal that the filter treats as no category; it has to stay identical to the
  // first entry of MARKET_CATEGORIES.
  const [category, setCategory] = useState<string>('All');
  // Typing "pack " after "pack" yields the same query, so the memo below keeps its result.
  const query = text.trim();
  // Both conditions must hold: with the chip "Packaging" and the query "box", a partner of that
  // exact category is kept if "box" occurs in any of its four text fields, in either case. With
  // "All" and an empty query the state's own array comes back uncopied, so it must not be modified
  // here.
  const shown = useMemo(() => filterPartners(partners, category, query), [partners, category, query]);
  // The empty state covers two cases alike: a directory without partners and a filter that matches
  // none of them.
  return (
    <ScreenPage style={marketVars(dark)} data-testid="market-screen">
      <AppBar position="static" sx={{ bgcolor: 'var(--bar)', borderBottom: '1px solid var(--line)' }}>
        <Toolbar sx={{ minHeight: 56, gap: 1.25 }}>
          <StorefrontRounded sx={{ color: ACCENT }} />
          <Typography component="h1" noWrap sx={{ flex: 1 }}>
            B2B Market
          </Typography>
          <ShellStatusSlot />
        </Toolbar>
      </AppBar>
      <Scroll>
        <Inner>
          <TextField
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder="Search verified wholesale suppliers & partners..."
            fullWidth
            slotProps={{
              htmlInput: { 'aria-label': 'Search partners', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Chips role="toolbar" aria-label="Partner category">
            {MARKET_CATEGORIES.map((cat) => (
              <Chip
                key={cat}
                type="button"
                aria-pressed={category === cat}
                onClick={() => {
                  haptics().selectionClick();
                  // Tapping the active chip leaves it active; choosing "All" is the way to clear
                  // the category.
                  setCategory(cat);
                }}
              >
                {cat}
              </Chip>
            ))}
          </Chips>
          <Notice>
            <VerifiedRounded sx={{ fontSize: 20, flexShrink: 0 }} />
            All directory enterprises are legally verified under the Velloran Commercial Protocol.
          </Notice>
          {shown.length > 0 ? (
            <List>
              {shown.map((p) => (
                <PartnerCard key={p.id} partner={p} />
              ))}
            </List>
          ) : (
            <EmptyState
              icon={<StoreMallDirectoryOutlined sx={{ fontSize: 60, color: 'var(--muted)' }} />}
              title="No Wholesale Partners Found"
              data-testid="market-empty"
            >
              Verified enterprise B2B suppliers on the network appear here.
            </EmptyState>
          )}
        </Inner>
      </Scroll>
    </ScreenPage>
  );
});
