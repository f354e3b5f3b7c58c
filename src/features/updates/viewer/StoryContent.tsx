/** What the viewer shows of one update: its photo or video on black, or its text with the voice note. */
import { useEffect, useRef, useState } from 'react';
import { CircularProgress } from '@mui/material';
import { styled } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import type { BusinessUpdateItem } from '../../../core/models';
import { fontStack, loadFontFamily, rem } from '../../../core/theme';
import { storyDisplaySeconds, storyTextColor, storyTextStyle } from '../../../core/updates/story-rules';
import { useMediaSource } from '../media-url';
import type { StoryPlayback, StoryStart } from './story-playback';
import { StoryVoicePlayer } from './StoryVoicePlayer';

/** The voice player's length when an update does not give one. */
const DEFAULT_VOICE_SECONDS = 8;

const TextStage = styled('div')({
  position: 'absolute',
  inset: 0,
  padding: '0 28px',
  background: 'linear-gradient(135deg, #0F172A, #020617)',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  alignItems: 'flex-start',
  gap: 18,
});

const TagPill = styled('span')({
  backgroundColor: '#F59E0B',
  color: '#000',
  fontSize: rem(11),
  fontWeight: 900,
  letterSpacing: 1,
  padding: '4px 10px',
  borderRadius: 8,
});

/**
 * Line breaks typed by the author are kept, and a long unbroken word such as a web address wraps
 * instead of running off the side.
 */
const StoryText = styled('p')({
  margin: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  alignSelf: 'stretch',
});

const Media = styled('img')({ width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
const Video = styled('video')({ width: '100%', height: '100%', objectFit: 'contain', display: 'block' });

/**
 * Either field is enough: an update of another kind still counts as a video when isVideo is set.
 */
export function isVideoUpdate(u: BusinessUpdateItem): boolean {
  return u.kind === 'video' || u.isVideo;
}

/**
 * An empty path counts as no media, so such an update is drawn as text.
 */
export function hasMedia(u: BusinessUpdateItem): boolean {
  return typeof u.mediaPath === 'string' && u.mediaPath !== '';
}

/** How long an update stays up: a video first loads to learn its own length. */
export function storyStart(u: BusinessUpdateItem): StoryStart {
  // 'media' is given only when there is a file to load. A video update without a path is drawn as
  // text, so no StoryVideo would be there to report a length, and it takes its seconds from
  // storyDisplaySeconds.
  return { seconds: hasMedia(u) && isVideoUpdate(u) ? 'media' : storyDisplaySeconds(u) };
}

/**
 * Plays one video and tells the playback its length through mediaReady, with NaN when there is
 * none to give. The viewer keys it by update and index, so `ready` starts false for each update
 * shown.
 */
export function StoryVideo({
  path,
  index,
  playback,
  paused,
}: {
  path: string;
  index: number;
  playback: StoryPlayback;
  paused: boolean;
}) {
  const { url, settled } = useMediaSource(path);
  const video = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  // A missing file keeps the spinner for the default time, then the viewer moves on.
  useEffect(() => {
    // A null url means a missing file only once the lookup has settled; before that it just is not
    // known yet.
    if (settled && url === null) playback.mediaReady(index, Number.NaN);
  }, [settled, url, index, playback]);
  useEffect(() => {
    const v = video.current;
    // Playing starts here rather than by an autoplay attribute, so a hold that began during
    // loading still keeps the video paused once it is ready.
    if (!v || !ready) return;
    if (paused) {
      v.pause();
      return;
    }
    v.play().catch((error: unknown) => {
      // Without a recent tap the browser only plays muted; better muted than a frozen frame.
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !v.muted) {
        // The `!v.muted` test above allows one retry at most: a refusal while already muted is
        // dropped. Nothing here unmutes the element again, so it stays silent for the rest of this
        // update.
        v.muted = true;
        void v.play().catch(() => undefined);
      }
    });
  }, [paused, ready]);
  return (
    <>
      {url !== null && (
        <Video
          ref={video}
          src={url}
          playsInline
          preload="auto"
          data-testid="story-video"
          style={{ visibility: ready ? 'visible' : 'hidden' }}
          onLoadedData={(e) => {
            // By this event the first frame can be drawn and the duration is known, so the video
            // is revealed and its length reported together.
            setReady(true);
            playback.mediaReady(index, e.currentTarget.duration);
          }}
          onError={() => playback.mediaReady(index, Number.NaN)}
        />
      )}
      {!ready && (
        <CircularProgress
          aria-label="Loading video"
          size={32}
          sx={{ color: '#FFF', position: 'absolute', top: '50%', left: '50%', m: '-16px 0 0 -16px' }}
        />
      )}
    </>
  );
}

export function StoryImage({ path }: { path: string }) {
  const { url, settled } = useMediaSource(path);
  // Holds the URL that failed, not a flag, so a different URL gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (url !== null && failed !== url) {
    return <Media src={url} alt="" decoding="async" draggable={false} onError={() => setFailed(url)} />;
  }
  // Draws nothing while the lookup runs; otherwise the broken-image icon would flash before a
  // photo that is about to appear.
  if (!settled) return null;
  return <BrokenImageOutlined aria-label="Photo not available" sx={{ fontSize: 56, color: '#64748B' }} />;
}

export function StoryTextContent({
  update,
  onVoicePlaying,
}: {
  update: BusinessUpdateItem;
  onVoicePlaying(playing: boolean): void;
}) {
  const style = storyTextStyle(update.fontFamily);
  // The text is drawn at once and the font loads beside it. The effect depends on the family name,
  // not on the style object, so it runs again only when the font changes.
  useEffect(() => {
    void loadFontFamily(style.family);
  }, [style.family]);
  return (
    <TextStage>
      {update.tag ? <TagPill data-testid="story-tag">{update.tag}</TagPill> : null}
      <StoryText
        data-testid="story-text"
        style={{
          color: storyTextColor(update.textColor),
          fontFamily: fontStack(style.family) ?? undefined,
          fontSize: rem(style.size),
          fontWeight: style.weight,
          lineHeight: style.lineHeight,
        }}
      >
        {update.text}
      </StoryText>
      {update.hasVoiceNote && (
        <StoryVoicePlayer
          lengthSeconds={update.voiceNoteSeconds ?? DEFAULT_VOICE_SECONDS}
          path={update.voiceNotePath}
          onPlayingChanged={onVoicePlaying}
        />
      )}
    </TextStage>
  );
}
