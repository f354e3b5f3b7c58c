/*
 * Plays a run of business updates as full-screen stories and turns pointer, keyboard and
 * reply-field events into calls on one `StoryPlayback`. That controller owns the index, the clock
 * and the holds. The viewer draws from the snapshots it publishes and keeps only the reply text
 * itself. Events flow down to the controller, a new snapshot comes back through
 * `useSyncExternalStore`, and closing leaves through the `onClose` hook. The controller is made in
 * an effect, so the first render has none and draws from a fixed waiting snapshot.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { IconButton } from '@mui/material';
import { styled } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import type { BusinessUpdateItem } from '../../../core/models';
import { haptics } from '../../../core/platform/haptics';
import type { BusinessAppState } from '../../../core/state/business-state';
import { rem } from '../../../core/theme';
import { useNavigator } from '../../../shared/navigator';
import { showSnackbar } from '../../../shared/widgets/overlays';
import { VellVerifiedBadge } from '../../../shared/widgets/VellVerifiedBadge';
import { StoryPlayback, type PlaybackSnapshot } from './story-playback';
import {
  StoryImage,
  StoryTextContent,
  StoryVideo,
  hasMedia,
  isVideoUpdate,
  storyStart,
} from './StoryContent';

export const REPLY_SENT_NOTICE = 'Inquiry routed to V-Eviv thread';

/**
 * Selection and the touch callout are off because a long press here means hold, not select. The
 * outline is off because the viewer focuses this element itself on opening.
 */
const Root = styled('div')({
  position: 'absolute',
  inset: 0,
  backgroundColor: '#000',
  color: '#FFF',
  overflow: 'hidden',
  outline: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
});

/** The update itself; it takes the taps and long presses. */
const Stage = styled('div')({
  position: 'absolute',
  inset: 0,
  touchAction: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

/**
 * The close button sets `pointerEvents` back to `auto` for itself; without that it could not be
 * pressed.
 */
const Top = styled('div')({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 10px 0',
  // Taps on the header's text fall through to the update, as on the rest of the screen.
  pointerEvents: 'none',
  background: 'linear-gradient(rgba(0, 0, 0, 0.45), rgba(0, 0, 0, 0))',
});

const Segments = styled('div')({ display: 'flex', height: 2.5 });

/** The space each side of a segment; a long run of updates narrows it so the segments still show. */
const GAP = 'min(2px, 20%)';

/**
 * A run of segments drawn as one element: one tile of the background per segment, so a run of hundreds
 * of updates costs what a run of three does.
 */
const Run = styled('div')({
  flexBasis: 0,
  minWidth: 0,
  backgroundRepeat: 'repeat-x',
  '--tone': 'rgba(255, 255, 255, 0.3)',
  '&[data-filled]': { '--tone': '#FFF' },
  backgroundImage: `linear-gradient(to right, transparent ${GAP}, var(--tone) ${GAP}, var(--tone) calc(100% - ${GAP}), transparent calc(100% - ${GAP}))`,
});

/**
 * Takes one share of the row, while a `Run` grows by the number of segments it stands for.
 */
const Current = styled('div')({ flex: '1 1 0', minWidth: 0 });

// Its gap is inside the segment's share of the row, as a tile's is, so every segment is as wide.
const Track = styled('div')({
  height: '100%',
  margin: `0 ${GAP}`,
  backgroundColor: 'rgba(255, 255, 255, 0.3)',
  overflow: 'hidden',
});

/**
 * Scaled from its left edge rather than widened, so filling needs no layout work on each frame.
 */
const Fill = styled('div')({
  height: '100%',
  backgroundColor: '#FFF',
  transformOrigin: 'left center',
  willChange: 'transform',
});

const Author = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  padding: '10px 2px 12px 4px',
});

const Avatar = styled('div')({
  width: 38,
  height: 38,
  borderRadius: '50%',
  flexShrink: 0,
  boxSizing: 'border-box',
  backgroundColor: '#334155',
  border: '2px solid #FFF',
  display: 'grid',
  placeItems: 'center',
  fontSize: rem(16),
  fontWeight: 900,
});

