/*
 * Shows the Updates tab: one card for the business's own updates, a list of the updates that are
 * not its own, and the buttons that start a new one. `BusinessUpdatesScreen` reads both lists from
 * the shared state and builds one `Openers` object, through which the card, the tiles and the
 * buttons open pages and sheets. Posting passes a role check first, then leads to the text studio,
 * or to a file picker and the media studio. One clock drives the relative times: small text
 * components subscribe to it themselves, so a tick does not have to re-render the whole screen.
 */
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type MouseEvent,
} from 'react';
import { AppBar, Button, ButtonBase, Fab, IconButton, Toolbar, Tooltip } from '@mui/material';
import { styled } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import StreamRounded from '@mui/icons-material/StreamRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import type { BusinessUpdateItem } from '../../core/models';
import { haptics } from '../../core/platform/haptics';
import type { BusinessAppState } from '../../core/state/business-state';
import { brandInk, inkOnFill, rem, screenColors } from '../../core/theme';
import { formatUpdateAge } from '../../core/updates/story-rules';
import { lazyScreen } from '../../shared/lazy-screen';
import { useNavigator, type Navigator } from '../../shared/navigator';
import { PaneShownContext, useBusinessState } from '../../shared/use-business-state';
import { showSnackbar } from '../../shared/widgets/overlays';
import { ScreenPage, ScreenScroll, screenVars } from '../../shared/widgets/screen-layout';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { VellVerifiedBadge } from '../../shared/widgets/VellVerifiedBadge';
import { showMediaSourceSheet, type MediaSourceActions } from './MediaSourceSheet';
import { pickFailureText, pickUpdateMedia, type MediaKind } from './pick-media';
import { nowClock, type NowClock } from './now-clock';
import { initialOf, myUpdateStatus, recentUpdateLine } from './update-list-text';
import { StoryViewerPage } from './viewer/StoryViewer';
import { allowedOrExplained } from '../../shared/role-guard';
import { ShellStatusSlot } from '../../shared/shell-status';

/**
 * Keep these two as six-digit hex: callers append two alpha digits, so `${GREEN}26` becomes
 * `#10B98126`, the green at 0x26 / 0xFF, about 15% opacity. A short hex or an `rgb()` value would
 * turn those strings into invalid CSS.
 */
const GREEN = '#10B981';
const AMBER = '#F59E0B';

// The studios open in their own chunks, fetched on first use. The viewer comes with the tab: a lazy
// page would hold the first tap on an update behind a suspended frame.

const TextStudioPage = lazyScreen(() =>
  import('./text-studio/TextUpdateStudio').then(({ TextUpdateStudio }) =>
    memo(function TextStudioPage({ state }: { state: BusinessAppState }) {
      // The navigator is read inside the pushed page, so the studio itself only needs an `onClose`
      // and closing it pops this page.
      const nav = useNavigator();
      return <TextUpdateStudio state={state} onClose={() => nav.pop()} />;
    }),
  ),
);
/**
 * The picked `File` travels as a plain prop of the pushed page. `onClose` comes after the spread,
 * so the page's own closing wins over a prop of that name.
 */
const MediaStudioPage = lazyScreen(() =>
  import('./media-studio/MediaUpdateStudio').then(({ MediaUpdateStudio }) =>
    memo(function MediaStudioPage(props: { state: BusinessAppState; file: File; isVideo: boolean }) {
      const nav = useNavigator();
      return <MediaUpdateStudio {...props} onClose={() => nav.pop()} />;
    }),
  ),
);

/** The tab's clock for relative times (see `NowClock`). */
function useNowClock(): NowClock {
  const pane = useContext(PaneShownContext);
  // The lazy initialiser calls `nowClock` once per mount, so every subscriber below keeps the same
  // clock across renders.
  const [clock] = useState(() => nowClock());
  // `follow` returns its own undo, which React runs before following another pane and on unmount.
  // The braceless arrow matters: without the returned function the clock would stay tied to the
  // old pane.
  useEffect(() => clock.follow(pane), [clock, pane]);
  return clock;
}

