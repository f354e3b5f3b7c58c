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

const Segment = styled('div')({
  flex: 1,
  margin: '0 2px',
  height: 2.5,
  borderRadius: 2,
  backgroundColor: 'rgba(255, 255, 255, 0.3)',
  overflow: 'hidden',
});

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
const noSubscribe = () => () => {};

/** The progress row: earlier updates full, the current one filling (on the compositor), later ones empty. */
const ProgressRow = memo(function ProgressRow({
  count,
  snap,
  playback,
}: {
  count: number;
  snap: PlaybackSnapshot;
  playback: StoryPlayback | null;
}) {
  const fill = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = fill.current;
    if (!el || !playback || typeof el.animate !== 'function') return;
    const animation = el.animate([{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }], {
      duration: snap.durationMs,
      fill: 'both',
    });
    animation.currentTime = playback.progress() * snap.durationMs;
    if (!snap.running) animation.pause();
    return () => animation.cancel();
  }, [snap, playback]);
  return (
    <Segments role="presentation">
      {Array.from({ length: count }, (_, i) => (
        <Segment key={i} data-testid="story-segment">
          <Fill
            key={i === snap.index ? `current-${snap.index}` : i}
            ref={i === snap.index ? fill : undefined}
            data-current={i === snap.index || undefined}
            style={{ transform: `scaleX(${i < snap.index ? 1 : 0})` }}
          />
        </Segment>
      ))}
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
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  const [playback, setPlayback] = useState<StoryPlayback | null>(null);
  useEffect(() => {
    const p = new StoryPlayback(updates.length, startIndex, (i) => storyStart(updates[i]!), {
      onShow: (i) => state.updates.markUpdateViewed(updates[i]!.id),
      onClose: () => closeRef.current(),
    });
    setPlayback(p);
    p.start();
    return () => p.dispose();
  }, [state, updates, startIndex]);
  // Until the controller exists, the start update is drawn waiting.
  const [waiting] = useState(() => ({ ...IDLE, index: startIndex }));
  const snap = useSyncExternalStore(
    playback?.subscribe ?? noSubscribe,
    playback?.snapshot ?? (() => waiting),
  );

  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => root.current?.focus({ preventScroll: true }), []);

  const [reply, setReply] = useState('');
  const index = snap.index;
  const update = updates[index];
  const onVoicePlaying = useCallback(
    (playing: boolean) => playback?.voicePlayingChanged(index, playing),
    [playback, index],
  );
  if (!update) return <Root />;

  const name = update.businessName;
  const initial = name !== '' ? name.charAt(0).toUpperCase() : 'B';
  const pointer = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      if (e.button !== 0) return;
      playback?.pressStart(e.clientX, e.clientY);
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => playback?.pressMove(e.clientX, e.clientY),
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      const box = e.currentTarget.getBoundingClientRect();
      playback?.pressEnd(e.clientX - box.left, box.width);
    },
    onPointerCancel: () => playback?.pressCancel(),
    onPointerLeave: () => playback?.pressCancel(),
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Escape closes from anywhere in the viewer (the reply field too); arrows step only from the stage.
    if (e.key === 'Escape') {
      e.preventDefault();
      playback?.close();
      return;
    }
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