/**
 * A sibling of `Stage`, not a child, so presses on the field or the button never reach the tap
 * handlers and cannot step the story.
 */
const ReplyBar = styled('form')({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 16px)',
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  background: 'linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.5))',
});

/**
 * `minWidth: 0` lets the field shrink below an input's natural width, so the send button keeps its
 * place on narrow screens.
 */
const ReplyInput = styled('input')({
  flex: 1,
  minWidth: 0,
  height: 46,
  padding: '0 18px',
  boxSizing: 'border-box',
  borderRadius: 23,
  border: '1px solid rgba(255, 255, 255, 0.3)',
  backgroundColor: 'rgba(255, 255, 255, 0.1)',
  color: '#FFF',
  fontSize: rem(13.5),
  outline: 'none',
  '&::placeholder': { color: 'rgba(255, 255, 255, 0.65)' },
  '&:focus': { borderColor: 'rgba(255, 255, 255, 0.7)' },
});

/**
 * `all: 'unset'` also removes the browser's focus ring, so `:focus-visible` has to draw one again
 * for keyboard users.
 */
const SendButton = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  width: 40,
  height: 40,
  borderRadius: '50%',
  flexShrink: 0,
  backgroundColor: '#FFF',
  color: '#000',
  display: 'grid',
  placeItems: 'center',
  '&:focus-visible': { outline: '2px solid #38BDF8', outlineOffset: 2 },
});

const IDLE: PlaybackSnapshot = {
  index: 0,
  paused: false,
  running: false,
  durationMs: 6000,
  elapsedMs: 0,
  waitingForMedia: false,
  closed: false,
};
/**
 * Kept at module level so its identity is stable; a new function on each render would make React
 * subscribe again each time.
 */
const noSubscribe = () => () => {};

/** The current segment's fill, run on the compositor over the update's display time. */
function CurrentFill({ snap, playback }: { snap: PlaybackSnapshot; playback: StoryPlayback | null }) {
  const fill = useRef<HTMLDivElement | null>(null);
  // A layout effect swaps the old animation for the new one before the browser paints, so the bar
  // does not flash empty between two snapshots.
  useLayoutEffect(() => {
    const el = fill.current;
    // Without a controller or the Web Animations API the bar stays at the inline `scaleX(0)`.
    if (!el || !playback || typeof el.animate !== 'function') return;
    const animation = el.animate([{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }], {
      duration: snap.durationMs,
      fill: 'both',
    });
    // Every snapshot builds a new animation, so it has to be moved to where the clock stands. With
    // 6000 ms and a progress of 0.25 it starts at 1500 ms; without this, each pause or resume
    // would refill the bar from zero.
    animation.currentTime = playback.progress() * snap.durationMs;
    // `animate()` starts playing at once, so a segment that is held or still loading must be
    // stopped explicitly, after its position is set.
    if (!snap.running) animation.pause();
    // With `fill: 'both'` a finished animation would keep its effect on the element, so the old
    // one is cancelled before the next is made.
    return () => animation.cancel();
  }, [snap, playback]);
  return <Fill ref={fill} data-current style={{ transform: 'scaleX(0)' }} />;
}

/** The progress row: earlier updates full, the current one filling, later ones empty. */
const ProgressRow = memo(function ProgressRow({
  count,
  snap,
  playback,
}: {
  count: number;
  /**
   * The same object until the controller changes something, so `memo` skips this row while the
   * reply is being typed.
   */
  snap: PlaybackSnapshot;
  playback: StoryPlayback | null;
}) {
  const index = snap.index;
  const later = count - index - 1;
  // Widths follow the counts: with 10 updates at index 3 the parts grow by 3, 1 and 6, so each
  // segment gets a tenth of the row. A run of zero is left out because its tile size divides by
  // the count. The key gives each update a fresh fill element.
  return (
    <Segments role="presentation">
      {index > 0 && (
        <Run data-filled style={{ flexGrow: index, backgroundSize: `calc(100% / ${index}) 100%` }} />
      )}
      <Current key={`current-${index}`}>
        <Track>
          <CurrentFill snap={snap} playback={playback} />
        </Track>
      </Current>
      {later > 0 && <Run style={{ flexGrow: later, backgroundSize: `calc(100% / ${later}) 100%` }} />}
    </Segments>
  );
});