/** A relative time's text, re-rendering only when the clock's move changes it. */
function useClockText(clock: NowClock, text: (nowMs: number) => string): string {
  // The snapshot is the finished string, not the time. React compares snapshots with `Object.is`,
  // so a tick that yields the same text causes no render. `text` must therefore return a
  // primitive; a fresh object per call would look like a change every time.
  return useSyncExternalStore(clock.subscribe, () => text(clock.now));
}

/**
 * A component of its own so that the clock subscription sits at the leaf: when the age changes,
 * this text renders again and the tile around it does not.
 */
function UpdateAge({ clock, createdAtMs }: { clock: NowClock; createdAtMs: number }) {
  return useClockText(clock, (now) => formatUpdateAge(createdAtMs, now));
}

/**
 * The status depends on the clock as well as on the list, so it subscribes separately in the same
 * way as `UpdateAge`.
 */
function MyUpdateStatus({ clock, mine }: { clock: NowClock; mine: readonly BusinessUpdateItem[] }) {
  return useClockText(clock, (now) => myUpdateStatus(mine, now));
}

const Scroll = styled(ScreenScroll)({ overflowX: 'hidden' });

/**
 * The 96px at the bottom let the last tile scroll clear of the large floating button, which takes
 * 16px of offset plus MUI's default 56px, 72px in all.
 */
const List = styled('div')({
  maxWidth: 720,
  margin: '0 auto',
  padding: '12px 16px 96px',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
});

/**
 * A `div` rather than a button because it holds three real buttons, and buttons must not be
 * nested. Its colours are CSS variables, so it has to sit below an element that defines them.
 */
const Card = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  padding: 14,
  borderRadius: 18,
  backgroundColor: 'var(--card)',
  border: '1px solid var(--line)',
  cursor: 'pointer',
});

/**
 * Width, height and font size come from each user's inline style. `flexShrink: 0` keeps the circle
 * round when the text beside it is long.
 */
const Circle = styled('span')({
  borderRadius: '50%',
  boxSizing: 'border-box',
  display: 'grid',
  placeItems: 'center',
  color: '#FFF',
  fontWeight: 900,
  flexShrink: 0,
});

/**
 * `all: 'unset'` has to stay first, since it would wipe any declaration before it. It also removes
 * the browser's focus ring, which the `:focus-visible` rule puts back. The border has the card's
 * colour, so the badge looks cut out of the avatar; the absolute position counts from the relative
 * `span` around both.
 */
const PlusBadge = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  position: 'absolute',
  right: -2,
  bottom: -2,
  width: 20,
  height: 20,
  borderRadius: '50%',
  backgroundColor: GREEN,
  color: inkOnFill(GREEN),
  border: '2px solid var(--card)',
  display: 'grid',
  placeItems: 'center',
  '&:focus-visible': { outline: `2px solid ${GREEN}`, outlineOffset: 2 },
});

/**
 * The card's keyboard entry: it has no click handler of its own, and a click, or Enter or Space on
 * it, bubbles up to the handler on `Card`. `minWidth: 0` lets this flex item shrink below its
 * content's width.
 */
const CardText = styled('button')({
  all: 'unset',
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 3,
  cursor: 'pointer',
  '&:focus-visible': { outline: `2px solid ${GREEN}`, outlineOffset: 4, borderRadius: 4 },
});

const NameLine = styled('span')({ display: 'flex', alignItems: 'center', gap: 5, minWidth: 0 });

const Name = styled('span')({
  fontSize: rem(15),
  fontWeight: 800,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
});

const SubLine = styled('span')({
  display: 'flex',
  alignItems: 'center',
  gap: 5,
  minWidth: 0,
  fontSize: rem(12),
  color: 'var(--muted)',
});

/**
 * Cuts a long text with an ellipsis. In a tile it takes the free width while the age next to it
 * does not shrink, so the age stays readable however long the line is.
 */
const OneLine = styled('span')({
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
});

/**
 * Sets shape and type only; each use passes its own text and background colours.
 */
const Pill = styled('span')({
  flexShrink: 0,
  fontSize: rem(9.5),
  fontWeight: 900,
  letterSpacing: 0.6,
  padding: '2px 7px',
  borderRadius: 6,
});

/**
 * The whole row is one `ButtonBase`, unlike `Card`, because nothing inside it is clickable on its
 * own.
 */
const Tile = styled(ButtonBase)({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: 12,
  width: '100%',
  padding: '10px 12px',
  borderRadius: 16,
  textAlign: 'left',
  backgroundColor: 'var(--card)',
  border: '1px solid var(--line)',
  color: 'inherit',
});

const Header = styled('div')({
  display: 'flex',
  alignItems: 'baseline',
  justifyContent: 'space-between',
  padding: '10px 4px 0',
  fontSize: rem(11),
  fontWeight: 800,
  letterSpacing: 1,
  color: 'var(--muted)',
});

const Empty = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
  padding: '36px 0',
  color: 'var(--muted)',
  fontSize: rem(13),
});

/**
 * `memo` helps only while all four props keep their identity. That is why `onOpen` takes the
 * index: one shared callback serves every tile, where a closure per row would be new on each
 * render and defeat it.
 */
const RecentTile = memo(function RecentTile({
  update,
  index,
  clock,
  onOpen,
}: {
  update: BusinessUpdateItem;
  /**
   * The position in the filtered list of recent updates, not in the full list of the state.
   */
  index: number;
  clock: NowClock;
  onOpen(index: number): void;
}) {
  return (
    <Tile onClick={() => onOpen(index)} data-testid="recent-update">
      <Circle
        aria-hidden
        style={{
          width: 46,
          height: 46,
          fontSize: rem(18),
          background: 'linear-gradient(135deg, #0284C7, #0F172A)',
          border: '2px solid #38BDF8',
        }}
      >
        {initialOf(update.businessName, 'B')}
      </Circle>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <NameLine>
          <Name>{update.businessName}</Name>
          <VellVerifiedBadge type="store" size={13} />
          {update.tag ? (
            <Pill style={{ color: 'var(--ink-amber)', backgroundColor: `${AMBER}26` }}>{update.tag}</Pill>
          ) : null}
        </NameLine>
        <SubLine>
          {update.hasVoiceNote && <MicRounded aria-label="Voice note" sx={{ fontSize: 14 }} />}
          {update.isVideo && <VideocamRounded aria-label="Video" sx={{ fontSize: 15, color: '#F43F5E' }} />}
          <OneLine style={{ flex: 1 }}>{recentUpdateLine(update)}</OneLine>
          <span style={{ flexShrink: 0 }} data-testid="recent-update-age">
            <UpdateAge clock={clock} createdAtMs={update.createdAt.getTime()} />
          </span>
        </SubLine>
      </span>
    </Tile>
  );
});

/**
 * Extends the sheet's actions so that the same object can be handed to the media source sheet as
 * it is.
 */
interface Openers extends MediaSourceActions {
  sourceSheet(): void;
  viewer(updates: readonly BusinessUpdateItem[], index: number): void;
}

/**
 * Builds the actions once per state and navigator. The stable object keeps `openRecent`, and with
 * it the memoised tiles, from changing on every render.
 */