export interface BusinessStoryViewerProps {
  state: BusinessAppState;
  /** The run of updates, as it was when the viewer opened. */
  updates: readonly BusinessUpdateItem[];
  startIndex: number;
  onClose(): void;
}

/**
 * Updates one after another, full screen: a segment per update that fills over its display time, a
 * tap on the left 35 % for the previous one and elsewhere for the next, a long press that holds it, a
 * reply field, and a text update's voice note.
 */
export function BusinessStoryViewer({ state, updates, startIndex, onClose }: BusinessStoryViewerProps) {
  // Holds the newest `onClose` so the controller's effect need not depend on it. `StoryViewerPage`
  // passes a new function on each render, and as a dependency that would restart the story every
  // time.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  const [playback, setPlayback] = useState<StoryPlayback | null>(null);
  // A new `state`, `updates` array or `startIndex` disposes the controller and starts again from
  // the start index, so callers must keep the array's identity stable while the viewer is open.
  useEffect(() => {
    // The `!` holds because the controller keeps its index within the run, and an empty run closes
    // before this is asked.
    const p = new StoryPlayback(updates.length, startIndex, (i) => storyStart(updates[i]!), {
      onShow: (i) => state.updates.markUpdateViewed(updates[i]!.id),
      onClose: () => closeRef.current(),
    });
    setPlayback(p);
    // Runs before the viewer has subscribed. Nothing is missed, since the next render reads the
    // snapshot that `start()` left.
    p.start();
    // Stops the timers without calling `onClose`, so unmounting does not close a second time.
    return () => p.dispose();
  }, [state, updates, startIndex]);
  // Until the controller exists, the start update is drawn waiting.
  const [waiting] = useState(() => ({ ...IDLE, index: startIndex }));
  // `subscribe` and `snapshot` are arrow fields, so they work when passed unbound. `waiting` lives
  // in state because a snapshot getter must return the same object until something changes, or
  // React would keep rendering.
  const snap = useSyncExternalStore(
    playback?.subscribe ?? noSubscribe,
    playback?.snapshot ?? (() => waiting),
  );

  const root = useRef<HTMLDivElement | null>(null);
  // Key presses reach `onKeyDown` only while focus is inside the viewer, so it takes focus on
  // opening.
  useEffect(() => root.current?.focus({ preventScroll: true }), []);

  const [reply, setReply] = useState('');
  const index = snap.index;
  const update = updates[index];
  // Binds the index the voice note was drawn for. A late report from update 2 while update 3 is
  // showing is then dropped by the controller instead of holding the wrong one.
  const onVoicePlaying = useCallback(
    (playing: boolean) => playback?.voicePlayingChanged(index, playing),
    [playback, index],
  );
  // Covers an empty run, and a start index past the end before the controller has clamped it: 5 in
  // a run of 3 draws black first, then update 2. It must stay below the hooks, which have to run
  // on every render.
  if (!update) return <Root />;

  const name = update.businessName;
  const initial = name !== '' ? name.charAt(0).toUpperCase() : 'B';
  const pointer = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      // Only the primary button counts; touch contact reports 0 as well.
      if (e.button !== 0) return;
      playback?.pressStart(e.clientX, e.clientY);
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => playback?.pressMove(e.clientX, e.clientY),
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      // The press start and moves use viewport coordinates, as only their distance matters, but
      // the tap side needs a position within the stage. With the stage at 100, 400 wide, a release
      // at 220 gives 120, or 30 %, which falls in the previous zone.
      const box = e.currentTarget.getBoundingClientRect();
      playback?.pressEnd(e.clientX - box.left, box.width);
    },
    onPointerCancel: () => playback?.pressCancel(),
    // May also fire after a normal release; by then `pressEnd` has cleared the press, so this does
    // nothing.
    onPointerLeave: () => playback?.pressCancel(),
    // A long press can open the browser's context menu, which would interrupt the hold.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Escape closes from anywhere in the viewer (the reply field too); arrows step only from the stage.
    if (e.key === 'Escape') {
      e.preventDefault();
      playback?.close();
      return;
    }
    // Keys bubble up from the reply field and the buttons; there the arrows must keep their own
    // use, such as moving the caret.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'ArrowLeft') playback?.prev();
    else if (e.key === 'ArrowRight') playback?.next();
  };
  const send = () => {
    if (reply.trim() === '') return;
    haptics().heavyImpact();
    playback?.close();
    showSnackbar(REPLY_SENT_NOTICE, { tone: 'success' });
  };

  // Content keys join id and index, so each step mounts a fresh player or image even if an id
  // repeats. A video waits for the controller because it is handed it as a prop. The reply bar
  // unmounts during a hold, but its text survives in this component's state.
  return (
    <Root
      ref={root}
      tabIndex={-1}
      role="dialog"
      aria-label={`Update from ${name || 'a business'}`}
      data-testid="story-viewer"
      data-index={index}
      data-paused={snap.paused}
      data-duration-ms={snap.durationMs}
      onKeyDown={onKeyDown}
    >
      <Stage {...pointer} data-testid="story-stage">
        {hasMedia(update) ? (
          isVideoUpdate(update) ? (
            playback && (
              <StoryVideo
                key={`${update.id}-${index}`}
                path={update.mediaPath!}
                index={index}
                playback={playback}
                paused={snap.paused}
              />
            )
          ) : (
            <StoryImage key={`${update.id}-${index}`} path={update.mediaPath!} />
          )
        ) : (
          <StoryTextContent key={`${update.id}-${index}`} update={update} onVoicePlaying={onVoicePlaying} />
        )}
      </Stage>
      <Top>
        <ProgressRow count={updates.length} snap={snap} playback={playback} />
        <Author>
          <Avatar aria-hidden>{initial}</Avatar>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
              <span
                style={{
                  fontSize: rem(14),
                  fontWeight: 800,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {name}
              </span>
              <VellVerifiedBadge type="store" size={13} />
            </div>
            <div style={{ fontSize: rem(11), color: 'rgba(255, 255, 255, 0.7)', marginTop: 2 }}>
              Active now • 24h Story
            </div>
          </div>
          <IconButton
            aria-label="Close"
            onClick={() => playback?.close()}
            sx={{ color: '#FFF', pointerEvents: 'auto' }}
          >
            <CloseRounded />
          </IconButton>
        </Author>
      </Top>
      {!snap.paused && (
        <ReplyBar
          onSubmit={(e) => {
            // Enter in the field and the send button both arrive here; the browser's own submit
            // would load a page and lose the app's state.
            e.preventDefault();
            send();
          }}
        >
          <ReplyInput
            value={reply}
            onChange={(e) => setReply(e.target.value)}
            onFocus={() => playback?.replyFocused(true)}
            onBlur={() => playback?.replyFocused(false)}
            placeholder="Send message or commercial inquiry..."
            aria-label="Reply"
            enterKeyHint="send"
          />
          <SendButton type="submit" aria-label="Send reply">
            <SendRounded sx={{ fontSize: 18 }} />
          </SendButton>
        </ReplyBar>
      )}
    </Root>
  );
}

/** The viewer as a pushed route: it closes its own route. */
export function StoryViewerPage(props: Omit<BusinessStoryViewerProps, 'onClose'>) {
  const nav = useNavigator();
  return <BusinessStoryViewer {...props} onClose={() => nav.pop()} />;
}