function useOpeners(state: BusinessAppState, nav: Navigator): Openers {
  const mounted = useMountedRef();
  return useMemo(() => {
    // The four photo and video actions share this path: role check, picker, then the studio with
    // the file. The check comes before the picker, so nobody chooses a file only to be refused
    // afterwards.
    const pick = async (kind: MediaKind, camera: boolean) => {
      if (!allowedOrExplained(state, 'updates')) return;
      try {
        const file = await pickUpdateMedia(kind, camera);
        // No file ends the attempt silently. The mounted check is needed because the picker may
        // stay open for a long time, and the tab can be gone when it returns; pushing then would
        // open a studio over some other screen.
        if (!file || !mounted.current) return;
        void nav.push(<MediaStudioPage state={state} file={file} isVideo={kind === 'video'} />, {
          kind: 'fullscreenDialog',
        });
      } catch (error) {
        // The same check as after a pick: an error that arrives once the tab is gone is dropped.
        if (mounted.current)
          showSnackbar(`Could not open ${kind}: ${pickFailureText(error)}`, { tone: 'error' });
      }
    };
    const openers: Openers = {
      writeText: () => {
        // Checked before the haptic click, so a refused tap does not feel like an accepted one.
        if (!allowedOrExplained(state, 'updates')) return;
        haptics().selectionClick();
        void nav.push(<TextStudioPage state={state} />, { kind: 'fullscreenDialog' });
      },
      snapPhoto: () => void pick('photo', true),
      recordVideo: () => void pick('video', true),
      photoFromGallery: () => void pick('photo', false),
      videoFromGallery: () => void pick('video', false),
      // `openers` is read when the sheet is opened, by which time the constant is assigned, so the
      // object can refer to itself. Dark mode is also read at that moment, which is why it is not
      // a dependency of the memo.
      sourceSheet: () =>
        allowedOrExplained(state, 'updates') &&
        void showMediaSourceSheet(state.appearance.isDarkMode, openers),
      // Viewing does not go through the role check that posting does. `index` counts within the
      // `updates` passed along, so both must come from the same list.
      viewer: (updates, index) => {
        haptics().selectionClick();
        void nav.push(<StoryViewerPage state={state} updates={updates} startIndex={index} />, {
          kind: 'transparent',
          barrierDismissible: true,
        });
      },
    };
    return openers;
  }, [state, nav, mounted]);
}

function MyUpdateCard({
  state,
  mine,
  clock,
  open,
}: {
  state: BusinessAppState;
  mine: readonly BusinessUpdateItem[];
  clock: NowClock;
  open: Openers;
}) {
  const name = useBusinessState(state, (s) => s.profile.businessName);
  const any = mine.length > 0;
  // With two own updates the card opens the viewer at the first, index 0; with none there is
  // nothing to view, so the same tap offers the media sources.
  const onCard = () => (any ? open.viewer(mine, 0) : open.sourceSheet());
  const toSheet = (e: MouseEvent) => {
    // Without this the click would bubble to `Card` and run `onCard` too, opening the viewer on
    // top of the sheet when there are own updates.
    e.stopPropagation();
    open.sourceSheet();
  };
  return (
    <Card onClick={onCard} data-testid="my-update-card">
      <span style={{ position: 'relative', flexShrink: 0 }}>
        <Circle
          aria-hidden
          style={{
            width: 54,
            height: 54,
            fontSize: rem(20),
            background: 'linear-gradient(135deg, #334155, #0F172A)',
            border: `2.5px solid ${any ? GREEN : 'rgba(255, 255, 255, 0.24)'}`,
          }}
        >
          {initialOf(name, 'M')}
        </Circle>
        <PlusBadge type="button" aria-label="Add update" onClick={toSheet}>
          <AddRounded sx={{ fontSize: 14 }} />
        </PlusBadge>
      </span>
      <CardText type="button">
        <NameLine>
          <Name>My Update</Name>
          <VellVerifiedBadge type="store" size={13} />
        </NameLine>
        <SubLine>
          <span data-testid="my-update-status" style={{ lineHeight: 1.35 }}>
            <MyUpdateStatus clock={clock} mine={mine} />
          </span>
        </SubLine>
      </CardText>
      <IconButton aria-label="More update options" onClick={toSheet} sx={{ color: 'var(--muted)' }}>
        <MoreHorizRounded />
      </IconButton>
    </Card>
  );
}

/**
 * Rendered only while the business has no update of its own; its button opens the same sheet as
 * the plus badge.
 */
function FirstUpdateCallout({ onPost }: { onPost(): void }) {
  return (
    <section
      style={{
        padding: 18,
        borderRadius: 18,
        background: `linear-gradient(135deg, ${GREEN}1F, ${GREEN}08)`,
        border: `1px solid ${GREEN}40`,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <CampaignRounded sx={{ color: GREEN, fontSize: 30 }} />
      <h2 style={{ margin: 0, fontSize: rem(16), fontWeight: 900 }}>Reach Your Verified Buyers</h2>
      <p style={{ margin: 0, fontSize: rem(13), lineHeight: 1.45, color: 'var(--muted)' }}>
        Post 24-hour disappearing announcements, flash sale alerts, inventory restocks, and voice updates
        directly to your customer network.
      </p>
      <Button
        fullWidth
        variant="contained"
        onClick={onPost}
        sx={{
          mt: 0.5,
          bgcolor: GREEN,
          color: inkOnFill(GREEN),
          fontWeight: 800,
          '&:hover': { bgcolor: GREEN },
        }}
      >
        Post First Update
      </Button>
    </section>
  );
}

export interface BusinessUpdatesScreenProps {
  state: BusinessAppState;
}

/** The Updates tab: the business's own updates as one entry, its contacts' recent ones, and where new ones start. */
export const BusinessUpdatesScreen = memo(function BusinessUpdatesScreen({
  state,
}: BusinessUpdatesScreenProps) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const all = useBusinessState(state, (s) => s.updates.businessUpdates);
  const mine = useBusinessState(state, (s) => s.updates.myUpdates);
  // Memoised so that the array stays the same until the state's list changes; a fresh array per
  // render would also renew `openRecent` and re-render each tile.
  const recent = useMemo(() => all.filter((u) => !u.isOwn), [all]);
  const clock = useNowClock();
  const nav = useNavigator();
  const open = useOpeners(state, nav);
  // Ties the index to the list the tiles were drawn from. If the state holds [own, A, B], `recent`
  // is [A, B], and tapping B opens `recent` at 1, although B is at 2 in the full list.
  const openRecent = useCallback((index: number) => open.viewer(recent, index), [open, recent]);
  // Used twice: as the page's CSS variables for the styled parts, and directly for the small
  // floating button's colours.
  const c = screenColors(dark);

  return (
    <ScreenPage style={screenVars(c)} data-testid="updates-screen" sx={{ position: 'relative' }}>
      <AppBar position="static">
        <Toolbar sx={{ minHeight: 56, gap: 1 }}>
          <h1 style={{ margin: 0, fontSize: rem(20), fontWeight: 900, letterSpacing: -0.4 }}>Updates</h1>
          <ShellStatusSlot />
          <Pill style={{ color: brandInk(GREEN, dark), backgroundColor: `${GREEN}26` }}>LIVE STATUS</Pill>
          <span style={{ flex: 1 }} />
          <Tooltip title="Snap Update">
            <IconButton aria-label="Snap Update" onClick={open.snapPhoto}>
              <PhotoCameraRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="Text Update">
            <IconButton aria-label="Text Update" onClick={open.writeText}>
              <EditRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Scroll>
        <List>
          <MyUpdateCard state={state} mine={mine} clock={clock} open={open} />
          {mine.length === 0 && <FirstUpdateCallout onPost={open.sourceSheet} />}
          <Header>
            <span>RECENT UPDATES</span>
            <span data-testid="recent-count">{`${recent.length} available`}</span>
          </Header>
          {recent.length > 0 ? (
            recent.map((u, i) => (
              <RecentTile key={u.id} update={u} index={i} clock={clock} onOpen={openRecent} />
            ))
          ) : (
            <Empty>
              <StreamRounded sx={{ fontSize: 44 }} />
              No recent updates from contacts
            </Empty>
          )}
        </List>
      </Scroll>
      <div
        style={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
        }}
      >
        <Fab
          size="small"
          aria-label="Write text update"
          onClick={open.writeText}
          sx={{ bgcolor: c.card, color: c.text }}
        >
          <EditRounded fontSize="small" />
        </Fab>
        <Fab color="primary" aria-label="Create Business Update" onClick={open.sourceSheet}>
          <PhotoCameraRounded />
        </Fab>
      </div>
    </ScreenPage>
  );
});
